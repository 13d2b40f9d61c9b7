// The fake http service: scripted replies by url, held requests, and a record of every request sent.
import type { HttpRequest, HttpResult } from '../types'
import { copy } from './copy'

/** A path suffix of the url without its query ('app/login' matches '.../api//app/login'), or a predicate. */
export type HttpMatch = string | ((req: HttpRequest) => boolean)
export type ReplyBody = unknown | ((req: HttpRequest) => unknown)

interface HttpRule {
  match: HttpMatch
  once: boolean
  used: boolean
  answer: (req: HttpRequest) => HttpResult | Promise<HttpResult>
}

export interface HeldRequest {
  /** the request once it has arrived */
  readonly request: HttpRequest | undefined
  /** true while a request waits on this handle */
  readonly pending: boolean
  resolve(body: unknown, statusCode?: number): void
  fail(error?: string): void
}

function urlPath(url: string): string {
  const q = url.search(/[?#]/)
  return q < 0 ? url : url.slice(0, q)
}

function matches(match: HttpMatch, req: HttpRequest): boolean {
  if (typeof match === 'function') return match(req)
  const path = urlPath(req.url)
  if (path.endsWith(match)) return true
  // "app/login" also matches ".../api//app/login" and "/app/login" matches ".../api/app/login"
  const trimmed = match.replace(/^\/+/, '')
  return path.replace(/\/{2,}/g, '/').endsWith(trimmed)
}

export class FakeHttp {
  /** every request sent, in order (matched or not) */
  readonly requests: HttpRequest[] = []
  private rules: HttpRule[] = []

  /**
   * Answers matching requests with `body` (or `body(req)`) and the status.
   * One-shot rules (`replyOnce`, `failOnce`, `hold`) are used first, in order
   * of registration; otherwise the latest matching `reply`/`fail` answers, so
   * a test can re-script a call.
   */
  reply(match: HttpMatch, body: ReplyBody, statusCode = 200): this {
    this.rules.push({ match, once: false, used: false, answer: (req) => replyOf(body, req, statusCode) })
    return this
  }

  replyOnce(match: HttpMatch, body: ReplyBody, statusCode = 200): this {
    this.rules.push({ match, once: true, used: false, answer: (req) => replyOf(body, req, statusCode) })
    return this
  }

  /** A transport failure (network error or time-out) for matching requests. */
  fail(match: HttpMatch, error = 'request:fail'): this {
    this.rules.push({ match, once: false, used: false, answer: () => ({ kind: 'failure', error }) })
    return this
  }

  failOnce(match: HttpMatch, error = 'request:fail'): this {
    this.rules.push({ match, once: true, used: false, answer: () => ({ kind: 'failure', error }) })
    return this
  }

  /** Holds the next matching request in flight until the test answers it. */
  hold(match: HttpMatch): HeldRequest {
    let request: HttpRequest | undefined
    let settle: ((r: HttpResult) => void) | undefined
    let early: HttpResult | undefined
    const rule: HttpRule = {
      match,
      once: true,
      used: false,
      answer: (req) => {
        request = req
        if (early) return early
        return new Promise<HttpResult>((resolve) => {
          settle = resolve
        })
      },
    }
    this.rules.push(rule)
    const answer = (r: HttpResult) => {
      if (settle) {
        const s = settle
        settle = undefined
        s(r)
      } else if (!request) {
        early = r
      }
    }
    return {
      get request() {
        return request
      },
      get pending() {
        return settle !== undefined
      },
      resolve: (body, statusCode = 200) => answer({ kind: 'reply', statusCode, data: copy(body) }),
      fail: (error = 'request:fail') => answer({ kind: 'failure', error }),
    }
  }

  /** The requests whose url matches, in order. */
  requestsTo(match: HttpMatch): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r))
  }

  /** The last request sent (optionally: the last matching one). */
  last(match?: HttpMatch): HttpRequest | undefined {
    const list = match === undefined ? this.requests : this.requestsTo(match)
    return list[list.length - 1]
  }

  reset(): void {
    this.requests.length = 0
    this.rules = []
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    const recorded = copy(req)
    this.requests.push(recorded)
    const once = this.rules.find((r) => r.once && !r.used && matches(r.match, recorded))
    let rule = once
    if (!rule) {
      for (let i = this.rules.length - 1; i >= 0; i--) {
        const r = this.rules[i]
        if (!r.once && matches(r.match, recorded)) {
          rule = r
          break
        }
      }
    }
    await Promise.resolve()
    if (!rule) return { kind: 'failure', error: `no fake reply for ${req.url}` }
    rule.used = true
    return rule.answer(recorded)
  }
}

function replyOf(body: ReplyBody, req: HttpRequest, statusCode: number): HttpResult {
  const data = typeof body === 'function' ? (body as (r: HttpRequest) => unknown)(req) : body
  // replies are fresh copies, as a real body is parsed anew each time
  return { kind: 'reply', statusCode, data: copy(data) }
}
