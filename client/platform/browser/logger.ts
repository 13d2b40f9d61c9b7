/*
 * Provides a logger that hands its arguments to the console.
 */
import type { Logger } from '../types'

export function createLogger(): Logger {
  return {
    log: (...parts) => console.log(...parts),
  }
}
