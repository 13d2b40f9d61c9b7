import type { Refusal, RefusalKind } from '../repo/refusal'

// An error with a status and a text for the user; the app's error handler turns it into
// the envelope {stat:false, msgTxt}.
export class ApiError extends Error {
  override readonly name = 'ApiError'

  constructor(
    readonly status: number,
    readonly msgTxt: string,
  ) {
    super(msgTxt)
  }
}

export const isApiError = (error: unknown): error is ApiError => error instanceof ApiError

const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unauthorised: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
}

// The HTTP status of a repository's refusal.
export const refusalStatus = (refusal: Refusal): number => REFUSAL_STATUS[refusal.kind]
