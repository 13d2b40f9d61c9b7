// The client address that limits count attempts by (the attempts themselves are kept by repo/attempts).
import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'

/** The client's address as limits count it (see `addressKey`). */
export const clientAddress = (request: FastifyRequest): string => addressKey(request.ip)

/**
 * IPv4 as it is (also when mapped into IPv6), IPv6 by its /64 network, since one subscriber is
 * usually given a whole /64 and could otherwise count as billions of clients.
 */
export function addressKey(ip: string): string {
  const plain = ip.replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
  if (!isIPv6(plain)) return plain
  const [head, tail = ''] = plain.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`
}
