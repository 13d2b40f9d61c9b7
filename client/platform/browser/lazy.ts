// A service whose code is fetched on its first use, so the first screen's script does not
// carry what it never calls.

export interface Lazy<T> {
  /** the service once its code has arrived */
  readonly value: T | undefined
  /** Starts the load, or joins the one under way. A failed load is forgotten, so the next use fetches again. */
  get(): Promise<T>
}

export function lazy<T>(name: string, load: () => Promise<T>): Lazy<T> {
  let value: T | undefined
  let pending: Promise<T> | undefined
  return {
    get value() {
      return value
    },
    get() {
      if (value !== undefined) return Promise.resolve(value)
      pending ??= load().then(
        (v) => {
          value = v
          return v
        },
        (e: unknown) => {
          pending = undefined
          throw new Error(`${name}:fail code not loaded (${e instanceof Error ? e.message : String(e)})`)
        },
      )
      return pending
    },
  }
}

