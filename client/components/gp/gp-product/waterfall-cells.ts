// The waterfall's cells apart from the DOM: which items have a cell, which
// pooled element each cell borrows, what every element was last observed for,
// whether the focused element still serves the work it served, and when fill
// turns and once-a-frame checks run. The view renders the cells handed out
// here, reports sizes and the focused element, and supplies the scheduler.
//
// Cells are pooled: an item that scrolls in takes the element (and the card in
// it) of one that left, and a few spare elements wait hidden, so scrolling
// neither builds nor drops DOM. Cells come out in slot order, so elements keep
// their order in the DOM (moving one would lay it out anew).
import { WaterfallLayout, chooseCells, columnLefts } from './waterfall-layout'

export interface WaterfallOptions<T> {
  /** a first guess of an item's height for a card width, px (before it is measured) */
  estimate: (item: T, cardWidth: number) => number
  /** identity of an item, for reusing its measured height after a refresh */
  identify?: (item: T) => string
  /** card width as a share of the list width */
  cardRatio: number
  /** space between the columns and at the edges, px */
  gap: number
  /** space below a card as a share of the list width */
  spacingRatio: number
}

/** Timers of the list; each call gives back a function that cancels what it scheduled. */
export interface WaterfallScheduler {
  /** runs before the next frame is drawn */
  frame(run: () => void): () => void
  /** runs as a task of its own */
  task(run: () => void): () => void
  /** runs after the render that the change made now leads to */
  afterRender(run: () => void): void
}

export interface WaterfallHooks {
  /** positions or the set of items changed: cells and the body height are due again */
  layoutChanged(): void
  /** a fill turn starts: cells are due again, and this time cells of the margin may join */
  fillTurn(): void
}

export interface WaterfallCell<T> {
  index: number
  item: T
  /** the pool slot whose element and card this item borrows */
  key: string
  active: boolean
  /** a spare element of the pool, hidden until another item needs it */
  parked: boolean
  style: string
}

export interface CellObserver<E> {
  observe(el: E): void
  unobserve(el: E): void
}

interface Slot<T> {
  id: number
  index: number
  item: T
}

/** spare elements kept beyond those in use: enough for the cells a fast fling frees in one frame */
export const MAX_PARKED = 8
/** at most this many cells of the margin join the DOM in one fill turn */
export const NEW_CELLS_PER_FILL = 2
/** viewport height assumed before the scroller was measured, px */
const FIRST_VIEWPORT = 800

class FrameGate {
  private cancel: (() => void) | undefined

  constructor(
    private readonly scheduler: WaterfallScheduler,
    private readonly run: () => void,
  ) {}

  request(): void {
    if (this.cancel) return
    this.cancel = this.scheduler.frame(() => {
      this.cancel = undefined
      this.run()
    })
  }

  dispose(): void {
    this.cancel?.()
    this.cancel = undefined
  }
}

export class WaterfallCells<T, E> {
  private layout = new WaterfallLayout(0)
  private placed: T[] = []
  private width = 0
  /** a new list (refresh, new width): its cells are placed from scratch */
  private generation = 0
  /** bumped whenever a position changes */
  private version = 0
  /** measured heights by item identity, so a refreshed list lands where it was */
  private readonly measured = new Map<string, number>()
  /** items whose picture was allowed to load once; they keep it when re-created */
  private readonly started = new Set<number>()

  /** the slot of every item index that is rendered now */
  private readonly slotOf = new Map<number, Slot<T>>()
  /** slots no item holds now: their elements stay laid out but hidden, oldest first */
  private readonly parked: Slot<T>[] = []
  private slotCount = 0

  private lastCells: WaterfallCell<T>[] = []
  private lastSignature = ''
  private lastGeneration = -1

  /** the item index each cell element holds now */
  private readonly holds = new Map<E, number>()
  /** the item each cell element holds now */
  private readonly heldItem = new Map<E, T>()
  /** what each cell element was last observed for: generation and item index */
  private readonly observedAs = new Map<E, string>()

  /**
   * The first screenful of a list that showed no cells is drawn alone: its
   * pictures and the margin below it wait for the first fill turn, which
   * follows the frame after the one that drew it.
   */
  private firstScreen = false
  private fillQueued = false
  /** true while the render of a fill turn runs: only then do cells of the margin join */
  private filling = false
  private cancelFill: (() => void) | undefined
  private readonly gates: FrameGate[] = []
  private disposed = false

  constructor(
    private readonly options: WaterfallOptions<T>,
    private readonly scheduler: WaterfallScheduler,
    private readonly hooks: WaterfallHooks,
  ) {}

  /** The scroll height of the items: the taller column, px. */
  get height(): number {
    return this.layout.height
  }

  private get cardWidth(): number {
    return this.width * this.options.cardRatio
  }

  private keyOf(item: T, index: number): string {
    return this.options.identify ? this.options.identify(item) : `#${index}`
  }

  private heightOf(item: T, index: number): number {
    return this.measured.get(this.keyOf(item, index)) ?? this.options.estimate(item, this.cardWidth)
  }

  private rebuild(items: readonly T[]): void {
    // every element becomes a spare for the new list; the lowest slots are taken
    // first, so the DOM order of a fresh list follows its items
    this.parked.push(...this.slotOf.values())
    this.parked.sort((a, b) => b.id - a.id)
    this.slotOf.clear()
    this.layout = new WaterfallLayout(this.width * this.options.spacingRatio)
    this.placed = items.slice()
    this.layout.append(this.placed.map((it, i) => this.heightOf(it, i)))
    this.started.clear()
    this.generation++
    this.version++
    this.hooks.layoutChanged()
  }

  /** Takes the list's width; a new one starts the positions over from fresh estimates. */
  resize(width: number, items: readonly T[]): void {
    if (width <= 0 || width === this.width) return
    this.width = width
    // card sizes follow the width: heights measured at the old one no longer hold
    this.measured.clear()
    this.rebuild(items)
  }

  /** Follows the items: new ones at the end are appended, any other change starts the list over. */
  sync(items: readonly T[]): void {
    if (this.width === 0) return
    const placed = this.placed
    const sameStart = placed.length <= items.length && placed.every((it, i) => items[i] === it)
    if (!sameStart) {
      this.rebuild(items)
      return
    }
    if (items.length > placed.length) {
      const fresh = items.slice(placed.length)
      this.layout.append(fresh.map((it, k) => this.heightOf(it, placed.length + k)))
      this.placed = items.slice()
      this.version++
      this.hooks.layoutChanged()
    }
  }

  /** Parks the slots of items that left, then gives every newcomer a parked slot or a new one. */
  private assignSlots(render: number[]): void {
    const keep = new Set(render)
    for (const [index, slot] of this.slotOf) {
      if (!keep.has(index)) {
        this.slotOf.delete(index)
        this.parked.push(slot)
      }
    }
    for (const index of render) {
      if (this.slotOf.has(index)) continue
      const slot = this.parked.pop() ?? { id: this.slotCount++, index, item: this.placed[index] }
      slot.index = index
      slot.item = this.placed[index]
      this.slotOf.set(index, slot)
    }
    if (this.parked.length > MAX_PARKED) this.parked.splice(0, this.parked.length - MAX_PARKED)
  }

  /**
   * The cells to render for a viewport at `top` (px within the items) of
   * `viewport` px: the same array while the rendered cells and their places
   * stay the same, so most scroll frames render nothing. Cells in the viewport
   * render at once; those of the margin join a few per fill turn, which this
   * queues when some wait.
   */
  forViewport(top: number, viewport: number): WaterfallCell<T>[] {
    const fresh = this.lastGeneration !== this.generation
    if (fresh) this.firstScreen = false
    else if (this.slotOf.size === 0 && !this.filling) this.firstScreen = true
    const choice = chooseCells(this.layout, {
      top,
      viewport: viewport || FIRST_VIEWPORT,
      rendered: new Set(fresh ? [] : this.slotOf.keys()),
      started: this.started,
      fresh,
      filling: this.filling,
      perFill: NEW_CELLS_PER_FILL,
      holdPictures: this.firstScreen,
    })
    for (const index of choice.start) this.started.add(index)
    if (choice.needFill) this.queueFill()
    const render = choice.render
    const w = this.cardWidth
    const signature = `${this.generation}|${this.version}|${w}|${render.map((i) => (this.started.has(i) ? i : -i - 1)).join(',')}`
    if (signature === this.lastSignature) return this.lastCells
    this.lastSignature = signature
    this.lastGeneration = this.generation
    this.assignSlots(render)
    const lefts = columnLefts({ width: this.width, cardWidth: w, gap: this.options.gap })
    const spare = new Set(this.parked)
    const slots = [...this.slotOf.values(), ...this.parked].sort((a, b) => a.id - b.id)
    this.lastCells = slots.map((slot) => {
      const key = `s${slot.id}`
      // spares stay laid out, out of sight, so taking one up costs no new boxes
      if (spare.has(slot)) return { index: slot.index, item: slot.item, key, active: false, parked: true, style: `left:-10000px;top:0;width:${w}px;visibility:hidden` }
      const box = this.layout.box(slot.index)
      return {
        index: slot.index,
        item: slot.item,
        key,
        active: this.started.has(slot.index),
        parked: false,
        // one string: a cell whose place did not change keeps the same text
        style: `left:${lefts[box.column]}px;top:${box.top}px;width:${w}px;reading-order:${slot.index}`,
      }
    })
    return this.lastCells
  }

  // A fill turn is a task of its own after the frame: building cards there keeps
  // that script work out of the frames, which then only lay out and paint what
  // the turn added. One turn is queued at a time; the next waits for the next
  // frame, so turns and frames alternate. The turn after a first screenful
  // waits one frame more, so that nothing it starts (pictures, cards) is queued
  // ahead of the drawing of that screenful.
  private queueFill(): void {
    if (this.fillQueued || this.disposed) return
    this.fillQueued = true
    const turn = () => {
      this.cancelFill = this.scheduler.task(() => {
        this.cancelFill = undefined
        this.fillQueued = false
        this.firstScreen = false
        this.filling = true
        this.hooks.fillTurn()
        this.scheduler.afterRender(() => {
          this.filling = false
        })
      })
    }
    this.cancelFill = this.scheduler.frame(this.firstScreen ? () => (this.cancelFill = this.scheduler.frame(turn)) : turn)
  }

  /**
   * After a render: `elements` are the body's children, showing `list` in
   * order. Observes new cell elements and those that now hold another item (a
   * fresh observation reports the current size, so an item is measured even
   * when it fills its borrowed element to the height of the one before it);
   * spares and elements gone from the body are no longer observed. Gives
   * whether `focused`, the element that held the focus, must give it up: it now
   * serves another work or none, and keyboard and screen-reader users would act
   * on that other work.
   */
  bind(list: readonly WaterfallCell<T>[], elements: ArrayLike<E>, focused: E | null, observer: CellObserver<E>, attached: (el: E) => boolean): boolean {
    const focusItem = focused !== null ? this.heldItem.get(focused) : undefined
    this.holds.clear()
    this.heldItem.clear()
    for (let i = 0; i < elements.length && i < list.length; i++) {
      const el = elements[i]
      const cell = list[i]
      if (cell.parked) {
        // a spare's size changes go unheard (a picture that arrives late), so
        // whichever item takes it up, even the one it held, is observed afresh
        if (this.observedAs.delete(el)) observer.unobserve(el)
        continue
      }
      this.holds.set(el, cell.index)
      this.heldItem.set(el, cell.item)
      const tag = `${this.generation}:${cell.index}`
      if (this.observedAs.get(el) === tag) continue
      if (this.observedAs.has(el)) observer.unobserve(el)
      this.observedAs.set(el, tag)
      observer.observe(el)
    }
    for (const el of this.observedAs.keys()) {
      if (!attached(el)) {
        observer.unobserve(el)
        this.observedAs.delete(el)
      }
    }
    return focused !== null && focusItem !== undefined && this.heldItem.get(focused) !== focusItem
  }

  /**
   * Takes the heights a resize observation reported. Only elements in use,
   * observed for the item they hold now, count; `heightOf` is asked for those only.
   */
  resized<R>(entries: readonly R[], elementOf: (entry: R) => E, heightOf: (entry: R, el: E) => number): void {
    let moved = false
    for (const entry of entries) {
      const el = elementOf(entry)
      const index = this.holds.get(el)
      if (index === undefined || this.observedAs.get(el) !== `${this.generation}:${index}`) continue
      const item = this.placed[index]
      if (item === undefined) continue
      const h = heightOf(entry, el)
      if (h <= 0) continue
      this.measured.set(this.keyOf(item, index), h)
      // a first guess within a twentieth of a px stands: no second layout for nothing
      if (Math.abs(this.layout.box(index).height - h) < 0.05) continue
      if (this.layout.setHeight(index, h)) moved = true
    }
    if (moved) {
      this.version++
      this.hooks.layoutChanged()
    }
  }

  /** A request function that runs `run` in the next frame, once however often it is called until then. */
  perFrame(run: () => void): () => void {
    const gate = new FrameGate(this.scheduler, run)
    this.gates.push(gate)
    return () => {
      if (!this.disposed) gate.request()
    }
  }

  /** The list is gone: no frame, check or fill turn of it runs any more. */
  dispose(): void {
    this.disposed = true
    for (const gate of this.gates) gate.dispose()
    this.cancelFill?.()
    this.cancelFill = undefined
    this.observedAs.clear()
    this.holds.clear()
    this.heldItem.clear()
  }
}
