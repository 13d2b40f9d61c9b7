// Requests the fetch of the test helper cannot make: from another loopback address (for limits
// by client address) and with raw headers or bodies (for refusals below the router).
import { request as httpRequest } from 'node:http'
import type { JsonReply } from './helper'

export interface RawInit {
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** the local address the request leaves from, e.g. "127.0.0.2" */
  localAddress?: string
}

export function rawCall<T = { stat: boolean; data?: unknown; msgTxt?: string }>(
  baseUrl: string,
  path: string,
  init: RawInit = {},
): Promise<Omit<JsonReply<T>, 'headers'> & { headers: Record<string, string | string[] | undefined> }> {
  const url = new URL(path, baseUrl)
  const body = init.body
  const headers: Record<string, string> = { ...init.headers }
  if (body !== undefined) {
    headers['content-type'] ??= 'application/json'
    if (headers['content-length'] === '') delete headers['content-length']
    else headers['content-length'] ??= String(Buffer.byteLength(body))
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: init.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let parsed: unknown = text
          try {
            parsed = text ? JSON.parse(text) : undefined
          } catch {
            // not JSON: the text itself
          }
          resolve({ status: res.statusCode ?? 0, body: parsed as T, headers: res.headers })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A JSON POST from a given loopback address. */
export const postFrom = (baseUrl: string, localAddress: string, path: string, body: unknown) =>
  rawCall(baseUrl, path, { localAddress, body: JSON.stringify(body) })
