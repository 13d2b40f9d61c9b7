// User accounts: finding and making them, and their passwords.
import { transaction, type Store } from '../db/store'
import { endOtherSessions } from './sessions'
import { type Conn, query } from './sql'

export interface UserRow {
  id: number
  mobile_phone: string
  user_name: string
  icon_image: string
  password_hash: string | null
  password_salt: string | null
  sex: string
  description: string
  signature: string
  profession: string
  abode_region_id: number | null
  abode_region_name: string
  home_region_id: number | null
  home_region_name: string
  phone: string
  phone_privacy: string
  qq: string
  qq_privacy: string
  weixin: string
  weixin_privacy: string
  created_at: number
  updated_at: number
}

const byId = query<UserRow, [id: number]>('SELECT * FROM users WHERE id = ?')
const byMobile = query<UserRow, [mobile: string]>('SELECT * FROM users WHERE mobile_phone = ?')
// nothing when the number has an account already (made meanwhile by another request)
const insert = query<UserRow, [mobile: string, name: string, createdAt: number, updatedAt: number]>(
  'INSERT INTO users (mobile_phone, user_name, created_at, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile_phone) DO NOTHING RETURNING *',
)
const updatePassword = query<never, [hash: string, salt: string, now: number, id: number]>(
  'UPDATE users SET password_hash = ?, password_salt = ?, updated_at = ? WHERE id = ?',
)
const exists = query<{ found: 1 }, [id: number]>('SELECT 1 AS found FROM users WHERE id = ?')

export function findUserById(db: Conn, id: number): Promise<UserRow | undefined> {
  return byId.get(db, [id])
}

export function findUserByMobile(db: Conn, mobile: string): Promise<UserRow | undefined> {
  return byMobile.get(db, [mobile])
}

/**
 * The account of the number, made (named after its last four digits) when there is none. Two first
 * sign-ins of a number at once make one account: the second insert finds the first one's row.
 */
export async function findOrCreateUser(store: Store, mobile: string, now: number): Promise<{ user: UserRow; isNew: boolean }> {
  const found = await findUserByMobile(store, mobile)
  if (found) return { user: found, isNew: false }
  const made = await insert.get(store, [mobile, `用户${mobile.slice(-4)}`, now, now])
  if (made) return { user: made, isNew: true }
  const other = await findUserByMobile(store, mobile)
  // the conflicting row is committed once the insert gives way to it
  if (!other) throw new Error('the account of the number was neither found nor stored')
  return { user: other, isNew: false }
}

/** Sets the account's password; its other sign-ins (all but `keepSessionId`) end with the old one. */
export async function setPassword(store: Store, userId: number, password: { hash: string; salt: string }, now: number, keepSessionId: number | undefined): Promise<void> {
  await transaction(store, async (tx) => {
    await updatePassword.run(tx, [password.hash, password.salt, now, userId])
    await endOtherSessions(tx, userId, keepSessionId)
  })
}

export async function userExists(db: Conn, id: number): Promise<boolean> {
  return (await exists.get(db, [id])) !== undefined
}
