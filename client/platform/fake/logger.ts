// The fake logger: every line kept as text.
import type { Platform } from '../types'

/**
 * Turns each log call into one string in lines, its parts joined by spaces.
 */
export class FakeLogger {
  readonly lines: string[] = []

  service(): Platform['logger'] {
    return {
      log: (...parts) => {
        this.lines.push(parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' '))
      },
    }
  }
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message
  try {
    // JSON.stringify gives undefined for undefined or a function, so String supplies the text.
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
