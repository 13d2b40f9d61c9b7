// A certificate made for one test run, for 127.0.0.1 and localhost: no key is ever kept in the repository.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface ThrowawayCertificate {
  cert: string
  key: string
  /** TLS_CERT_FILE and TLS_KEY_FILE naming the two written to a temporary folder */
  env: { TLS_CERT_FILE: string; TLS_KEY_FILE: string }
  remove(): void
}

export async function throwawayCertificate(): Promise<ThrowawayCertificate> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  })
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-tls-'))
  const env = { TLS_CERT_FILE: join(dir, 'cert.pem'), TLS_KEY_FILE: join(dir, 'key.pem') }
  writeFileSync(env.TLS_CERT_FILE, pems.cert)
  writeFileSync(env.TLS_KEY_FILE, pems.private, { mode: 0o600 })
  return { cert: pems.cert, key: pems.private, env, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
