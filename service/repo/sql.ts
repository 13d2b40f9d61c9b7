// Prepared statements kept per database and SQL text, so hot calls do not compile their SQL again.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'

const statements = new WeakMap<Db, Map<string, Statement>>()
const MAX_STATEMENTS = 500

export function stmt(db: Db, sql: string): Statement {
  let byText = statements.get(db)
  if (!byText) {
    byText = new Map()
    statements.set(db, byText)
  }
  let found = byText.get(sql)
  if (!found) {
    if (byText.size >= MAX_STATEMENTS) byText.clear()
    found = db.prepare(sql)
    byText.set(sql, found)
  }
  return found
}
