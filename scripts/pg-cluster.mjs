// A throw-away PostgreSQL cluster for tests: a new cluster in a temp folder, listening on a random
// loopback port and on a socket in that folder, with a random password, removed again at the end.
//
//   node scripts/pg-cluster.mjs run -- <command…>   starts a cluster, runs the command with DATABASE_URL
//                                                   set, then stops and removes the cluster (also when the
//                                                   command fails or the run is interrupted)
//   node scripts/pg-cluster.mjs start               starts one and prints its folder; the address is in
//                                                   <folder>/database-url (not printed: it holds the password)
//   node scripts/pg-cluster.mjs stop <folder>       stops and removes a cluster that `start` made
//
// initdb refuses to run as root: as root, the cluster belongs to PG_CLUSTER_USER, else to the
// "postgres" account of Debian's package, else to "nobody". The binaries are those of PG_BIN, else
// of the newest /usr/lib/postgresql/<version>/bin, else the ones on PATH.
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const URL_FILE = 'database-url'
const DATABASE = 'tarvel'
const SUPERUSER = 'tarvel'

/** The folder of initdb and pg_ctl. */
export function findBinaries() {
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return fromEnv
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
  } catch {
    return '' // initdb and pg_ctl are looked up on PATH
  }
}

const binary = (dir, name) => (dir ? join(dir, name) : name)

/** The account the server runs as: this process's own, or an unprivileged one when running as root. */
function serverAccount() {
  if (process.getuid?.() !== 0) return undefined
  const names = process.env.PG_CLUSTER_USER ? [process.env.PG_CLUSTER_USER] : ['postgres', 'nobody']
  for (const name of names) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
      if (uid > 0) return { name, uid, gid }
    } catch {
      // no such account: try the next
    }
  }
  throw new Error(`running as root, and none of the accounts ${names.join(', ')} exists to own the PostgreSQL cluster (set PG_CLUSTER_USER)`)
}

/** A loopback port that was free a moment ago (the kernel's pick for bind(0)). */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Runs a program to its end; rejects with its output when it fails. */
function run(file, args, { account, cwd }) {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      // the server and its tools get a plain environment: no PG* settings of the caller leak in
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', TZ: 'UTC' },
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('close', (code, signal) => {
      if (code === 0) resolve(output)
      else reject(new Error(`${file} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${output.trim()}`))
    })
  })
}

const layout = (dir) => ({ data: join(dir, 'data'), socket: join(dir, 'socket'), logs: join(dir, 'logs'), log: join(dir, 'logs', 'server.log') })

/**
 * Creates and starts a cluster in a new folder below `parent`; answers its address and a stop
 * function. On any failure the folder is removed again before the error is thrown.
 */
export async function startCluster({ parent = tmpdir(), bin = findBinaries() } = {}) {
  const started = Date.now()
  const account = serverAccount()
  const dir = mkdtempSync(join(parent, 'tarvel-pg-'))
  const { data, socket, logs, log } = layout(dir)
  const owned = (path, mode) => {
    mkdirSync(path, { recursive: true, mode })
    chmodSync(path, mode)
    if (account) chownSync(path, account.uid, account.gid)
  }
  let running = false
  const stop = () => stopCluster(dir, { bin, running })
  try {
    // the folder itself only lets the server's account through to its own data and socket folders
    chmodSync(dir, account ? 0o711 : 0o700)
    owned(data, 0o700)
    owned(socket, 0o700)
    owned(logs, 0o700)
    const password = randomBytes(18).toString('base64url')
    const pwfile = join(dir, 'initdb-password')
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
    if (account) chownSync(pwfile, account.uid, account.gid)
    await run(
      binary(bin, 'initdb'),
      // pg_trgm makes trigrams of Chinese text only under a UTF-8 character type
      ['-D', data, '-U', SUPERUSER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
      { account, cwd: dir },
    )
    rmSync(pwfile)
    let lastError
    for (let attempt = 0; attempt < 3 && !running; attempt++) {
      const port = await freePort()
      writeFileSync(
        join(data, 'postgresql.auto.conf'),
        [
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          `unix_socket_directories = '${socket}'`,
          // a throw-away cluster: nothing here must survive a crash
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          'max_connections = 300',
          "timezone = 'UTC'",
          '',
        ].join('\n'),
      )
      if (account) chownSync(join(data, 'postgresql.auto.conf'), account.uid, account.gid)
      try {
        await run(binary(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-t', '60', '-s'], { account, cwd: dir })
        running = true
        const url = `postgresql://${SUPERUSER}:${password}@127.0.0.1:${port}/${DATABASE}`
        await createDatabase(bin, account, dir, socket, port, password)
        writeFileSync(join(dir, URL_FILE), `${url}\n`, { mode: 0o600 })
        return { dir, url, port, startMs: Date.now() - started, stop }
      } catch (error) {
        // a port taken between bind(0) and the server's own bind: try another one
        lastError = error
        if (running) throw error
        if (!/could not bind|Address already in use/.test(existsSync(log) ? readFileSync(log, 'utf8') : '')) throw error
      }
    }
    throw lastError
  } catch (error) {
    await stopCluster(dir, { bin, running }).catch(() => {})
    throw error
  }
}

function createDatabase(bin, account, dir, socket, port, password) {
  // psql over the cluster's own socket; the password comes through the environment, not argv
  return new Promise((resolve, reject) => {
    const child = spawn(binary(bin, 'psql'), ['-h', socket, '-p', String(port), '-U', SUPERUSER, '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-q', '-c', `CREATE DATABASE ${DATABASE}`], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', PGPASSWORD: password, PGCONNECT_TIMEOUT: '10' },
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`creating the database failed:\n${output.trim()}`))))
  })
}

/** Stops the server of a cluster folder (if it runs) and removes the folder. */
export async function stopCluster(dir, { bin = findBinaries(), running = true } = {}) {
  const { data } = layout(dir)
  let failure
  if (running && existsSync(join(data, 'postmaster.pid'))) {
    const account = serverAccount()
    try {
      await run(binary(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '30', '-s'], { account, cwd: dir })
    } catch (error) {
      failure = error
    }
  }
  rmSync(dir, { recursive: true, force: true })
  if (failure) throw failure
}

// ---- command line ---------------------------------------------------------------------------

async function main(argv) {
  const [verb, ...rest] = argv
  if (verb === 'start') {
    const cluster = await startCluster()
    process.stderr.write(`PostgreSQL cluster started in ${cluster.startMs} ms on 127.0.0.1:${cluster.port}\n`)
    process.stdout.write(`${cluster.dir}\n`)
    return 0
  }
  if (verb === 'stop') {
    if (!rest[0] || !existsSync(join(rest[0], URL_FILE))) throw new Error(`not a cluster folder made by "start": ${rest[0] ?? '(none given)'}`)
    await stopCluster(rest[0])
    return 0
  }
  if (verb === 'run') {
    const command = rest[0] === '--' ? rest.slice(1) : rest
    if (!command.length) throw new Error('run: give the command after "--"')
    let interrupted = false
    let child
    const forward = (signal) => {
      interrupted = true
      child?.kill(signal)
    }
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    const cluster = await startCluster()
    process.stderr.write(`PostgreSQL cluster started in ${cluster.startMs} ms on 127.0.0.1:${cluster.port}\n`)
    try {
      if (interrupted) return 130
      child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } })
      const code = await new Promise((resolve) => {
        child.on('error', (error) => {
          process.stderr.write(`${error.message}\n`)
          resolve(127)
        })
        child.on('exit', (status, signal) => resolve(status ?? (signal ? 128 + 2 : 1)))
      })
      return interrupted && code === 0 ? 130 : code
    } finally {
      await cluster.stop()
    }
  }
  process.stderr.write('usage: pg-cluster.mjs start | stop <folder> | run -- <command…>\n')
  return 2
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
