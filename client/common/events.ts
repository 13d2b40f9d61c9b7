// The app-wide event bus shared by screens, pop-ups and components. An emit
// calls the listeners registered for that name at that moment, in order of
// registration; removal names only the event and removes all its listeners.
export type Listener = (payload?: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any

export interface EventBus {
  on(name: string, listener: Listener): void
  once(name: string, listener: Listener): void
  emit(name: string, payload?: unknown): void
  off(name: string): void
  /** number of listeners of `name` (for checks that a screen cleaned up) */
  count(name: string): number
}

/** Rethrows outside the emit, so the error is still reported but the emit goes on. */
function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Listener[]>()
  const bus: EventBus = {
    on(name, listener) {
      const list = listeners.get(name)
      if (list) list.push(listener)
      else listeners.set(name, [listener])
    },
    once(name, listener) {
      const wrapper: Listener = (payload) => {
        const list = listeners.get(name)
        if (list) {
          const i = list.indexOf(wrapper)
          if (i >= 0) list.splice(i, 1)
        }
        listener(payload)
      }
      bus.on(name, wrapper)
    },
    emit(name, payload) {
      const list = listeners.get(name)
      if (!list?.length) return
      // a snapshot: listeners added or removed by a listener take effect on the next emit
      for (const listener of [...list]) {
        try {
          listener(payload)
        } catch (error) {
          // one broken listener must not keep the others from hearing the event
          reportListenerError(error)
        }
      }
    },
    off(name) {
      listeners.delete(name)
    },
    count(name) {
      return listeners.get(name)?.length ?? 0
    },
  }
  return bus
}

export const events: EventBus = createEventBus()
