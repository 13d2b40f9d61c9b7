/*
 * Runs `readSettings` on environment objects written out in each test, so the variables of the
 * machine running it play no part, and passes some of the results to `startWarnings`. Every call
 * gets a temporary folder as DATA_DIR, where `readSettings` may leave a secrets.json. Calls on one
 * folder therefore see the same kept secrets, which the tests of persistence rely on, while a new
 * folder per test keeps the tests apart. No database is contacted: DATABASE_URL is only read as
 * text.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { DEFAULT_LIMITS, DEV_DEMO_PASSWORD, readSettings, startWarnings } from './settings'

function tempDir(t: { onTestFinished(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-settings-'))
  // Registered before the folder is used, so it is removed even when an expectation fails.
  t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

test('missing secrets are made once and kept in DATA_DIR, readable only by the owner', (t) => {
  const dir = tempDir(t)
  const first = readSettings({ DATA_DIR: dir })
  const second = readSettings({ DATA_DIR: dir })
  // 32 random bytes in base64url without padding take 43 characters.
  expect(first.sessionSecret).toHaveLength(43)
  expect(first.bucketSecret).not.toBe(first.sessionSecret)
  expect(second.sessionSecret).toBe(first.sessionSecret)
  expect(second.bucketSecret).toBe(first.bucketSecret)
  // The mask keeps the group and other permission bits; a file written with mode 0o600 has none of
  // them.
  expect(statSync(join(dir, 'secrets.json')).mode & 0o077).toBe(0)
  expect(readSettings({ DATA_DIR: dir, SESSION_SECRET: 'given' }).sessionSecret).toBe('given')
})

test('defaults, the development code only in development, PUBLIC_URL ending with "/"', (t) => {
  const dir = tempDir(t)
  // NODE_ENV is unset here and falls back to production, so the given SMS code must be dropped.
  const plain = readSettings({ DATA_DIR: dir, DEV_SMS_CODE: '111111' })
  expect(plain).toMatchObject({ port: 8080, nodeEnv: 'production', isDevelopment: false, seed: 'demo', publicUrl: undefined })
  expect(plain.devSmsCode).toBeUndefined()
  const dev = readSettings({ DATA_DIR: dir, NODE_ENV: 'development', DEV_SMS_CODE: '111111', PUBLIC_URL: 'https://t.example/app' })
  expect(dev.devSmsCode).toBe('111111')
  expect(dev.publicUrl).toBe('https://t.example/app/')
  // The bucket needs id, secret and host together; an id alone leaves `oss` undefined.
  expect(readSettings({ DATA_DIR: dir, OSS_ACCESS_KEY_ID: 'id' }).oss).toBeUndefined()
  expect(plain.limits).toEqual(DEFAULT_LIMITS)
  expect(readSettings({ DATA_DIR: dir, SMS_MAX_PER_ADDRESS: '3' }).limits).toEqual({ ...DEFAULT_LIMITS, smsPerAddress: 3 })
})

// `t.example:8080` parses as a URL whose scheme is `t.example:` and fails the protocol check,
// while `example.org` does not parse at all. `1e3` would convert to 1000, but only plain digits
// are accepted.
test.each([
  [{ PORT: 'eighty' }, /PORT/],
  [{ SEED: 'lots' }, /SEED/],
  [{ PUBLIC_URL: 'ftp://t.example/' }, /PUBLIC_URL/],
  [{ PUBLIC_URL: 't.example:8080' }, /PUBLIC_URL/],
  [{ PUBLIC_URL: 'example.org' }, /PUBLIC_URL/],
  [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
  [{ SMS_MAX_PER_HOUR: '1e3' }, /SMS_MAX_PER_HOUR/],
])('refuses %j', (env, message) => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-settings-'))
  try {
    expect(() => readSettings({ DATA_DIR: dir, ...env })).toThrow(message)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

test('the demo password is the known one only in development; elsewhere random and kept, unless given', (t) => {
  const dir = tempDir(t)
  expect(readSettings({ DATA_DIR: dir, NODE_ENV: 'development' }).demoPassword).toBe(DEV_DEMO_PASSWORD)
  // The development call above already stored a random demo password while returning the known
  // one; this call returns the stored one.
  const deployed = readSettings({ DATA_DIR: dir }).demoPassword
  expect(deployed).not.toBe(DEV_DEMO_PASSWORD)
  // 12 random bytes make 16 base64url characters.
  expect(deployed.length).toBeGreaterThanOrEqual(16)
  expect(readSettings({ DATA_DIR: dir }).demoPassword).toBe(deployed)
  expect(readSettings({ DATA_DIR: dir, DEMO_PASSWORD: 'chosen-one' }).demoPassword).toBe('chosen-one')
})

// The last column is the expected refusal; undefined means the settings must be accepted. An unset
// SEED counts as `demo`, which is why DEMO_PASSWORD is asked for unless the row sets SEED=none or
// development.
test.each([
  ['no session secret', { DEMO_PASSWORD: 'p' }, /with DATABASE_URL set, SESSION_SECRET must be set too/],
  ['no demo password outside development', { SESSION_SECRET: 's' }, /DEMO_PASSWORD must be set too.*or SEED=none/],
  ['neither', {}, /SESSION_SECRET and DEMO_PASSWORD must be set/],
  ['no session secret, even without a seed', { SEED: 'none' }, /SESSION_SECRET must be set too/],
  ['both given', { SESSION_SECRET: 's', DEMO_PASSWORD: 'p' }, undefined],
  ['no seed, no demo password', { SESSION_SECRET: 's', SEED: 'none' }, undefined],
  ['development: the known demo password', { SESSION_SECRET: 's', NODE_ENV: 'development' }, undefined],
])('with DATABASE_URL, the secrets every instance must share are given: %s', (_, env, refusal) => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-settings-'))
  try {
    const read = () => readSettings({ DATA_DIR: dir, DATABASE_URL: 'postgresql://db.example/tarvel', ...env })
    if (refusal) expect(read).toThrow(refusal)
    else expect(read().databaseUrl).toBe('postgresql://db.example/tarvel')
    // without a database every secret may still be made in DATA_DIR
    expect(readSettings({ DATA_DIR: dir, ...env }).sessionSecret).toBeTruthy()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})

test('a shared database warns at start without TRUST_PROXY and without OSS; with both, or on SQLite, nothing', (t) => {
  const dir = tempDir(t)
  // SEED=none with a session secret satisfies the shared-secret check, so adding DATABASE_URL
  // below is not refused.
  const secrets = { DATA_DIR: dir, SESSION_SECRET: 's', SEED: 'none' }
  const oss = { OSS_ACCESS_KEY_ID: 'id', OSS_ACCESS_KEY_SECRET: 'secret', OSS_BUCKET_HOST: 'https://b.example' }
  const shared = { ...secrets, DATABASE_URL: 'postgresql://db/t' }
  // Matching the whole array also proves that the other warning is absent.
  expect(startWarnings(readSettings({ ...shared, ...oss }))).toEqual([expect.stringMatching(/TRUST_PROXY is not/)])
  expect(startWarnings(readSettings({ ...shared, TRUST_PROXY: '1' }))).toEqual([expect.stringMatching(/OSS settings are not/)])
  expect(startWarnings(readSettings({ ...shared, ...oss, TRUST_PROXY: '1' }))).toEqual([])
  expect(startWarnings(readSettings(secrets))).toEqual([])
})
