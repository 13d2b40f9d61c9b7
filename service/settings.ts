// Settings of the service, read from the environment once at start.
import { randomBytes } from 'node:crypto'
import { createSecureContext } from 'node:tls'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export type SeedKind = 'demo' | 'none' | 'bench'

export interface OssSettings {
  accessKeyId: string
  accessKeySecret: string
  /** address upload forms are posted to */
  bucketHost: string
  /** public base of stored objects */
  publicHost: string
}

export interface TlsSettings {
  /** PEM certificate chain */
  cert: Buffer
  /** PEM private key of that certificate */
  key: Buffer
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** with these the service listens with TLS, HTTP/2 beside HTTP/1.1; without, plain HTTP/1.1 */
  tls?: TlsSettings
  /** public base address ending with "/", or undefined for same-origin relative addresses */
  publicUrl?: string
  clientDir: string
  nodeEnv: string
  isDevelopment: boolean
  /** development only: every SMS code is this value */
  devSmsCode?: string
  /** signing key of the local bucket's upload policies */
  bucketSecret: string
  /** access key id the local bucket accepts */
  bucketAccessKeyId: string
  /** signs session cookies */
  sessionSecret: string
  /** a real OSS bucket replaces the local one when set */
  oss?: OssSettings
  seed: SeedKind
  demoPassword: string
  /** take the client's protocol and address from X-Forwarded-* (behind a reverse proxy) */
  trustProxy: boolean
  /** pino level; "silent" turns the log off */
  logLevel: string
  /** limits on attempts that cost the owner or the operator */
  limits: Limits
  /** the clock; tests inject their own */
  now: () => number
  /** how long the sockets of a sign-in that ended stay open for the client's own sign-out frame */
  signOutGraceMs: number
}

export interface Limits {
  /** wrong passwords for one number from one client address in 15 minutes */
  passwordPerNumberAndAddress: number
  /** wrong passwords from one client address, all numbers together, in 15 minutes */
  passwordPerAddress: number
  /** wrong passwords for one number from all addresses in 15 minutes */
  passwordPerNumber: number
  /** SMS codes requested from one client address in an hour */
  smsPerAddress: number
  /** SMS codes sent by the whole service in an hour */
  smsPerHour: number
  /** seconds before another code may go to the same number */
  smsResendSeconds: number
}

export const DEFAULT_LIMITS: Limits = {
  passwordPerNumberAndAddress: 10,
  passwordPerAddress: 50,
  passwordPerNumber: 100,
  smsPerAddress: 10,
  smsPerHour: 1000,
  smsResendSeconds: 60,
}

const LIMIT_ENV: Record<keyof Limits, string> = {
  passwordPerNumberAndAddress: 'LOGIN_MAX_FAILURES',
  passwordPerAddress: 'LOGIN_MAX_FAILURES_PER_ADDRESS',
  passwordPerNumber: 'LOGIN_MAX_FAILURES_PER_NUMBER',
  smsPerAddress: 'SMS_MAX_PER_ADDRESS',
  smsPerHour: 'SMS_MAX_PER_HOUR',
  smsResendSeconds: 'SMS_RESEND_SECONDS',
}

function readLimits(env: Env): Limits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [field, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const text = env[name]
    if (text === undefined || text === '') continue
    const n = Number(text)
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1: ${text}`)
    limits[field] = n
  }
  return limits
}

type Env = Record<string, string | undefined>

const SEEDS: readonly SeedKind[] = ['demo', 'none', 'bench']

/** Password of the demo user in development (`npm start`), as the README tells. */
export const DEV_DEMO_PASSWORD = 'tarvel123'

/** Reads the settings; missing secrets are made once and kept in DATA_DIR/secrets.json. */
export function readSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const nodeEnv = env.NODE_ENV || 'production'
  const isDevelopment = nodeEnv === 'development'

  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)

  const seed = (env.SEED || 'demo') as SeedKind
  if (!SEEDS.includes(seed)) throw new Error(`SEED must be one of ${SEEDS.join(', ')}: ${env.SEED}`)

  // The demo user's known password is for a local run only; elsewhere it is random unless given.
  const kept = keptSecrets(dataDir, {
    bucket: env.BUCKET_SECRET,
    session: env.SESSION_SECRET,
    demo: env.DEMO_PASSWORD || (isDevelopment ? DEV_DEMO_PASSWORD : undefined),
  })

  const ossId = env.OSS_ACCESS_KEY_ID
  const ossSecret = env.OSS_ACCESS_KEY_SECRET
  const ossHost = env.OSS_BUCKET_HOST
  const oss = ossId && ossSecret && ossHost
    ? { accessKeyId: ossId, accessKeySecret: ossSecret, bucketHost: trimSlash(ossHost), publicHost: trimSlash(env.OSS_PUBLIC_HOST || ossHost) }
    : undefined

  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    tls: readTls(env),
    publicUrl: normalisePublicUrl(env.PUBLIC_URL),
    clientDir: resolve(env.CLIENT_DIR || 'dist/client'),
    nodeEnv,
    isDevelopment,
    devSmsCode: isDevelopment && env.DEV_SMS_CODE ? env.DEV_SMS_CODE : undefined,
    bucketSecret: kept.bucket,
    bucketAccessKeyId: env.BUCKET_ACCESS_KEY_ID || 'tarvel-local',
    sessionSecret: kept.session,
    oss,
    seed,
    demoPassword: kept.demo,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
    limits: readLimits(env),
    now: Date.now,
    signOutGraceMs: 2_000,
    ...overrides,
  }
}

function readTls(env: Env): TlsSettings | undefined {
  const certFile = env.TLS_CERT_FILE
  const keyFile = env.TLS_KEY_FILE
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE are set together or not at all')
  const read = (name: string, file: string): Buffer => {
    try {
      return readFileSync(file)
    } catch (error) {
      throw new Error(`${name} cannot be read: ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)})`)
    }
  }
  const tls = { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) }
  // A file that is no PEM, or a key of another certificate, is refused here rather than at the first connection.
  try {
    createSecureContext(tls)
  } catch (error) {
    throw new Error(`TLS_CERT_FILE and TLS_KEY_FILE are not a certificate and its key: ${(error as Error).message}`)
  }
  return tls
}

function normalisePublicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${value}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be http(s): ${value}`)
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

interface KeptSecrets {
  bucket: string
  session: string
  /** the demo user's password outside development when DEMO_PASSWORD is unset */
  demo: string
}

function keptSecrets(dataDir: string, given: Partial<KeptSecrets>): KeptSecrets {
  if (given.bucket && given.session && given.demo) return { bucket: given.bucket, session: given.session, demo: given.demo }
  const file = join(dataDir, 'secrets.json')
  let stored: Partial<KeptSecrets> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored
  const next: KeptSecrets = {
    bucket: stored.bucket || randomBytes(32).toString('base64url'),
    session: stored.session || randomBytes(32).toString('base64url'),
    demo: stored.demo || randomBytes(12).toString('base64url'),
  }
  if (next.bucket !== stored.bucket || next.session !== stored.session || next.demo !== stored.demo) {
    writeFileSync(file, JSON.stringify(next), { mode: 0o600 })
  }
  return { bucket: given.bucket || next.bucket, session: given.session || next.session, demo: given.demo || next.demo }
}
