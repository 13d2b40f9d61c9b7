// Password hashes: scrypt with a salt of its own per account, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>
/**
 * In bytes. Changing it makes verifyPassword answer false for hashes already stored, since their
 * length no longer matches.
 */
const KEY_LENGTH = 64

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, KEY_LENGTH)
  return { hash: key.toString('base64'), salt: salt.toString('base64') }
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), KEY_LENGTH)
  const expected = Buffer.from(hash, 'base64')
  // timingSafeEqual throws on buffers of different length, so the length is compared first and a
  // stored hash of another size counts as a wrong password.
  return expected.length === key.length && timingSafeEqual(expected, key)
}
