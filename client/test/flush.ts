// One turn of the event loop for model tests: every pending promise chain runs to its end (Vue's next tick
// included) before it resolves. It is Node's own setImmediate, not the global a test may have replaced with fake
// timers, so it works under `vi.useFakeTimers()` and never moves a fake clock.
import { setImmediate } from 'node:timers'

export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
