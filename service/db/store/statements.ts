// Prepared statements kept per better-sqlite3 handle and SQL text, so a hot query neither parses
// nor prepares again: the one cache both the store's SQLite driver and the synchronous callers of
// the handle read from. When a handle keeps `limit` statements, the oldest is dropped first.
import type Database from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'

export const STATEMENTS_KEPT = 500

const kept = new WeakMap<Database.Database, Map<string, Statement>>()

export function keptStatement(db: Database.Database, sql: string, limit = STATEMENTS_KEPT): Statement {
  let byText = kept.get(db)
  if (!byText) {
    byText = new Map()
    kept.set(db, byText)
  }
  let found = byText.get(sql)
  if (!found) {
    found = db.prepare(sql)
    if (byText.size >= limit) byText.delete(byText.keys().next().value as string)
    byText.set(sql, found)
  }
  return found
}
