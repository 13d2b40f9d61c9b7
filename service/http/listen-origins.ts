// The origins the service answers on when no PUBLIC_URL names its public address.
import { networkInterfaces } from 'node:os'
import type { FastifyInstance } from 'fastify'

const LOOPBACK = new Set(['127.0.0.1', '::1'])

/** `http(s)://<address>:<port>` for each address the listening socket is reachable at. */
export function listenOrigins(app: FastifyInstance): string[] {
  const address = app.server.address()
  if (!address || typeof address === 'string') return []
  const any = address.address === '0.0.0.0' || address.address === '::'
  const hosts = any
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i !== undefined && (address.address === '::' || i.family === 'IPv4'))
        .map((i) => i!.address)
    : [address.address]
  if (hosts.some((h) => LOOPBACK.has(h))) hosts.push('localhost')
  const scheme = app.settings.tls ? 'https' : 'http'
  return hosts.map((h) => new URL(`${scheme}://${h.includes(':') ? `[${h}]` : h}:${address.port}`).origin)
}
