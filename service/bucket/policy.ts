// Post-object upload policies as OSS issues and checks them: a base64 JSON policy with an
// expiration and conditions, signed with HMAC-SHA1 of the base64 text.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { UploadPermission } from '../../protocol/upload'

export type { UploadPermission }

export type PolicyCondition =
  | Record<string, string>
  | ['eq' | 'starts-with', string, string]
  | ['content-length-range', number, number]

export interface PostPolicy {
  /** ISO 8601 time in UTC */
  expiration: string
  conditions: PolicyCondition[]
}

export function encodePolicy(policy: PostPolicy): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64')
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(Buffer.from(policyBase64, 'utf8')).digest('base64')
}

export function signatureMatches(policyBase64: string, signature: string, secret: string): boolean {
  const expected = Buffer.from(signPolicy(policyBase64, secret))
  const given = Buffer.from(signature)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

export function issuePermission(options: {
  dir: string
  maxBytes: number
  now: number
  lifetimeMs: number
  accessKeyId: string
  secret: string
  host: string
}): UploadPermission {
  const expiresAt = options.now + options.lifetimeMs
  const policy = encodePolicy({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 0, options.maxBytes],
      ['starts-with', '$key', `${options.dir}/`],
    ],
  })
  return {
    dir: options.dir,
    policy,
    accessKeyId: options.accessKeyId,
    signature: signPolicy(policy, options.secret),
    host: options.host,
    expire: Math.floor(expiresAt / 1000),
  }
}

/** A refusal in the bucket's own terms (the OSS error codes). */
export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface CheckedPolicy {
  /** the size range a file must fall in */
  minBytes: number
  maxBytes: number
  /** the start every key must have ("starts-with" on the key), when the policy names one */
  keyPrefix?: string
}

/**
 * Decodes the policy and checks its expiration and every condition but the size, which is
 * known only once the file has been read; answers the size range.
 */
export function checkPolicy(policyBase64: string, fields: Record<string, string>, now: number): CheckedPolicy {
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  if (!policy || typeof policy !== 'object') throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  const { expiration, conditions } = policy as { expiration?: unknown; conditions?: unknown }
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  if (!Number.isFinite(expiresAt)) {
    throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Expiration.')
  }
  if (expiresAt <= now) throw new BucketError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!Array.isArray(conditions)) throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Conditions.')

  let minBytes = 0
  let maxBytes = Number.POSITIVE_INFINITY
  let keyPrefix: string | undefined
  const failed = (condition: unknown) =>
    new BucketError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`)
  const fieldValue = (name: unknown): string | undefined => {
    if (typeof name !== 'string') return undefined
    const key = name.startsWith('$') ? name.slice(1) : name
    // Form field names compare without regard to case, as OSS does.
    const found = Object.keys(fields).find((f) => f.toLowerCase() === key.toLowerCase())
    return found === undefined ? undefined : fields[found]
  }

  for (const condition of conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[]
      if (op === 'content-length-range') {
        if (typeof a !== 'number' || typeof b !== 'number' || a < 0 || b < a) {
          throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid content-length-range.')
        }
        minBytes = Math.max(minBytes, a)
        maxBytes = Math.min(maxBytes, b)
      } else if (op === 'eq' || op === 'starts-with') {
        if (typeof a !== 'string' || typeof b !== 'string') {
          throw new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid ${op} condition.`)
        }
        const value = fieldValue(a) ?? ''
        if (op === 'eq' ? value !== b : !value.startsWith(b)) throw failed(condition)
        if (op === 'starts-with' && a.toLowerCase() === '$key') keyPrefix = b
      } else {
        throw new BucketError(400, 'InvalidPolicyDocument', `Invalid Policy: Unknown condition ${JSON.stringify(op)}.`)
      }
    } else if (condition && typeof condition === 'object') {
      for (const [name, expected] of Object.entries(condition)) {
        // The bucket name is not a form field; any other simple condition is an exact match.
        if (name.toLowerCase() === 'bucket') continue
        if (fieldValue(name) !== String(expected)) throw failed(condition)
      }
    } else {
      throw new BucketError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Condition.')
    }
  }
  return { minBytes, maxBytes, keyPrefix }
}
