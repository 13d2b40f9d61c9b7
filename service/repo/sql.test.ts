import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { query, rowOf, rowsOf } from './sql'

describe('typed statements', () => {
  const db = new Database(':memory:')
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")

  it('binds positional and named parameters', () => {
    const byId = query<{ name: string }, [number]>('SELECT name FROM t WHERE id = ?')
    const byName = query<{ id: number }, { name: string }>('SELECT id FROM t WHERE name = @name')
    expect(byId.get(db, [2])).toEqual({ name: 'b' })
    expect(byId.get(db, [9])).toBeUndefined()
    expect(byName.all(db, { name: 'a' })).toEqual([{ id: 1 }])
    expect(query<never, [string]>('INSERT INTO t (name) VALUES (?)').run(db, ['c']).changes).toBe(1)
  })

  it('runs assembled SQL with the same binding', () => {
    expect(rowsOf<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM t WHERE id > ?', [1])).toEqual([{ n: 2 }])
    expect(rowOf<{ name: string }>(db, 'SELECT name FROM t WHERE id = @id', { id: 1 })?.name).toBe('a')
  })
})
