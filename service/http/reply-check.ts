// A check for tests: every reply that a route's schema serialised must read back as the value
// the handler answered. A field missing from the reply schema would otherwise be dropped
// silently, and a value of another type changed.
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The first place where `sent` differs from `answered`, as a path with both values. */
export function firstDifference(answered: unknown, sent: unknown, path = ''): string | undefined {
  if (isDeepStrictEqual(answered, sent)) return undefined
  if (answered && sent && typeof answered === 'object' && typeof sent === 'object') {
    const keys = new Set([...Object.keys(answered), ...Object.keys(sent)])
    for (const key of keys) {
      const found = firstDifference((answered as Record<string, unknown>)[key], (sent as Record<string, unknown>)[key], `${path}/${key}`)
      if (found) return found
    }
  }
  return `${path || '/'}: answered ${JSON.stringify(answered)}, sent ${JSON.stringify(sent)}`
}

export function installReplyCheck(app: FastifyInstance, report: (problem: string) => void): void {
  const answered = new WeakMap<FastifyRequest, string>()
  app.addHook('preSerialization', async (request, _reply, payload) => {
    answered.set(request, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    const before = answered.get(request)
    if (before === undefined || typeof payload !== 'string') return payload
    const difference = firstDifference(JSON.parse(before), JSON.parse(payload))
    if (difference) report(`${request.method} ${request.url.split('?')[0]} ${difference}`)
    return payload
  })
}
