import { readFileSync } from 'node:fs'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { sqliteStore, type Store } from './db/store'
import { cleanContent, NOTIFICATION_CONTENT_MAX, notify } from './notify'

// The messaging tables only need a users table to refer to.
function messagingDb() {
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
  for (const migration of ['003_messages.sql', '011_message_counts.sql']) {
    db.exec(readFileSync(new URL(`./db/migrations/${migration}`, import.meta.url), 'utf8'))
  }
  db.exec('INSERT INTO users (id) VALUES (1), (2), (3)')
  return db
}

const stores = new WeakMap<Database.Database, Store>()
const on = (db: Database.Database): Store => {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = sqliteStore(db)))
  return store
}

const rows = (db: Database.Database) =>
  db.prepare('SELECT kind, from_user_id, to_user_id, product_id, is_read, created_at FROM notifications ORDER BY id').all()

describe('notify', () => {
  it('stores one row per like of a work, refreshed and unread again when repeated', async () => {
    const db = messagingDb()
    const first = await notify(on(db), { kind: 'like', fromUserId: 2, toUserId: 1, productId: 7 }, 1000)
    db.prepare('UPDATE notifications SET is_read = 1').run()
    const again = await notify(on(db), { kind: 'like', fromUserId: 2, toUserId: 1, productId: 7 }, 2000)
    await notify(on(db), { kind: 'like', fromUserId: 2, toUserId: 1, productId: 8 }, 3000)
    await notify(on(db), { kind: 'collect', fromUserId: 2, toUserId: 1, productId: 7 }, 4000)
    expect(again).toBe(first)
    expect(rows(db)).toEqual([
      { kind: 'like', from_user_id: 2, to_user_id: 1, product_id: 7, is_read: 0, created_at: 2000 },
      { kind: 'like', from_user_id: 2, to_user_id: 1, product_id: 8, is_read: 0, created_at: 3000 },
      { kind: 'collect', from_user_id: 2, to_user_id: 1, product_id: 7, is_read: 0, created_at: 4000 },
    ])
  })

  it('keeps every comment and one follow row per follower', async () => {
    const db = messagingDb()
    await notify(on(db), { kind: 'comment', fromUserId: 2, toUserId: 1, productId: 7, commentId: 1, content: 'a' })
    await notify(on(db), { kind: 'comment', fromUserId: 2, toUserId: 1, productId: 7, commentId: 2, content: 'b' })
    await notify(on(db), { kind: 'follow', fromUserId: 3, toUserId: 1 })
    await notify(on(db), { kind: 'follow', fromUserId: 3, toUserId: 1 })
    const kinds = rows(db).map((r) => (r as { kind: string }).kind)
    expect(kinds).toEqual(['comment', 'comment', 'follow'])
  })

  it('does not tell users about their own actions', async () => {
    const db = messagingDb()
    expect(await notify(on(db), { kind: 'like', fromUserId: 1, toUserId: 1, productId: 7 })).toBeNull()
    expect(rows(db)).toEqual([])
  })

  it('allows a system message without a sender but no other kind', async () => {
    const db = messagingDb()
    expect(await notify(on(db), { kind: 'system', toUserId: 1, content: '欢迎' })).toEqual(expect.any(Number))
    await expect(notify(on(db), { kind: 'like', toUserId: 1, productId: 1 })).rejects.toThrow(/fromUserId/)
    await expect(notify(on(db), { kind: 'poke' as 'like', fromUserId: 2, toUserId: 1 })).rejects.toThrow(/kind/)
  })

  it('refuses a receiver that does not exist', async () => {
    const db = messagingDb()
    await expect(notify(on(db), { kind: 'follow', fromUserId: 2, toUserId: 99 })).rejects.toThrow(/FOREIGN KEY/)
  })

  it.each([
    ['line\nbreaks\r\nand\ttabs', 'line breaks and tabs'],
    ['bell\u0007', 'bell'],
    ['😀'.repeat(NOTIFICATION_CONTENT_MAX + 5), '😀'.repeat(NOTIFICATION_CONTENT_MAX)],
    [null, ''],
  ])('cleans the content %#', (input, expected) => {
    expect(cleanContent(input)).toBe(expected)
  })
})
