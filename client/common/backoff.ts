// Trying again after a failure that may pass by itself (the service restarting,
// a dropped connection): after 1, 2, 4 … at most 30 s, and at once when the
// connection or the push socket comes back. Each owner starts and stops its own.
import { onReconnect } from './connection'

export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30000

/** The wait before try number `attempt` (0 for the first retry). */
export function backoffDelay(attempt: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempt))
}

export interface Backoff {
  /** schedules the next try (after the next delay), unless one is already waiting */
  schedule(): void
  /** stops waiting and starts over at the first delay */
  stop(): void
  readonly waiting: boolean
}

/** Runs `attempt` on the backoff schedule and on every reconnect while scheduled; `attempt` schedules again if it failed. */
export function createBackoff(attempt: () => void): Backoff {
  let tries = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void) | undefined

  const fire = () => {
    clear()
    tries++
    attempt()
  }
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    unsubscribe?.()
    unsubscribe = undefined
  }

  return {
    schedule() {
      if (timer !== undefined) return
      timer = setTimeout(fire, backoffDelay(tries))
      unsubscribe = onReconnect(fire)
    },
    stop() {
      clear()
      tries = 0
    },
    get waiting() {
      return timer !== undefined
    },
  }
}
