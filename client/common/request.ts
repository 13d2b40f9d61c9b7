// The request conventions of every API call: serverUrl + path (written as the
// caller gives it, so "/app/login" keeps its doubled slash), GET fields as
// query parameters, POST fields as a JSON body, 60000 ms time-out. The endpoint
// table says which calls carry the two session headers and types each call's
// fields and reply.
import { platform, type HttpResult } from '@/platform'
import { type ApiPath, CALLS, type CallInfo } from '@protocol/calls'
import type { BodyOf, Endpoints, QueryOf, ReplyOf } from '@protocol/endpoints'
import type { ResponseEnvelope } from '@protocol/envelope'
import { globalData } from '@/app/globalData'
import { settings } from './config'

export const REQUEST_TIMEOUT = 60000

/** A query field may be handed over as a number or a flag: it travels as text. */
type Wire<V> = V extends string ? string | number | boolean : V
type QueryFields<T> = { [K in keyof T]: Wire<T[K]> }

/** How a call is sent, beyond its fields. */
interface CallOptions {
  /** fields written into the address before the query, as some screens write them ("member/getMsgComment?id=318") */
  lead?: Record<string, string | number>
  /** leaves the session headers off a call that carries them elsewhere (the detail screen's own follow) */
  withoutSession?: true
}

/** The fields of one call: `query` and `body` where the endpoint table declares them. */
export type CallFields<P extends ApiPath> = (Endpoints[P] extends { query: unknown } ? { query?: QueryFields<QueryOf<P>> } : { query?: never }) &
  (Endpoints[P] extends { body: unknown } ? { body?: BodyOf<P> } : { body?: never }) &
  CallOptions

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

function queryString(fields: Record<string, unknown>): string {
  const entries = Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)
  return entries.length ? '?' + new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString() : ''
}

/** Sends the call and answers the platform's raw reply (for the one call with a bare list body). */
export function requestRaw<P extends ApiPath>(path: P, fields: CallFields<P> = {}): Promise<HttpResult> {
  const call: CallInfo = CALLS[path]
  const query = fields.query as Record<string, unknown> | undefined
  const header = call.session && !fields.withoutSession ? sessionHeaders() : {}
  const url = apiUrl(path) + (fields.lead ? queryString(fields.lead) : '')
  if (call.method === 'GET') {
    return platform.http.request({ url, method: 'GET', data: query, header, timeout: REQUEST_TIMEOUT })
  }
  const rest = query ? queryString(query) : ''
  return platform.http.request({
    url: url + (fields.lead && rest ? '&' + rest.slice(1) : rest),
    method: 'POST',
    data: fields.body as Record<string, unknown> | undefined,
    header,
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

/** Sends an API call and answers its envelope, typed by the endpoint table, or the transport failure. */
export async function request<P extends ApiPath>(path: P, fields?: CallFields<P>): Promise<ApiResult<ReplyOf<P>>> {
  return toApiResult<ReplyOf<P>>(await requestRaw(path, fields))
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
