import { describe, expect, it } from 'vitest'
import { DragTracker, isFlick, lockAxis, velocityOf, type DragPoint } from './drag'

describe('lockAxis', () => {
  it.each([
    [3, 4, undefined],
    [9, 2, 'x'],
    [-9, 2, 'x'],
    [2, 9, 'y'],
    [8, 8, 'y'],
  ])('dominant, move %d,%d → %s', (x, y, want) => {
    expect(lockAxis(x, y)).toBe(want)
  })

  // the video strip's rule: more than 5 px vertically wins, even when the finger went further sideways
  it.each([
    [5, 5, undefined],
    [0, -6, 'y'],
    [20, 6, 'y'],
    [6, 5, 'x'],
    [-6, 0, 'x'],
  ])('vertical first at 5 px, move %d,%d → %s', (x, y, want) => {
    expect(lockAxis(x, y, 5, 'vertical-first')).toBe(want)
  })
})

describe('velocityOf', () => {
  it('is the travel per ms between the first and the last point', () => {
    expect(velocityOf([{ x: 300, y: 0, t: 0 }, { x: 250, y: 0, t: 50 }, { x: 200, y: 40, t: 100 }])).toEqual({ vx: -1, vy: 0.4 })
  })

  it('is 0 without two points apart in time', () => {
    expect(velocityOf([{ x: 300, y: 0, t: 0 }])).toEqual({ vx: 0, vy: 0 })
    expect(velocityOf([{ x: 300, y: 0, t: 5 }, { x: 100, y: 0, t: 5 }])).toEqual({ vx: 0, vy: 0 })
  })
})

/** A drag along a path of [x, y, t] points, the first being the touch. */
function run(tracker: DragTracker, path: [number, number, number][]) {
  const [first, ...rest] = path.map(([x, y, t]): DragPoint => ({ x, y, t }))
  tracker.begin(first)
  const moves = rest.map((p) => tracker.move(p))
  return { moves, release: tracker.end() }
}

describe('DragTracker', () => {
  it('reports nothing until the start distance, then the travel from the touch', () => {
    const { moves, release } = run(new DragTracker(), [
      [100, 100, 0],
      [95, 102, 10],
      [90, 103, 20],
      [40, 110, 60],
    ])
    expect(moves).toEqual([undefined, { axis: 'x', dx: -10, dy: 3 }, { axis: 'x', dx: -60, dy: 10 }])
    expect(release).toMatchObject({ axis: 'x', dx: -60, dy: 10, duration: 60 })
    // the speed counts from the touch while fewer points than the sample size were taken
    expect(release!.vx).toBeCloseTo(-1, 6)
  })

  it('takes the release speed over the latest points only', () => {
    // slow for a long way, then a fast last stretch: a flick at the end counts
    const path: [number, number, number][] = [[0, 0, 0]]
    for (let i = 1; i <= 10; i++) path.push([i * 10, 0, i * 100])
    path.push([400, 0, 1100])
    const { release } = run(new DragTracker(), path)
    // the last five points: x 70..400 from t 700 to 1100
    expect(release!.vx).toBeCloseTo(330 / 400, 6)
    expect(release!.duration).toBe(1100)
  })

  it('leaves a drag it does not claim alone until the finger lifts', () => {
    const seen: string[] = []
    const tracker = new DragTracker({ claim: ({ axis, dy }) => (seen.push(axis), axis === 'y' && dy > 0) })
    const sideways = run(tracker, [
      [0, 0, 0],
      [12, 3, 10],
      [0, 60, 20],
    ])
    expect(sideways.moves).toEqual([undefined, undefined])
    expect(sideways.release).toBeUndefined()
    // asked once per drag, at the lock
    expect(seen).toEqual(['x'])
    const down = run(tracker, [
      [0, 0, 0],
      [1, 20, 10],
    ])
    expect(down.moves).toEqual([{ axis: 'y', dx: 1, dy: 20 }])
    expect(down.release).toMatchObject({ axis: 'y', dy: 20 })
    expect(tracker.tracking).toBe(false)
  })

  it('has no release for a tap, or without a touch', () => {
    const tracker = new DragTracker()
    expect(run(tracker, [[5, 5, 0], [7, 6, 80]]).release).toBeUndefined()
    expect(tracker.move({ x: 90, y: 0, t: 100 })).toBeUndefined()
    expect(tracker.end()).toBeUndefined()
  })
})

describe('isFlick', () => {
  const release = (dy: number, vy: number, duration: number) => ({ dx: 0, dy, vx: 0, vy, duration })
  it.each([
    // by speed, as the pager counts it
    ['fast towards the travel', release(40, 0.6, 500), { minSpeed: 0.35 }, true],
    ['fast against the travel', release(40, -0.6, 500), { minSpeed: 0.35 }, false],
    ['slow', release(40, 0.2, 500), { minSpeed: 0.35 }, false],
    ['a jitter, however fast', release(4, 2, 10), { minSpeed: 0.35 }, false],
    // by time, as the video strip counts it: at most 300 ms from the touch, more than 5 px
    ['30 px up within 300 ms', release(-30, 0, 250), { maxDuration: 300, minDistance: 5 }, true],
    ['150 px over 600 ms', release(-150, -0.25, 600), { maxDuration: 300, minDistance: 5 }, false],
    ['5 px within 300 ms', release(5, 0.1, 100), { maxDuration: 300, minDistance: 5 }, false],
  ])('%s → %s', (_name, r, rule, want) => {
    expect(isFlick(r, 'y', rule)).toBe(want)
  })

  it('reads the axis it is asked about', () => {
    expect(isFlick({ dx: 40, dy: 0, vx: 0.6, vy: 0, duration: 100 }, 'x', { minSpeed: 0.35 })).toBe(true)
    expect(isFlick({ dx: 40, dy: 0, vx: 0.6, vy: 0, duration: 100 }, 'y', { minSpeed: 0.35 })).toBe(false)
  })
})
