// The throw-away cluster of the test runs: where it listens, what it is made of, and that it is
// gone again afterwards, also when its start fails. As root, the server runs as another account.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, describe, expect, test } from 'vitest'
import { findBinaries, startCluster } from '../../../scripts/pg-cluster.mjs'

/**
 * The script is used in two ways here: imported for startCluster, and run by this path as a
 * command line in the last test.
 */
const SCRIPT = fileURLToPath(new URL('../../../scripts/pg-cluster.mjs', import.meta.url))
const bin = findBinaries()
/**
 * When the folder from findBinaries has no initdb, PATH is tried. A command that cannot be found
 * gives spawnSync a null status instead of an exception, so the suite is skipped rather than
 * broken.
 */
const hasPostgres = existsSync(join(bin, 'initdb')) || spawnSync('initdb', ['--version']).status === 0
/**
 * getuid does not exist on Windows; the optional call then gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0
// as root, the command line can also be tried as an unprivileged user
const nobodyCanRun = isRoot && spawnSync('runuser', ['-u', 'nobody', '--', 'test', '-r', SCRIPT]).status === 0

// as root, the server's account must be able to pass through the folders above its own
const parent = mkdtempSync(join(tmpdir(), 'tarvel-pg-test-'))
// mkdtemp makes a folder only its owner can enter (0700). 0711 lets other accounts pass through to
// a known path without listing it.
chmodSync(parent, 0o711)
afterAll(() => rmSync(parent, { recursive: true, force: true }))

async function settings(url: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query(`SELECT current_setting('lc_ctype') AS ctype, pg_encoding_to_char(encoding) AS encoding,
        current_setting('listen_addresses') AS listen, current_setting('unix_socket_directories') AS socket,
        current_setting('fsync') AS fsync, current_setting('data_directory') AS data
      FROM pg_database WHERE datname = current_database()`)
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm')
    // pg_trgm takes trigrams from letters and digits only. Under a character type that does not
    // count Chinese as letters the array is empty, array_length gives NULL, and the caller's check
    // for more than 0 fails.
    const trigrams = (await client.query("SELECT array_length(show_trgm('北欧风格'), 1) AS n")).rows[0].n as number
    return { ...rows[0], trigrams }
  } finally {
    await client.end()
  }
}

/**
 * Any connection error counts as a refusal: a rejected password, a closed port, or no answer
 * within 3 seconds.
 */
async function refuses(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.end()
    return false
  } catch {
    return true
  }
}

describe.skipIf(!hasPostgres)(`the test cluster${hasPostgres ? '' : ' (skipped: no PostgreSQL binaries; install Debian\'s postgresql)'}`, () => {
  test('listens on loopback and its own socket only, makes trigrams of Chinese, wants its password, and is removed at the end', async () => {
    const cluster = await startCluster({ parent })
    try {
      const seen = await settings(cluster.url)
      expect(seen).toMatchObject({ ctype: 'C.UTF-8', encoding: 'UTF8', listen: '127.0.0.1', socket: join(cluster.dir, 'socket'), fsync: 'off' })
      expect(seen.trigrams).toBeGreaterThan(0)
      expect(seen.data.startsWith(cluster.dir)).toBe(true)
      // as root the server belongs to an unprivileged account (initdb refuses root)
      if (isRoot) expect(statSync(seen.data).uid).not.toBe(0)
      // Only the password differs from the URL that has just worked, so the refusal can be put
      // down to it.
      const wrong = new URL(cluster.url)
      wrong.password = 'wrong'
      expect(await refuses(wrong.toString())).toBe(true)
    } finally {
      await cluster.stop()
    }
    expect(existsSync(cluster.dir)).toBe(false)
    expect(await refuses(cluster.url)).toBe(true)
  })

  test('a start that fails leaves no folder behind', async () => {
    // This folder lies inside parent and is made before the count, so it is part of `before`; a
    // cluster folder left by the failed start would raise the count by one.
    const empty = mkdtempSync(join(parent, 'no-binaries-'))
    const before = readdirSync(parent).length
    await expect(startCluster({ parent, bin: empty })).rejects.toThrow()
    expect(readdirSync(parent)).toHaveLength(before)
  })

  test.skipIf(!isRoot)('as root, a named account can own the cluster', async () => {
    const previous = process.env.PG_CLUSTER_USER
    process.env.PG_CLUSTER_USER = 'nobody'
    try {
      const cluster = await startCluster({ parent })
      try {
        const owner = statSync(join(cluster.dir, 'data')).uid
        expect(owner).toBe(Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' })))
        expect((await settings(cluster.url)).ctype).toBe('C.UTF-8')
      } finally {
        await cluster.stop()
      }
      expect(existsSync(cluster.dir)).toBe(false)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (previous === undefined) delete process.env.PG_CLUSTER_USER
      else process.env.PG_CLUSTER_USER = previous
    }
  })

  // The command line as a user that is not root: the server runs as that user itself.
  test.skipIf(!nobodyCanRun)('run: the command gets DATABASE_URL, its exit code passes through, the cluster is gone after', () => {
    const shared = mkdtempSync(join(parent, 'shared-'))
    // The unprivileged user makes its cluster folder in here, through TMPDIR. The listing at the
    // end must be empty, which shows that the folder went away with the command.
    chmodSync(shared, 0o777)
    // The environment is given whole, so a DATABASE_URL or PG_CLUSTER_USER of the test run does
    // not reach the script. No shell stands between, so $DATABASE_URL is expanded by the inner sh,
    // after the script has set it.
    const run = spawnSync(
      'runuser',
      ['-u', 'nobody', '--', process.execPath, SCRIPT, 'run', '--', 'sh', '-c', 'id -un; echo "$DATABASE_URL"; exit 7'],
      { encoding: 'utf8', env: { PATH: process.env.PATH, HOME: tmpdir(), TMPDIR: shared } },
    )
    expect(run.status, run.stderr).toBe(7)
    // Anchored at both ends: the command's two lines are all that may appear on stdout, so the
    // script's own messages must not go there.
    expect(run.stdout.trim()).toMatch(/^nobody\npostgresql:\/\/tarvel:[\w-]+@127\.0\.0\.1:\d+\/tarvel$/)
    expect(readdirSync(shared)).toEqual([])
  })
})
