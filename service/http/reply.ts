// The success envelope.
import type { ResponseEnvelope } from '../../protocol/envelope'

/**
 * Builds the reply envelopes: `ok()` omits `data` when it is undefined but keeps null.
 */
export function ok<T>(data?: T): ResponseEnvelope<T> {
  return data === undefined ? { stat: true } : { stat: true, data }
}

export function failure(msgTxt: string): ResponseEnvelope<never> {
  return { stat: false, msgTxt }
}
