/* global HTMLElement, Animation, requestAnimationFrame, cancelAnimationFrame */
// The strip's motion in the browser: a bound drag writes the strip's and the
// panels' transforms at most once per animation frame from the latest finger
// position, and a settle is a Web Animations keyframe animation of the
// transforms (sampled from the easing), so neither runs the screen's logic
// per frame.
import { bindingOffsets, settleFrames, type Binding, type StripMotion } from './scrollMixins'

export interface StripElements {
  strip: HTMLElement | undefined
  panels: HTMLElement | undefined
}

export interface StripDriver extends StripMotion {
  /** the finger moved: travel since the touch */
  follow(x: number, y: number): void
  /** writes the rest transforms from the screen's offsets */
  rest(): void
  /** stops everything (the view goes) */
  dispose(): void
}

const translate = (x: number, y: number) => `translate3d(${x}px, ${y}px, 0)`

export function createStripDriver(elements: () => StripElements, offsets: () => { distance: number; distanceX: number }): StripDriver {
  let binding: Binding | undefined
  let travel = { x: 0, y: 0 }
  let frame = 0
  let running: Animation[] = []

  function write(stripX: number, stripY: number, panelX: number): void {
    const { strip, panels } = elements()
    if (strip) strip.style.transform = translate(stripX, stripY)
    if (panels) panels.style.transform = translate(panelX, 0)
  }

  function rest(): void {
    const { distance, distanceX } = offsets()
    write(distanceX, distance, distanceX)
  }

  function stopFrame(): void {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  function stopAnimations(): void {
    for (const a of running) a.cancel()
    running = []
  }

  function drawBound(): void {
    frame = 0
    if (!binding) return
    const o = bindingOffsets(binding, travel.x, travel.y)
    write(o.stripX, o.stripY, o.panelX)
  }

  return {
    bind(b) {
      stopAnimations()
      binding = b
    },
    unbind() {
      binding = undefined
      stopFrame()
      rest()
    },
    follow(x, y) {
      travel = { x, y }
      if (binding && !frame) frame = requestAnimationFrame(drawBound)
    },
    animate(tracks, done) {
      binding = undefined
      stopFrame()
      stopAnimations()
      const frames = settleFrames(tracks, offsets())
      const { strip, panels } = elements()
      const options: KeyframeAnimationOptions = { duration: Math.max(frames.duration, 1), easing: 'linear', fill: 'forwards' }
      const mine: Animation[] = []
      if (strip) mine.push(strip.animate(frames.strip.map((f) => ({ offset: f.offset, transform: translate(f.x, f.y) })), options))
      if (panels && frames.panels) mine.push(panels.animate(frames.panels.map((f) => ({ offset: f.offset, transform: translate(f.x, 0) })), options))
      running = mine
      const finished = mine[0]?.finished ?? Promise.resolve()
      finished.then(
        () => {
          if (running !== mine) return
          done()
          rest()
          stopAnimations()
        },
        // cancelled by a newer animation or the view going: the newer one takes over
        () => {},
      )
    },
    rest,
    dispose() {
      binding = undefined
      stopFrame()
      stopAnimations()
    },
  }
}
