// User accounts.
import type { Db } from '../db'
import { stmt } from './sql'

export function userExists(db: Db, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(id) !== undefined
}
