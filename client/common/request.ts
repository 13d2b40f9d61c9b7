// The request conventions of every API call: serverUrl + path (written as the
// caller gives it, so "/app/login" keeps its doubled slash), GET fields as
// query parameters, POST fields as a JSON body, 60000 ms time-out. Only the
// calls that pass `withSession` carry the two session headers.
import { platform, type HttpMethod, type HttpResult } from '@/platform'
import type { ResponseEnvelope } from '@protocol/envelope'
import { globalData } from '@/app/globalData'
import { settings } from './config'

export const REQUEST_TIMEOUT = 60000

export interface ApiRequest {
  /** endpoint path below serverUrl, e.g. "app/logout" */
  path: string
  method?: HttpMethod
  data?: Record<string, unknown>
  /** adds "sid-tarvel-api" and "rememberMe-tarvel-api" from globalData.requestHeader */
  withSession?: boolean
}

/**
 * The outcome of a call: the server's envelope (also for an HTTP error status
 * or a body that is not an envelope, which count as `stat` false), or a
 * transport failure (network error, time-out).
 */
export type ApiResult<T = unknown> =
  | { kind: 'envelope'; envelope: ResponseEnvelope<T>; statusCode: number }
  | { kind: 'failure'; error: string }

export function apiUrl(path: string): string {
  return settings.serverUrl + path
}

/** The two session headers as they stand now. */
export function sessionHeaders(): Record<string, string> {
  return { ...globalData.requestHeader }
}

/** Sends the request and answers the platform's raw reply (for the one call with a bare list body). */
export function requestRaw(req: ApiRequest): Promise<HttpResult> {
  const method = req.method ?? 'GET'
  return platform.http.request({
    url: apiUrl(req.path),
    method,
    data: req.data,
    header: req.withSession ? sessionHeaders() : {},
    timeout: REQUEST_TIMEOUT,
  })
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && typeof (body as { stat?: unknown }).stat === 'boolean'
}

export function toApiResult<T = unknown>(result: HttpResult): ApiResult<T> {
  if (result.kind === 'failure') return result
  const body = result.data
  if (!isEnvelope(body)) return { kind: 'envelope', envelope: { stat: false }, statusCode: result.statusCode }
  return { kind: 'envelope', envelope: body as ResponseEnvelope<T>, statusCode: result.statusCode }
}

/** Sends an API call and answers its envelope or the transport failure. */
export async function request<T = unknown>(req: ApiRequest): Promise<ApiResult<T>> {
  return toApiResult<T>(await requestRaw(req))
}

/** True for a reply whose envelope says the call took effect. */
export function succeeded<T>(result: ApiResult<T>): result is { kind: 'envelope'; envelope: ResponseEnvelope<T> & { stat: true }; statusCode: number } {
  return result.kind === 'envelope' && result.envelope.stat === true
}

/** The server's reason when it is a non-empty text, else the screen's own text. */
export function failureText(envelope: ResponseEnvelope | undefined, fallback: string): string {
  const msg = envelope?.msgTxt
  return typeof msg === 'string' && msg !== '' ? msg : fallback
}

/** Shows the failure of a call as a text-only toast. */
export function toastFailure(result: ApiResult | ResponseEnvelope | undefined, fallback: string): void {
  const envelope = result && 'kind' in result ? (result.kind === 'envelope' ? result.envelope : undefined) : result
  platform.feedback.showToast({ title: failureText(envelope as ResponseEnvelope | undefined, fallback), icon: 'none' })
}
