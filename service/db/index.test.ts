/*
 * Runs the database code against real SQLite files in temporary folders. It covers how migrations
 * are applied and rolled back, the connection settings, the indexes that selected queries use, and
 * the lock that keeps a data folder to one holder. The lock is tried both from a second call in
 * this process and from a spawned service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'
import { describe, expect, it, test } from 'vitest'
import { readSettings, StartRefusal } from '../settings'
import { applyMigrations, openDatabase, openStore } from './index'

function tempDir(t: { onTestFinished(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-db-'))
  t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

test('migrations apply once each, in name order; a failing one leaves nothing behind', (t) => {
  const dir = tempDir(t)
  const migrations = join(dir, 'migrations')
  mkdirSync(migrations)
  // Written before 001 although it alters the table 001 creates, so running the files in any order
  // but by name would throw.
  writeFileSync(join(migrations, '002_b.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;')
  writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);')
  writeFileSync(join(migrations, 'notes.txt'), 'ignored')
  const { db } = openDatabase(join(dir, 'x.db'))
  t.onTestFinished(() => {
    db.close()
  })

  // fresh is false even on this first call, because openDatabase has already recorded the
  // project's own migrations in the same table.
  expect(applyMigrations(db, migrations)).toEqual({ applied: ['001_a.sql', '002_b.sql'], fresh: false })
  expect(applyMigrations(db, migrations)).toEqual({ applied: [], fresh: false })

  // The first statement succeeds and the second fails. SQLite can roll back CREATE TABLE, so table
  // c must vanish with the transaction, and without a recorded name the file is tried again next
  // time.
  writeFileSync(join(migrations, '003_bad.sql'), 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);')
  expect(() => applyMigrations(db, migrations)).toThrow(/nowhere/)
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name)
  expect(tables).not.toContain('c')
  expect(db.prepare('SELECT name FROM migrations WHERE name = ?').get('003_bad.sql')).toBeUndefined()
})

test('the database runs in WAL mode with foreign keys enforced', (t) => {
  const dir = tempDir(t)
  const { db, isNew } = openDatabase(join(dir, 'tarvel.db'))
  t.onTestFinished(() => {
    db.close()
  })
  expect(isNew).toBe(true)
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
  expect(() => db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (1, 2, 0)').run()).toThrow(/FOREIGN KEY/)
  db.close()
  const again = openDatabase(join(dir, 'tarvel.db'))
  expect(again.isNew).toBe(false)
  again.db.close()
})

test.each([
  [
    'designers by their published works',
    "SELECT u.id FROM users u WHERE u.profession <> '' ORDER BY (SELECT COUNT(*) FROM works w WHERE w.author_id = u.id AND w.published = 1) DESC, u.id LIMIT 10",
    'COVERING INDEX works_by_author_published',
  ],
  [
    'a city feed of one type, counted',
    "SELECT COUNT(*) FROM works w WHERE w.published = 1 AND w.type = '1' AND w.city_id = 2",
    'COVERING INDEX works_feed_by_city_type',
  ],
  [
    'a notification list in time order',
    "SELECT n.id FROM notifications n WHERE n.to_user_id = 1 AND n.kind = 'system' ORDER BY n.created_at DESC, n.id DESC LIMIT 10",
    'INDEX notifications_by_kind_time',
  ],
])('%s reads an index, with nothing left to sort', (_name, sql, index) => {
  // Table-driven tests get the row's values rather than the test context, so cleanup is done in
  // finally instead of through tempDir.
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-db-'))
  const { db } = openDatabase(join(dir, 'tarvel.db'))
  try {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join(' | ')
    expect(plan).toContain(index)
    // TEMP B-TREE is how SQLite reports a separate sorting step. The designers query is exempt: it
    // orders by a computed count, which has to be sorted.
    if (!sql.includes('(SELECT COUNT')) expect(plan).not.toContain('TEMP B-TREE')
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

describe('one process on a SQLite data folder', () => {
  const settingsOf = (dataDir: string) => readSettings({ DATA_DIR: dataDir, SEED: 'none', SESSION_SECRET: 's' })

  it('a second store on the folder is refused until the first lets go', async (t) => {
    const dir = tempDir(t)
    const first = await openStore(settingsOf(dir))
    // Both stores are opened in the same process, so the lock must also hold between two handles.
    // A refused attempt closes its own handle and leaves the first holder undisturbed.
    await expect(openStore(settingsOf(dir))).rejects.toThrow(StartRefusal)
    await expect(openStore(settingsOf(dir))).rejects.toThrow(/data folder .* is in use by another Tarvel process/)
    await first.store.close()
    first.db?.close()
    // The folder is let go last, so nobody else can take it while the database handle is still
    // open.
    first.release()
    const again = await openStore(settingsOf(dir))
    expect(again.isNew).toBe(false)
    await again.store.close()
    again.db?.close()
    again.release()
  })

  it('a second service process says why it cannot start and exits 1', async (t) => {
    const dir = tempDir(t)
    const held = await openStore(settingsOf(dir))
    t.onTestFinished(async () => {
      await held.store.close()
      held.db?.close()
      held.release()
    })
    // The child gets only the variables listed, so a DATABASE_URL set outside cannot lead it to
    // PostgreSQL and past the folder lock. The script path is relative, so the tests must run from
    // the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
      env: { PATH: process.env.PATH, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', SEED: 'none', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (d) => (errors += d))
    const code = await new Promise((resolve) => child.on('exit', resolve))
    expect(code).toBe(1)
    // The pattern is anchored at the start: the refusal must be the first thing on stderr, with no
    // stack trace before it.
    expect(errors).toMatch(new RegExp(`^Tarvel cannot start: the data folder ${dir} is in use by another Tarvel process`))
  }, 30_000)
})
