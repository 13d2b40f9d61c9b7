import { describe, expect, it } from 'vitest'
import { WaterfallLayout, chooseCells, columnLefts, nearEnd } from './waterfall-layout'

describe('columnLefts', () => {
  it.each([
    // 375 px column: 360 rpx = 180 px cards, 5 px at the edges and between
    [375, 180, [5, 190]],
    // a wider phone keeps the pair centred
    [412, 197.76, [5.74, 208.5]],
    // cards never overflow: on a narrow list they shrink to fit three gaps
    [300, 180, [5, 152.5]],
  ])('width %d, card %d', (width, cardWidth, lefts) => {
    const [a, b] = columnLefts({ width, cardWidth, gap: 5 })
    expect(a).toBeCloseTo(lefts[0], 2)
    expect(b).toBeCloseTo(lefts[1], 2)
  })
})

describe('WaterfallLayout', () => {
  it('puts each new item into the shorter column, left on a tie', () => {
    const l = new WaterfallLayout(10)
    l.append([100, 50, 30, 80])
    // 0 → left (tie), 1 → right, 2 → right (60 < 110), 3 → right (100 < 110)
    expect([0, 1, 2, 3].map((i) => l.box(i))).toEqual([
      { column: 0, top: 0, height: 100 },
      { column: 1, top: 0, height: 50 },
      { column: 1, top: 60, height: 30 },
      { column: 1, top: 100, height: 80 },
    ])
    expect(l.columnHeights).toEqual([110, 190])
    expect(l.height).toBe(190)
  })

  it('moves only the items below a changed card, in its own column, and keeps columns', () => {
    const l = new WaterfallLayout(0)
    l.append([100, 100, 100, 100])
    expect(l.setHeight(0, 250)).toBe(true)
    expect(l.box(2)).toEqual({ column: 0, top: 250, height: 100 })
    expect(l.box(1).top).toBe(0)
    expect(l.box(3).top).toBe(100)
    // the next item goes to the now shorter right column
    l.append([10])
    expect(l.box(4)).toEqual({ column: 1, top: 200, height: 10 })
    // unchanged height: nothing to do
    expect(l.setHeight(0, 250)).toBe(false)
  })

  it('finds the items that overlap a window, in index order', () => {
    const l = new WaterfallLayout(0)
    // left: 0 [0,100) 2 [100,200) 4 [200,300) ...; right likewise shifted by one index
    l.append(Array.from({ length: 1000 }, () => 100))
    expect(l.range(0, 50)).toEqual([0, 1])
    expect(l.range(150, 250)).toEqual([2, 3, 4, 5])
    // an edge that touches the bottom of an item excludes it
    expect(l.range(200, 300)).toEqual([4, 5])
    expect(l.range(49_950, 60_000)).toEqual([998, 999])
    expect(l.range(60_000, 70_000)).toEqual([])
  })

  it('counts the spacing below an item as part of it', () => {
    const l = new WaterfallLayout(20)
    l.append([100, 100, 100])
    // item 0 spans [0,120), item 2 starts at 120
    expect(l.range(110, 115)).toEqual([0, 1])
    expect(l.range(120, 125)).toEqual([2])
  })

  it('starts over after clear', () => {
    const l = new WaterfallLayout(5)
    l.append([10, 20, 30])
    l.clear()
    expect(l.count).toBe(0)
    expect(l.height).toBe(0)
    l.append([40])
    expect(l.box(0)).toEqual({ column: 0, top: 0, height: 40 })
  })
})

describe('nearEnd', () => {
  it.each([
    [0, 600, 1000, 40, false],
    [359, 600, 1000, 40, false],
    [360, 600, 1000, 40, true],
    // content shorter than the viewport is at its end
    [0, 600, 300, 40, true],
  ])('scrollTop %d, viewport %d, content %d, threshold %d → %s', (top, vh, ch, t, want) => {
    expect(nearEnd(top, vh, ch, t)).toBe(want)
  })
})

describe('chooseCells', () => {
  // rows of two 100 px items: item i sits in column i % 2 at top 100 × ⌊i / 2⌋.
  // Viewport 300 px at 500: items 10–15 in view; wanted (275–950) are 4–19;
  // pictures start for 300–1200, items 6–19.
  const layout = new WaterfallLayout(0)
  layout.append(Array.from({ length: 30 }, () => 100))
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k)
  const pass = { top: 500, viewport: 300, rendered: new Set<number>(), started: new Set<number>(), fresh: false, filling: false, perFill: 2 }

  it.each([
    ['a fresh list renders every wanted cell and starts every near picture', { fresh: true }, range(4, 19), range(6, 19), false],
    ['a scroll frame that reaches unbuilt cells renders only those in view', {}, range(10, 15), range(10, 15), true],
    ['a pass that holds pictures starts none, not even in view, and asks for a fill turn', { holdPictures: true }, range(10, 15), [], true],
    ['a fill turn adds the two nearest cells of the margin', { rendered: new Set(range(10, 15)), filling: true }, range(8, 15), range(8, 15), true],
    [
      'a scroll frame leaves the pictures of the margin to a fill turn',
      { rendered: new Set(range(4, 19)) },
      range(4, 19),
      range(10, 15),
      true,
    ],
    [
      'nothing is queued once every wanted cell and near picture is there',
      { rendered: new Set(range(4, 19)), started: new Set(range(6, 19)) },
      range(4, 19),
      [],
      false,
    ],
  ])('%s', (_, over, render, start, needFill) => {
    const choice = chooseCells(layout, { ...pass, ...over })
    expect(choice.render).toEqual(render)
    expect(choice.start).toEqual(start)
    expect(choice.needFill).toBe(needFill)
  })

  it('fills towards where the list is going: scrolled up, the cells just above come first', () => {
    // everything from 8 down is built; the viewport moved up to 300 (items 6–11 in view)
    const choice = chooseCells(layout, { ...pass, top: 300, rendered: new Set(range(6, 19)), filling: true })
    // wanted reaches up to 75: rows 0–5 are missing; rows 2 (4, 5) touch the viewport first
    expect(choice.render.slice(0, 2)).toEqual([4, 5])
    expect(choice.needFill).toBe(true)
  })

  it('settles after a bounded number of fill turns, with every wanted cell built and every near picture started', () => {
    // as the list runs it: each pass renders its choice; a pass that asks for a fill is followed by a fill turn
    const tall = new WaterfallLayout(10)
    tall.append(Array.from({ length: 200 }, (_, i) => 150 + ((i * 37) % 120)))
    for (const top of [0, 4000, 9000, 2500]) {
      let rendered = new Set<number>()
      const started = new Set<number>()
      let filling = false
      let turns = 0
      for (;;) {
        const choice = chooseCells(tall, { top, viewport: 800, rendered, started, fresh: false, filling, perFill: 2 })
        rendered = new Set(choice.render)
        for (const i of choice.start) started.add(i)
        if (!choice.needFill) break
        filling = true
        expect(++turns).toBeLessThan(30)
      }
      const wanted = tall.range(top - 600, top + 1200)
      expect([...rendered].sort((a, b) => a - b)).toEqual(wanted)
      for (const i of tall.range(top - 200, top + 1200)) expect(started.has(i)).toBe(true)
    }
  })
})
