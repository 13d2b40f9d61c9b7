// The one rule for an id field of a request, for the routes (through http/params) and the
// repositories that read ids from a record: absent or empty is "not given", anything else must be
// a whole number.
import { invalid } from './refusal'

/** An id field: undefined when absent or empty; refused for anything but a whole number. */
export function optionalId(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  if (text === '') return undefined
  if (!/^-?\d{1,15}$/.test(text)) throw invalid(`参数 ${field} 无效`)
  return Number(text)
}
