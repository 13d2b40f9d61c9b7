// The app-wide event bus shared by screens, pop-ups and components. An emit
// calls the listeners registered for that name at that moment, in order of
// registration; removal names only the event and removes all its listeners.
/** A listener declares the payload type it expects; the bus does not check it. */
export type Listener<T = unknown> = (payload: T) => void

export interface EventBus {
  on<T = unknown>(name: string, listener: Listener<T>): void
  once<T = unknown>(name: string, listener: Listener<T>): void
  emit(name: string, payload?: unknown): void
  off(name: string): void
  /** number of listeners of `name` (for checks that a screen cleaned up) */
  count(name: string): number
  /** removes every listener of every name, as on a fresh start */
  clear(): void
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
    on<T>(name: string, listener: Listener<T>) {
      const stored = listener as Listener
      const list = listeners.get(name)
      if (list) list.push(stored)
      else listeners.set(name, [stored])
    },
    once<T>(name: string, listener: Listener<T>) {
      const wrapper: Listener = (payload) => {
        const list = listeners.get(name)
        if (list) {
          const i = list.indexOf(wrapper)
          if (i >= 0) list.splice(i, 1)
        }
        listener(payload as T)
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
    clear() {
      listeners.clear()
    },
  }
  return bus
}

export const events: EventBus = createEventBus()
