// Hot search keywords, most searched first.
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/reply'

/** Keywords the search screen shows. */
export const HOT_KEYWORD_COUNT = 10

export default async function searchKeywordRoutes(app: FastifyInstance): Promise<void> {
  const select = app.db.prepare('SELECT keyword FROM hot_keywords ORDER BY weight DESC, id LIMIT ?').pluck()

  app.get('/search/getPopKeywords', { schema: { querystring: Type.Object({}) } }, async () =>
    ok(select.all(HOT_KEYWORD_COUNT) as string[]),
  )
}
