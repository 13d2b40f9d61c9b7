// Reading the fields of list calls that the client sends in the query, the body, or both.
import type { FastifyRequest } from 'fastify'

/**
 * Several list addresses name `pg`, `ps` and `userId` in the path and again in the query
 * that follows; a field given twice counts once, by its first value.
 */
export function collapseRepeatedQueryFields(request: FastifyRequest): void {
  const query = request.query
  if (!query || typeof query !== 'object') return
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value)) (query as Record<string, unknown>)[key] = value[0]
  }
}

/** Query fields win over body fields of the same name (the client sends both on some calls). */
export function queryOverBody<T extends object>(request: FastifyRequest): Partial<T> {
  const body = request.body && typeof request.body === 'object' ? (request.body as Partial<T>) : {}
  const query = request.query && typeof request.query === 'object' ? (request.query as Partial<T>) : {}
  return { ...body, ...query }
}
