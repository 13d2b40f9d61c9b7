// Settings of the service, read from the environment once at start.
import { randomBytes } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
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
  /** the PostgreSQL database the service keeps its rows in; undefined: the SQLite file in DATA_DIR */
  databaseUrl?: string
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
  /** works in all the bench seed makes (SEED=bench); designers, notifications and chat records follow from it */
  benchWorks: number
  demoPassword: string
  /**
   * behind reverse proxies: how many proxy hops, or which proxy addresses, stand before the
   * service; the client's protocol and address come from their X-Forwarded-* entries and no
   * further. Undefined: the headers are not read.
   */
  trustProxy?: number | string[]
  /** pino level; "silent" turns the log off */
  logLevel: string
  /** limits on attempts that cost the owner or the operator */
  limits: Limits
  /** how long a connection or request may take, and how many connections one address may hold */
  connections: ConnectionLimits
  /** the bucket's picture processing */
  images: ImageLimits
  /** what one user may store in the local bucket */
  uploads: UploadQuota
  /** push sockets */
  push: { maxBufferedBytes: number; maxSocketsPerUser: number; pingIntervalMs: number }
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

export interface ConnectionLimits {
  /** milliseconds for a request's headers to arrive */
  headersMs: number
  /** milliseconds for the body of an API or page request to arrive (uploads to the bucket excepted) */
  bodyMs: number
  /** milliseconds for a whole request to arrive, upload bodies included */
  requestMs: number
  /** milliseconds a connection may stay without traffic (an open push socket excepted) */
  idleMs: number
  /** open connections one client address may hold at once (not counted behind a trusted proxy) */
  perAddress: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 20_000,
  bodyMs: 30_000,
  requestMs: 15 * 60_000,
  idleMs: 120_000,
  perAddress: 512,
}

const CONNECTION_ENV: Record<keyof ConnectionLimits, [string, number]> = {
  headersMs: ['HEADERS_TIMEOUT_SECONDS', 1000],
  bodyMs: ['BODY_TIMEOUT_SECONDS', 1000],
  requestMs: ['REQUEST_TIMEOUT_SECONDS', 1000],
  idleMs: ['IDLE_TIMEOUT_SECONDS', 1000],
  perAddress: ['MAX_CONNECTIONS_PER_ADDRESS', 1],
}

/** A whole number of at least 1 from the environment, or undefined when unset. */
function wholeNumber(env: Env, name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1: ${text}`)
  return n
}

function readConnectionLimits(env: Env): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS }
  for (const [field, [name, unit]] of Object.entries(CONNECTION_ENV) as [keyof ConnectionLimits, [string, number]][]) {
    const n = wholeNumber(env, name)
    if (n !== undefined) limits[field] = n * unit
  }
  return limits
}

export interface ImageLimits {
  /** pictures processed at once */
  renders: number
  /** requests that may wait for a render; more are answered 503 */
  queue: number
  /** milliseconds one render may take before it is given up */
  timeoutMs: number
}

export const DEFAULT_IMAGE_LIMITS: ImageLimits = { renders: 2, queue: 32, timeoutMs: 20_000 }

function readImageLimits(env: Env): ImageLimits {
  return {
    renders: wholeNumber(env, 'IMAGE_RENDERS') ?? DEFAULT_IMAGE_LIMITS.renders,
    queue: wholeNumber(env, 'IMAGE_RENDER_QUEUE') ?? DEFAULT_IMAGE_LIMITS.queue,
    timeoutMs: (wholeNumber(env, 'IMAGE_RENDER_TIMEOUT_SECONDS') ?? DEFAULT_IMAGE_LIMITS.timeoutMs / 1000) * 1000,
  }
}

export interface UploadQuota {
  /** bytes one user may upload in an hour */
  bytesPerHour: number
  /** files one user may upload in an hour */
  filesPerHour: number
  /** bytes one user may keep in all */
  bytesTotal: number
  /** files one user may keep in all */
  filesTotal: number
}

const MB = 1024 * 1024

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { bytesPerHour: 500 * MB, filesPerHour: 100, bytesTotal: 5 * 1024 * MB, filesTotal: 5000 }

function readUploadQuota(env: Env): UploadQuota {
  const mb = (name: string) => {
    const n = wholeNumber(env, name)
    return n === undefined ? undefined : n * MB
  }
  return {
    bytesPerHour: mb('UPLOAD_MAX_MB_PER_HOUR') ?? DEFAULT_UPLOAD_QUOTA.bytesPerHour,
    filesPerHour: wholeNumber(env, 'UPLOAD_MAX_FILES_PER_HOUR') ?? DEFAULT_UPLOAD_QUOTA.filesPerHour,
    bytesTotal: mb('UPLOAD_MAX_MB_TOTAL') ?? DEFAULT_UPLOAD_QUOTA.bytesTotal,
    filesTotal: wholeNumber(env, 'UPLOAD_MAX_FILES_TOTAL') ?? DEFAULT_UPLOAD_QUOTA.filesTotal,
  }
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
    const n = wholeNumber(env, name)
    if (n !== undefined) limits[field] = n
  }
  return limits
}

type Env = Record<string, string | undefined>

/** A setting or a state of the data that keeps the service from starting; its message says what to do. */
export class StartRefusal extends Error {
  override name = 'StartRefusal'
}

/** What an operator should know at start about settings that work but may not be what was meant. */
export function startWarnings(settings: Settings): string[] {
  const warnings: string[] = []
  if (settings.databaseUrl && settings.trustProxy === undefined) {
    warnings.push(
      'DATABASE_URL is set but TRUST_PROXY is not: behind a load balancer every client would count as the balancer for the limits per address (all of them together as one). Set TRUST_PROXY to the number of proxy hops or their addresses.',
    )
  }
  if (settings.databaseUrl && !settings.oss) {
    warnings.push(
      'DATABASE_URL is set but the OSS settings are not: uploads stay in this machine\'s DATA_DIR/bucket, which other instances cannot read. Run one instance so, or set OSS_ACCESS_KEY_ID, OSS_ACCESS_KEY_SECRET and OSS_BUCKET_HOST for several.',
    )
  }
  return warnings
}

/**
 * With DATABASE_URL, several instances may share the database: a secret each would otherwise make
 * for itself in its own DATA_DIR must be given (cookies signed by one would fail on another; the
 * demo user's password would be whichever instance seeded).
 */
function requireSharedSecrets(env: Env, seed: SeedKind, isDevelopment: boolean): void {
  const missing: string[] = []
  if (!env.SESSION_SECRET) missing.push('SESSION_SECRET')
  // in development the demo password is the known one, the same on every instance
  if (seed !== 'none' && !env.DEMO_PASSWORD && !isDevelopment) missing.push('DEMO_PASSWORD')
  if (!missing.length) return
  throw new StartRefusal(
    `with DATABASE_URL set, ${missing.join(' and ')} must be set too (the same on every instance that shares the database)${
      missing.includes('DEMO_PASSWORD') ? ', or SEED=none for a database without the demo content' : ''
    }`,
  )
}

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

  if (env.DATABASE_URL) requireSharedSecrets(env, seed, isDevelopment)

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
    databaseUrl: env.DATABASE_URL || undefined,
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
    benchWorks: wholeNumber(env, 'BENCH_WORKS') ?? 100_000,
    demoPassword: kept.demo,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    limits: readLimits(env),
    connections: readConnectionLimits(env),
    images: readImageLimits(env),
    uploads: readUploadQuota(env),
    push: {
      maxBufferedBytes: (wholeNumber(env, 'PUSH_MAX_BUFFER_KB') ?? 1024) * 1024,
      maxSocketsPerUser: wholeNumber(env, 'PUSH_MAX_SOCKETS_PER_USER') ?? 16,
      // every socket is pinged once an interval; a shorter one lets a benchmark see several rounds
      pingIntervalMs: Math.max(1000, wholeNumber(env, 'PUSH_PING_MS') ?? 25_000),
    },
    now: Date.now,
    signOutGraceMs: 2_000,
    ...overrides,
  }
}

/**
 * `TRUST_PROXY`: a hop count (`1` for one proxy; `true` means one too, as trusting every hop
 * would let a client name its own address in the leftmost entry), or a comma-separated list of
 * proxy addresses and networks (`10.0.0.1, 192.168.0.0/16`).
 */
export function readTrustProxy(value: string | undefined): number | string[] | undefined {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text === 'false') return undefined
  if (text === 'true') return 1
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (!Number.isSafeInteger(hops) || hops > 16) throw new Error(`TRUST_PROXY as a hop count is 1 to 16: ${text}`)
    return hops
  }
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    if (!family || extra !== undefined || (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits))) {
      throw new Error(`TRUST_PROXY is a hop count or a list of proxy addresses: ${entry}`)
    }
  }
  return entries
}

/**
 * The proxy trust in the form Fastify takes: for a hop count, the peer and the entries of the
 * proxies before it are trusted, and the entry one further is the client's.
 */
export function fastifyTrustProxy(trustProxy: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (trustProxy === undefined) return false
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy
  return trustProxy
}

/** Whether a connection's peer address is one of the trusted proxies (with a hop count, every peer is one). */
export function trustsPeer(trustProxy: Settings['trustProxy']): (address: string) => boolean {
  if (trustProxy === undefined) return () => false
  if (typeof trustProxy === 'number') return () => true
  const list = new BlockList()
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, type)
    else list.addSubnet(address, Number(bits), type)
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')
    const family = isIP(plain)
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4')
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
