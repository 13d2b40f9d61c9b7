// Starts the reference service for the browser tests: a fresh data folder,
// the demo seed, a fixed development SMS code, the built client.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-'))
// the browser tests run on the SQLite file of that folder, also when the caller's environment
// names a PostgreSQL server (CI's, for the service tests)
const { DATABASE_URL: _database, TEST_STORE: _store, ...inherited } = process.env
// E2E_DATABASE_URL runs them against a PostgreSQL database instead (a new one: the demo is seeded into it)
const onPostgres = process.env.E2E_DATABASE_URL
  ? { DATABASE_URL: process.env.E2E_DATABASE_URL, SESSION_SECRET: process.env.SESSION_SECRET ?? 'e2e-session-secret' }
  : {}
const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
  stdio: 'inherit',
  env: {
    ...inherited,
    ...onPostgres,
    PORT: process.env.E2E_PORT ?? process.env.PORT ?? '18080',
    DATA_DIR: dataDir,
    NODE_ENV: 'development',
    DEV_SMS_CODE: process.env.DEV_SMS_CODE ?? '246810',
    // every browser test signs in from this one address; the per-address code limit is tested by the service tests
    SMS_MAX_PER_ADDRESS: process.env.SMS_MAX_PER_ADDRESS ?? '100000',
    SMS_MAX_PER_HOUR: process.env.SMS_MAX_PER_HOUR ?? '100000',
    // a test file that signs its numbers in once runs again from the start in a new worker after a
    // failure; a one-minute wait per number would fail every later test of the file too
    SMS_RESEND_SECONDS: process.env.SMS_RESEND_SECONDS ?? '1',
    // the upload tests sign the same numbers in run after run; the quotas are tested by the service tests
    UPLOAD_MAX_FILES_PER_HOUR: process.env.UPLOAD_MAX_FILES_PER_HOUR ?? '100000',
    UPLOAD_MAX_MB_PER_HOUR: process.env.UPLOAD_MAX_MB_PER_HOUR ?? '100000',
  },
})
const stop = () => {
  child.kill('SIGTERM')
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})
