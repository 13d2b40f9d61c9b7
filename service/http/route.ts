// Route options from the endpoint table: the query and body schemas that validate a call, and
// the reply schemas that serialise its answer, so that no field beyond the declared ones leaves.
import { type TSchema, Type, TypeGuard } from '@sinclair/typebox'
import type { ApiPath } from '../../protocol/calls'
import { type BodyOf, endpoints, type QueryOf, type ReplyOf } from '../../protocol/endpoints'
import { ResponseEnvelopeSchema, type ResponseEnvelope } from '../../protocol/envelope'

const FailureSchema = Type.Object({ stat: Type.Boolean(), msgTxt: Type.Optional(Type.String()) })

/** The schema of what a call answers with status 200. */
export function successSchema(path: ApiPath): TSchema {
  const e: { reply: TSchema; bare?: true } = endpoints[path]
  if (e.bare) return e.reply
  return TypeGuard.IsUndefined(e.reply) ? FailureSchema : ResponseEnvelopeSchema(e.reply)
}

export function routeSchema(path: ApiPath) {
  const e: { query?: TSchema; body?: TSchema } = endpoints[path]
  return {
    ...(e.query ? { querystring: e.query } : {}),
    ...(e.body ? { body: e.body } : {}),
    response: { 200: successSchema(path), '4xx': FailureSchema, '5xx': FailureSchema },
  }
}

type Or<T, D> = [T] extends [never] ? D : T

/** The route types of a call: its query, its body and its reply. */
export interface Route<P extends ApiPath> {
  Querystring: Or<QueryOf<P>, Record<string, never>>
  Body: Or<BodyOf<P>, undefined>
  Reply: (typeof endpoints)[P] extends { bare: true } ? ReplyOf<P> : ResponseEnvelope<ReplyOf<P>>
}
