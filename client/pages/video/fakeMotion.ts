// A strip motion for model tests: records what it was asked and ends animations when the test says.
import type { Binding, StripMotion, Track } from './scrollMixins'

export function fakeMotion() {
  const calls: string[] = []
  let bound: Binding | undefined
  const running: { tracks: Track[]; done: () => void }[] = []
  const motion: StripMotion = {
    bind: (b) => {
      bound = b
      calls.push('bind')
    },
    unbind: () => {
      bound = undefined
      calls.push('unbind')
    },
    animate: (tracks, done) => {
      running.push({ tracks, done })
      calls.push('animate')
    },
  }
  return {
    motion,
    calls,
    get bound() {
      return bound
    },
    running,
    /** ends the oldest running animation */
    finish() {
      const a = running.shift()
      if (!a) throw new Error('no animation runs')
      a.done()
      return a.tracks
    },
  }
}

