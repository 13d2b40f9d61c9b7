// Positions of a two-column waterfall, kept apart from the DOM so that only the
// cells near the viewport need to exist. Each item keeps the column it was first
// placed in (a card never hops to the other column when a height changes); its
// top is the sum of the heights above it in that column.

export interface WaterfallGeometry {
  /** width of the list, px */
  width: number
  /** width of one card, px */
  cardWidth: number
  /** space between the two columns, px */
  gap: number
}

/** Left edges of the two columns: the pair of cards is centred, `gap` apart. */
export function columnLefts(g: WaterfallGeometry): [number, number] {
  const cardWidth = Math.min(g.cardWidth, Math.max(0, (g.width - 3 * g.gap) / 2))
  const side = Math.max(0, (g.width - 2 * cardWidth - g.gap) / 2)
  return [side, side + cardWidth + g.gap]
}

export interface ItemBox {
  column: 0 | 1
  top: number
  height: number
}

export class WaterfallLayout {
  private readonly columnOf: (0 | 1)[] = []
  private readonly heights: number[] = []
  private readonly tops: number[] = []
  /** item indices of each column, top to bottom */
  private readonly members: [number[], number[]] = [[], []]

  /** the space below every item, px (the card's bottom margin) */
  constructor(private readonly spacing = 0) {}

  get count(): number {
    return this.heights.length
  }

  /** Height of each column including the spacing below its last item. */
  get columnHeights(): [number, number] {
    return [this.columnHeight(0), this.columnHeight(1)]
  }

  /** The scroll height of the items: the taller column. */
  get height(): number {
    return Math.max(this.columnHeight(0), this.columnHeight(1))
  }

  box(index: number): ItemBox {
    return { column: this.columnOf[index], top: this.tops[index], height: this.heights[index] }
  }

  /** Forgets every item (a refreshed list starts over). */
  clear(): void {
    this.columnOf.length = 0
    this.heights.length = 0
    this.tops.length = 0
    this.members[0].length = 0
    this.members[1].length = 0
  }

  /** Places new items after the known ones, each in the column that is shorter at that moment (left on a tie). */
  append(heights: number[]): void {
    for (const h of heights) {
      const [a, b] = this.columnHeights
      const column: 0 | 1 = b < a ? 1 : 0
      const index = this.heights.length
      this.columnOf.push(column)
      this.heights.push(h)
      this.tops.push(column === 0 ? a : b)
      this.members[column].push(index)
    }
  }

  /** Changes one item's height; the items below it in its column move by the difference. Gives whether anything moved. */
  setHeight(index: number, height: number): boolean {
    const old = this.heights[index]
    if (old === undefined || old === height) return false
    this.heights[index] = height
    const delta = height - old
    const list = this.members[this.columnOf[index]]
    for (let k = list.indexOf(index) + 1; k < list.length; k++) this.tops[list[k]] += delta
    return true
  }

  /**
   * Indices of the items that overlap [from, to) (px from the top of the items),
   * in ascending order. Binary search per column, so a long list costs little.
   */
  range(from: number, to: number): number[] {
    const out: number[] = []
    for (const list of this.members) {
      let lo = 0
      let hi = list.length
      // first item whose bottom is below `from`
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        const i = list[mid]
        if (this.tops[i] + this.heights[i] + this.spacing <= from) lo = mid + 1
        else hi = mid
      }
      for (let k = lo; k < list.length && this.tops[list[k]] < to; k++) out.push(list[k])
    }
    return out.sort((x, y) => x - y)
  }

  private columnHeight(column: 0 | 1): number {
    const list = this.members[column]
    if (list.length === 0) return 0
    const last = list[list.length - 1]
    return this.tops[last] + this.heights[last] + this.spacing
  }
}

/** Whether the end of the content lies within `threshold` px of the bottom of the viewport. */
export function nearEnd(scrollTop: number, viewportHeight: number, contentHeight: number, threshold: number): boolean {
  return scrollTop + viewportHeight >= contentHeight - threshold
}

export interface CellPass {
  /** top of the viewport within the items, px */
  top: number
  /** height of the viewport, px */
  viewport: number
  /** item indices rendered before this pass */
  rendered: ReadonlySet<number>
  /** item indices whose pictures were let go already */
  started: ReadonlySet<number>
  /** the list starts over (first render, refresh, new width): everything wanted renders at once */
  fresh: boolean
  /** a fill turn: cells of the margin may join now */
  filling: boolean
  /** no picture starts in this pass, not even in view: a fill turn starts them */
  holdPictures?: boolean
  /** at most this many cells of the margin join in one fill turn */
  perFill: number
}

export interface CellChoice {
  /** the indices to render, ascending */
  render: number[]
  /** indices whose pictures may start loading now */
  start: number[]
  /** cells of the margin or pictures were held back: a fill turn should follow */
  needFill: boolean
}

/**
 * Which cells a render shows. Wanted are the items from 0.75 of a viewport
 * above to 1.5 below it. Cells in the viewport always render at once; other
 * newcomers join only in a fill turn, a few at a time, nearest to the viewport
 * first. Pictures start within 200 px above and 400 px below the viewport, in
 * a fill turn unless the card is in view (or pictures are held).
 */
export function chooseCells(layout: WaterfallLayout, pass: CellPass): CellChoice {
  const { top, viewport: vh } = pass
  const wanted = layout.range(top - 0.75 * vh, top + 1.5 * vh)
  const inView = new Set(layout.range(top, top + vh))
  const near = new Set(layout.range(top - 200, top + vh + 400))
  const admit = pass.fresh ? () => true : (index: number) => pass.rendered.has(index) || inView.has(index)
  const waiting = wanted.filter((index) => !admit(index))
  const joining = new Set<number>()
  if (pass.filling && waiting.length > 0) {
    const distance = (index: number) => {
      const box = layout.box(index)
      return box.top + box.height <= top ? top - (box.top + box.height) : Math.max(0, box.top - (top + vh))
    }
    waiting.sort((a, b) => distance(a) - distance(b) || a - b)
    for (const index of waiting.slice(0, pass.perFill)) joining.add(index)
  }
  const render = wanted.filter((index) => admit(index) || joining.has(index))
  let needFill = waiting.length > joining.size
  const start: number[] = []
  for (const index of render) {
    if (!near.has(index) || pass.started.has(index)) continue
    if (!pass.holdPictures && (pass.fresh || pass.filling || inView.has(index))) start.push(index)
    else needFill = true
  }
  return { render, start, needFill }
}
