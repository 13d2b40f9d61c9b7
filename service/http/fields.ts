// Reading the fields of list calls that the client sends in the query, the body, or both.
import type { FastifyRequest } from 'fastify'

/** How many values the query schema's field takes as a list (a `Repeatable` field), else 1. */
function valuesAllowed(field: unknown): number {
  const branches = (field as { anyOf?: unknown } | undefined)?.anyOf
  if (!Array.isArray(branches)) return 1
  const list = branches.find((b: { type?: unknown }) => b?.type === 'array') as { maxItems?: unknown } | undefined
  return typeof list?.maxItems === 'number' ? list.maxItems : 1
}

/**
 * Several list addresses name `pg`, `ps` and `userId` (or `id`) right after the path and again
 * in the query that follows; such a field, declared `Repeatable` in the route's query schema,
 * counts once by its first value. Any other field given twice stays a list, which its schema
 * refuses.
 */
export function collapseRepeatedQueryFields(request: FastifyRequest): void {
  const query = request.query
  if (!query || typeof query !== 'object') return
  const schema = request.routeOptions.schema?.querystring as { properties?: Record<string, unknown> } | undefined
  const fields = schema?.properties ?? {}
  for (const [key, value] of Object.entries(query)) {
    if (Array.isArray(value) && value.length <= valuesAllowed(fields[key])) (query as Record<string, unknown>)[key] = value[0]
  }
}

/** Query fields win over body fields of the same name (the client sends both on some calls). */
export function queryOverBody<T extends object>(request: FastifyRequest): Partial<T> {
  const body = request.body && typeof request.body === 'object' ? (request.body as Partial<T>) : {}
  const query = request.query && typeof request.query === 'object' ? (request.query as Partial<T>) : {}
  return { ...body, ...query }
}
