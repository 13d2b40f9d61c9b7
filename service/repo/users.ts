// User accounts: finding and making them, and their passwords.
import type { Db } from '../db'
import { endOtherSessions } from './sessions'
import { query } from './sql'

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
const insert = query<UserRow, [mobile: string, name: string, createdAt: number, updatedAt: number]>(
  'INSERT INTO users (mobile_phone, user_name, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING *',
)
const updatePassword = query<never, [hash: string, salt: string, now: number, id: number]>(
  'UPDATE users SET password_hash = ?, password_salt = ?, updated_at = ? WHERE id = ?',
)
const exists = query<{ found: 1 }, [id: number]>('SELECT 1 AS found FROM users WHERE id = ?')

export function findUserById(db: Db, id: number): UserRow | undefined {
  return byId.get(db, [id])
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return byMobile.get(db, [mobile])
}

/** The account of the number, made (named after its last four digits) when there is none. */
export function findOrCreateUser(db: Db, mobile: string, now: number): { user: UserRow; isNew: boolean } {
  return db.transaction(() => {
    const found = findUserByMobile(db, mobile)
    if (found) return { user: found, isNew: false }
    const made = insert.get(db, [mobile, `用户${mobile.slice(-4)}`, now, now])
    // an INSERT … RETURNING always answers its row
    if (!made) throw new Error('the new user was not stored')
    return { user: made, isNew: true }
  })()
}

/** Sets the account's password; its other sign-ins (all but `keepSessionId`) end with the old one. */
export function setPassword(db: Db, userId: number, password: { hash: string; salt: string }, now: number, keepSessionId: number | undefined): void {
  db.transaction(() => {
    updatePassword.run(db, [password.hash, password.salt, now, userId])
    endOtherSessions(db, userId, keepSessionId)
  })()
}

export function userExists(db: Db, id: number): boolean {
  return exists.get(db, [id]) !== undefined
}
