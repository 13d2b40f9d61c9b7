// A deep copy through JSON, as a value that crosses the wire or the store comes back.
export function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
