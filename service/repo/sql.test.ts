/*
 * Checks that the same kind of statement works on a plain better-sqlite3 handle, which answers at
 * once, and on the store, which answers Promises. Each describe block seeds its own in-memory
 * database with the rows a and b, and its tests share it, so a row one test inserts is there for
 * the next. The PostgreSQL form is checked only as compiled text, since both databases here are
 * SQLite.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { sqliteStore, transaction } from '../db/store'
import { compileSql, query, rowOf, rowsOf } from './sql'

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
    // Ids 2 and 3 match: b from the seed and c from the test above, so the count depends on the
    // tests running in order.
    expect(rowsOf<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM t WHERE id > ?', [1])).toEqual([{ n: 2 }])
    expect(rowOf<{ name: string }>(db, 'SELECT name FROM t WHERE id = @id', { id: 1 })?.name).toBe('a')
  })
})

describe('statements on the store', () => {
  const handle = new Database(':memory:')
  handle.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  const store = sqliteStore(handle)

  it('binds positional and named parameters, and answers writes', async () => {
    const byId = query<{ name: string }, [number]>('SELECT name FROM t WHERE id = ?')
    const byName = query<{ id: number }, { name: string }>("SELECT id FROM t WHERE name = @name AND name <> '@name?'")
    expect(await byId.get(store, [2])).toEqual({ name: 'b' })
    expect(await byId.get(store, [9])).toBeUndefined()
    expect(await byName.all(store, { name: 'a' })).toEqual([{ id: 1 }])
    expect(await query<never, [string]>('INSERT INTO t (name) VALUES (?)').run(store, ['c'])).toEqual({ changes: 1, lastInsertRowid: 3 })
    // The values are looked up inside an async method, so the missing name rejects the Promise
    // instead of throwing at the call.
    await expect(byName.get(store, {} as { name: string })).rejects.toThrow('missing named parameter "name"')
  })

  it('runs assembled SQL and statements inside a transaction, which a throw rolls back', async () => {
    const insert = query<never, { name: string }>('INSERT INTO t (name) VALUES (@name)')
    await expect(
      transaction(store, async (tx) => {
        await insert.run(tx, { name: 'x' })
        // Read through `tx`, the row is visible before any commit; the count of 0 after the throw
        // then shows the rollback.
        expect(await rowOf<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM t WHERE name = ?', ['x'])).toEqual({ n: 1 })
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await rowsOf<{ n: number }>(store, 'SELECT COUNT(*) AS n FROM t WHERE name = @name', { name: 'x' })).toEqual([{ n: 0 }])
  })

  it.each([
    ['SELECT a FROM t WHERE a = @a AND b = @b OR c = @a', 'sqlite', 'SELECT a FROM t WHERE a = ? AND b = ? OR c = ?', ['a', 'b', 'a']],
    ['SELECT a FROM t WHERE a = @a AND b = @b OR c = @a', 'postgres', 'SELECT a FROM t WHERE a = $1 AND b = $2 OR c = $3', ['a', 'b', 'a']],
    ["SELECT '?', \"@x\" FROM t WHERE a = ? -- b = ?\n AND b = ?", 'postgres', "SELECT '?', \"@x\" FROM t WHERE a = $1 -- b = ?\n AND b = $2", null],
    ["SELECT 'it''s @a' /* ? */ FROM t WHERE a = ?", 'sqlite', "SELECT 'it''s @a' /* ? */ FROM t WHERE a = ?", null],
  ] as const)('compiles %j for %s', (sql, dialect, expected, names) => {
    expect(compileSql(sql, dialect)).toMatchObject({ sql: expected, names })
  })
})
