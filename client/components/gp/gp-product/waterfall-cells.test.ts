import { describe, expect, it, vi } from 'vitest'
import { MAX_PARKED, WaterfallCells, type WaterfallCell, type WaterfallScheduler } from './waterfall-cells'
import { WaterfallLayout } from './waterfall-layout'

interface Work {
  id: string
  h: number
}
/** a cell element of the fake DOM */
interface El {
  key: string
}

// 375 px list: 180 px cards in columns at 5 and 190; no spacing, so item i of
// 100 px items sits in column i % 2 at 100 × ⌊i / 2⌋.
const WIDTH = 375
const options = { estimate: (w: Work) => w.h, identify: (w: Work) => w.id, cardRatio: 360 / 750, gap: 5, spacingRatio: 0 }

function works(n: number, prefix = 'w', h = 100): Work[] {
  return Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, h }))
}

/** what a layout of 100 px items wants rendered for a viewport: 0.75 of it above, 1.5 below */
function wanted(count: number, top: number, viewport: number): number[] {
  const l = new WaterfallLayout(0)
  l.append(Array.from({ length: count }, () => 100))
  return l.range(top - 0.75 * viewport, top + 1.5 * viewport)
}

/** The list as the view runs it: keyed elements, an observer, and a scheduler driven by hand. */
function harness(items: Work[], { width = WIDTH }: { width?: number } = {}) {
  const frames = new Map<number, () => void>()
  const tasks = new Map<number, () => void>()
  let afterRender: (() => void)[] = []
  let nextId = 1
  const scheduler: WaterfallScheduler = {
    frame(run) {
      const id = nextId++
      frames.set(id, run)
      return () => frames.delete(id)
    },
    task(run) {
      const id = nextId++
      tasks.set(id, run)
      return () => tasks.delete(id)
    },
    afterRender(run) {
      afterRender.push(run)
    },
  }
  const hooks = { layoutChanged: vi.fn(), fillTurn: vi.fn() }
  const model = new WaterfallCells<Work, El>(options, scheduler, hooks)
  /** observer calls: "+s3" observe, "-s3" unobserve */
  const log: string[] = []
  const observer = { observe: (el: El) => log.push(`+${el.key}`), unobserve: (el: El) => log.push(`-${el.key}`) }
  /** the element of each key, as a keyed v-for keeps them */
  const dom = new Map<string, El>()
  let created = 0
  const h = {
    model,
    hooks,
    log,
    frames,
    tasks,
    top: 0,
    viewport: 300,
    list: [] as WaterfallCell<Work>[],
    get created() {
      return created
    },
    /** a render and the bookkeeping after it; gives whether `focused` must give up the focus */
    render(focused: El | null = null): boolean {
      h.list = model.forViewport(h.top, h.viewport)
      const keys = new Set(h.list.map((c) => c.key))
      for (const key of dom.keys()) if (!keys.has(key)) dom.delete(key)
      const elements = h.list.map((c) => {
        let el = dom.get(c.key)
        if (!el) {
          el = { key: c.key }
          dom.set(c.key, el)
          created++
        }
        return el
      })
      return model.bind(h.list, elements, focused, observer, (el) => dom.get(el.key) === el)
    },
    runFrames(): void {
      const due = [...frames.values()]
      frames.clear()
      for (const run of due) run()
    },
    /** runs the queued tasks; a fill turn among them is followed by its render */
    runTasks(): void {
      const turns = hooks.fillTurn.mock.calls.length
      const due = [...tasks.values()]
      tasks.clear()
      for (const run of due) run()
      if (hooks.fillTurn.mock.calls.length > turns) h.render()
      const after = afterRender
      afterRender = []
      for (const run of after) run()
    },
    /** frames and fill turns until nothing is queued */
    settle(): void {
      for (let guard = 0; guard < 200; guard++) {
        if (frames.size) h.runFrames()
        else if (tasks.size) h.runTasks()
        else return
      }
      throw new Error('the list never settles')
    },
    scrollTo(top: number): void {
      h.top = top
      h.render()
      h.settle()
    },
    /** the cells that hold an item, in DOM order */
    shown(): WaterfallCell<Work>[] {
      return h.list.filter((c) => !c.parked)
    },
    elementOf(index: number): El {
      const cell = h.shown().find((c) => c.index === index)
      if (!cell) throw new Error(`item ${index} has no cell`)
      const el = dom.get(cell.key)
      if (!el) throw new Error(`no element for ${cell.key}`)
      return el
    },
    /** a resize observation of the elements of these items */
    report(heights: [El, number][], heightOf = (entry: [El, number]) => entry[1]): void {
      model.resized(heights, (entry) => entry[0], heightOf)
    },
  }
  model.resize(width, items)
  return h
}

const slotNumber = (c: WaterfallCell<Work>) => Number(c.key.slice(1))
/** the item indices of cells, in DOM order */
const indices = (cells: WaterfallCell<Work>[]) => cells.map((c) => c.index)
/** the item indices that have a cell, ascending */
const rendered = (cells: WaterfallCell<Work>[]) => indices(cells).sort((a, b) => a - b)

describe('the cell pool', () => {
  it('renders a first screen at once, each cell placed in its column, in item order', () => {
    const h = harness(works(50))
    h.render()
    expect(indices(h.shown())).toEqual(wanted(50, 0, 300))
    expect(h.shown().map((c) => c.key)).toEqual(h.shown().map((c) => `s${c.index}`))
    expect(h.list[3].style).toBe('left:190px;top:100px;width:180px;reading-order:3')
    expect(h.frames.size + h.tasks.size).toBe(0)
  })

  it('scrolling hands the elements of cells that left to those that came in, so it builds almost no DOM', () => {
    const items = works(200)
    const h = harness(items)
    h.scrollTo(0)
    for (let top = 120; top <= 6000; top += 120) {
      h.scrollTo(top)
      expect(rendered(h.shown())).toEqual(wanted(200, top, 300))
      for (const cell of h.shown()) expect(cell.item).toBe(items[cell.index])
      // elements keep their DOM order: cells come in slot order
      expect(h.list.map(slotNumber)).toEqual(h.list.map(slotNumber).sort((a, b) => a - b))
      expect(h.list.length - h.shown().length).toBeLessThanOrEqual(MAX_PARKED)
    }
    // 16 cells at most are wanted at a time; every other element is a spare
    expect(h.created).toBeLessThanOrEqual(16 + MAX_PARKED)
  })

  it(`keeps at most ${MAX_PARKED} spares, hidden out of sight, and stops observing the elements it let go`, () => {
    const h = harness(works(40))
    h.viewport = 800
    h.render()
    expect(h.shown()).toHaveLength(24)
    h.log.length = 0
    // past the end: nothing is wanted, every element is freed at once
    h.scrollTo(5000)
    expect(h.list).toHaveLength(MAX_PARKED)
    for (const cell of h.list) expect(cell).toMatchObject({ parked: true, active: false, style: 'left:-10000px;top:0;width:180px;visibility:hidden' })
    expect(h.log.filter((e) => e.startsWith('-'))).toHaveLength(24)
  })

  it('a refreshed list takes over the elements it had, lowest slot first, so its DOM follows its items', () => {
    const h = harness(works(200))
    h.render()
    for (let top = 170; top < 3000; top += 170) h.scrollTo(top)
    h.scrollTo(3000)
    // after scrolling the elements hold items out of order
    const before = indices(h.shown())
    expect(before).not.toEqual([...before].sort((a, b) => a - b))
    const slots = h.list.length
    h.model.sync(works(200, 'fresh'))
    h.render()
    const shown = h.shown()
    expect(indices(shown)).toEqual(wanted(200, 3000, 300))
    // in DOM order the fresh list's items come in their order, on the lowest slots
    expect(shown.map(slotNumber)).toEqual(h.list.map(slotNumber).slice(0, shown.length))
    expect(h.created).toBeLessThanOrEqual(slots)
  })

  it('hands back the same cells while nothing changed, and new ones once a place moved', () => {
    const h = harness(works(50))
    h.render()
    const first = h.list
    expect(h.model.forViewport(0, 300)).toBe(first)
    // a scroll within the same rows renders nothing new
    expect(h.model.forViewport(20, 300)).toBe(first)
    h.report([[h.elementOf(0), 140]])
    const next = h.model.forViewport(0, 300)
    expect(next).not.toBe(first)
    expect(next[2].style).toBe('left:5px;top:140px;width:180px;reading-order:2')
  })

  it('new items at the end keep the cells and their elements; a list that starts differently starts over', () => {
    const items = works(10)
    const h = harness(items)
    h.render()
    h.log.length = 0
    h.hooks.layoutChanged.mockClear()
    h.model.sync([...items, ...works(10, 'more')])
    expect(h.hooks.layoutChanged).toHaveBeenCalledTimes(1)
    expect(h.model.height).toBe(1000)
    h.top = 200
    h.render()
    h.settle()
    expect(rendered(h.shown())).toEqual(wanted(20, 200, 300))
    // the cells that stayed were neither re-created nor observed again
    expect(h.log.filter((e) => e.startsWith('-'))).toEqual([])
    h.model.sync(items.slice(1))
    expect(h.model.height).toBe(500)
    h.render()
    expect(h.shown()[0].item).toBe(items[1])
  })

  it('does nothing before the list has a width', () => {
    const h = harness(works(10), { width: 0 })
    h.model.sync(works(10))
    expect(h.hooks.layoutChanged).not.toHaveBeenCalled()
    h.render()
    expect(h.list).toEqual([])
  })
})

describe('observing and measuring', () => {
  it('observes each element once for the item it holds, and afresh when it holds another', () => {
    const h = harness(works(50))
    h.render()
    expect(h.log).toEqual(h.list.map((c) => `+${c.key}`))
    h.log.length = 0
    h.render()
    expect(h.log).toEqual([])
    // items 0 and 1 leave; 10 and 11 take their elements in the same render
    h.top = 400
    h.render()
    const taken = h.shown().filter((c) => c.index === 10 || c.index === 11)
    expect(taken.map((c) => c.key).sort()).toEqual(['s0', 's1'])
    // items 12 and 13 came in on new elements
    expect(h.log).toEqual(['-s0', '+s0', '-s1', '+s1', '+s10', '+s11'])
  })

  it('a spare is not observed, and the item that takes it up is observed afresh even when it held that item before', () => {
    // item 1 is tall: scrolled down, only item 0 leaves and nothing takes its element
    const items = [{ id: 'a', h: 100 }, { id: 'b', h: 400 }, ...works(5)]
    const h = harness(items)
    h.render()
    const el = h.elementOf(0)
    h.log.length = 0
    h.scrollTo(400)
    expect(h.log).toEqual(['-s0'])
    // a picture arriving while it is spare goes unheard
    h.report([[el, 180]])
    expect(h.model.height).toBe(500)
    h.log.length = 0
    h.scrollTo(0)
    expect(h.elementOf(0)).toBe(el)
    expect(h.log).toEqual(['+s0'])
    h.report([[el, 180]])
    expect(h.model.height).toBe(580)
  })

  it('a measured height moves the cards below, once per observation, and lands a refreshed list where it was', () => {
    const items = works(10)
    const h = harness(items)
    h.render()
    h.hooks.layoutChanged.mockClear()
    h.report([
      [h.elementOf(0), 150],
      [h.elementOf(1), 120.5],
      [h.elementOf(2), 130],
    ])
    expect(h.hooks.layoutChanged).toHaveBeenCalledTimes(1)
    expect(h.model.height).toBe(580)
    // a refresh answers the same works as new records: their heights are known by
    // identity (placed anew, item 2 now goes into the shorter right column)
    h.model.sync(items.map((w) => ({ ...w })))
    const refreshed = new WaterfallLayout(0)
    refreshed.append([150, 120.5, 130, 100, 100, 100, 100, 100, 100, 100])
    expect(h.model.height).toBe(refreshed.height)
    expect(refreshed.height).not.toBe(500)
    // a new width forgets every height measured at the old one
    h.model.resize(414, items)
    expect(h.model.height).toBe(500)
  })

  it.each([
    ['a height of 0 (an element not laid out)', 0],
    ['a first guess within a twentieth of a px', 100.04],
  ])('ignores %s', (_, height) => {
    const h = harness(works(10))
    h.render()
    h.hooks.layoutChanged.mockClear()
    const heightOf = vi.fn((entry: [El, number]) => entry[1])
    h.report([[h.elementOf(0), height]], heightOf)
    expect(heightOf).toHaveBeenCalledTimes(1)
    expect(h.hooks.layoutChanged).not.toHaveBeenCalled()
    expect(h.model.height).toBe(500)
  })

  it('does not even read the size of an element observed for an earlier list', () => {
    const items = works(10)
    const h = harness(items)
    h.render()
    const el = h.elementOf(0)
    // the list starts over; the old observation reports before the next render binds the element anew
    h.model.sync(works(10, 'other'))
    const heightOf = vi.fn(() => 300)
    h.model.resized([el], (e) => e, heightOf)
    expect(heightOf).not.toHaveBeenCalled()
    expect(h.model.height).toBe(500)
  })
})

describe('focus', () => {
  // The element that held the focus, after the render that follows each change.
  it.each<[string, (h: ReturnType<typeof harness>, items: Work[]) => void, boolean]>([
    ['it keeps its work while the list scrolls', (h) => (h.top = 100), false],
    // items 0 and 1 leave; item 11 takes the element of item 0 in the same render
    ['its element is handed to another work in the same render', (h) => (h.top = 400), true],
    ['its element becomes a spare', (h) => (h.top = 4500), true],
    // same place in the list, another work: a check by index would miss it
    ['a refresh in another order puts another work in its place', (h, items) => h.model.sync([...items].reverse()), true],
    ['a new width that hands its element the same work', (h, items) => h.model.resize(414, items), false],
  ])('gives up the focus when %s: %s', (_, change, blur) => {
    const items = works(50)
    const h = harness(items)
    h.render()
    const el = h.elementOf(0)
    change(h, items)
    expect(h.render(el)).toBe(blur)
  })

  it('gives up the focus when a new width hands out elements that held items out of order', () => {
    const items = works(200)
    const h = harness(items)
    h.render()
    h.scrollTo(400)
    const el = h.elementOf(11)
    expect(el.key).toBe('s0')
    h.model.resize(414, items)
    expect(h.render(el)).toBe(true)
    expect(h.shown().find((c) => c.key === 's0')?.index).toBe(2)
  })

  it('keeps it when no cell element held the focus', () => {
    const h = harness(works(50))
    h.render()
    h.top = 400
    expect(h.render(null)).toBe(false)
    expect(h.render({ key: 'stray' })).toBe(false)
  })
})

describe('fill turns and frames', () => {
  it('cells of the margin join two per fill turn, each turn a task after a frame, one turn queued at a time', () => {
    const h = harness(works(200))
    h.render()
    h.top = 2000
    h.render()
    // only the cells in view: items 40–45
    expect(rendered(h.shown())).toEqual([40, 41, 42, 43, 44, 45])
    expect([h.frames.size, h.tasks.size]).toEqual([1, 0])
    // another scroll frame before the turn queues no second one
    h.render()
    expect(h.frames.size).toBe(1)
    h.runFrames()
    // the turn is a task of its own, not part of the frame
    expect([h.frames.size, h.tasks.size]).toEqual([0, 1])
    expect(h.hooks.fillTurn).not.toHaveBeenCalled()
    h.runTasks()
    expect(h.hooks.fillTurn).toHaveBeenCalledTimes(1)
    // the two nearest cells of the margin joined in the turn's render
    expect(rendered(h.shown())).toEqual([38, 39, 40, 41, 42, 43, 44, 45])
    // outside a turn nothing more joins; the next turn waits for the next frame
    h.render()
    expect(h.shown()).toHaveLength(8)
    expect([h.frames.size, h.tasks.size]).toEqual([1, 0])
    h.settle()
    expect(rendered(h.shown())).toEqual(wanted(200, 2000, 300))
    expect(h.hooks.fillTurn).toHaveBeenCalledTimes(5)
    expect(h.shown().every((c) => c.active === (c.index >= 36 && c.index <= 49))).toBe(true)
  })

  it('the first items of an empty list: the screenful in view is drawn alone, its pictures and the margin wait for a turn two frames later', () => {
    const h = harness([])
    h.render()
    h.model.sync(works(200))
    h.render()
    expect(rendered(h.shown())).toEqual([0, 1, 2, 3, 4, 5])
    expect(h.shown().some((c) => c.active)).toBe(false)
    // a measured height redraws the screenful before the turn: its pictures still wait
    h.report([[h.elementOf(0), 120]])
    h.render()
    expect(h.shown().some((c) => c.active)).toBe(false)
    h.runFrames()
    expect([h.frames.size, h.tasks.size]).toEqual([1, 0])
    h.runFrames()
    expect([h.frames.size, h.tasks.size]).toEqual([0, 1])
    h.runTasks()
    expect(h.hooks.fillTurn).toHaveBeenCalledTimes(1)
    expect(rendered(h.shown())).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(h.shown().every((c) => c.active)).toBe(true)
    // later turns follow the usual rhythm, a frame then a task
    h.render()
    h.runFrames()
    expect([h.frames.size, h.tasks.size]).toEqual([0, 1])
    h.settle()
    expect(rendered(h.shown())).toEqual(wanted(200, 0, 300))
  })

  it('a check asked for many times before a frame runs once in it', () => {
    const h = harness(works(10))
    const check = vi.fn()
    const request = h.model.perFrame(check)
    request()
    request()
    request()
    expect(h.frames.size).toBe(1)
    h.runFrames()
    expect(check).toHaveBeenCalledTimes(1)
    request()
    h.runFrames()
    expect(check).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a frame', false],
    ['a fill turn', true],
  ])('a list that is gone cancels %s pending and schedules nothing more', (_, afterFrame) => {
    const h = harness(works(200))
    const check = vi.fn()
    const request = h.model.perFrame(check)
    h.render()
    h.top = 2000
    h.render()
    if (afterFrame) {
      h.runFrames()
      expect(h.tasks.size).toBe(1)
    }
    request()
    h.model.dispose()
    expect([h.frames.size, h.tasks.size]).toEqual([0, 0])
    request()
    h.top = 4000
    h.model.forViewport(h.top, h.viewport)
    expect([h.frames.size, h.tasks.size]).toEqual([0, 0])
    expect(check).not.toHaveBeenCalled()
    expect(h.hooks.fillTurn).not.toHaveBeenCalled()
  })
})
