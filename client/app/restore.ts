// The restore of a saved sign-in, one second after launch: confirm it with the
// server and open the push socket. Loaded apart from the entry, as nothing of it
// is needed before that second has passed.
import { platform } from '@/platform'
import type { HeldSession } from '@protocol/session'
import { REMEMBER_HEADER, SESSION_HEADER } from '@protocol/headers'
import { config } from '@/common/config'
import { createBackoff, type Backoff } from '@/common/backoff'
import { queryLoginStatus, type LoginStatus } from '@/common/signIn'
import { globalData } from './globalData'
import { setWebsocket } from './pushSocket'

function removeStoredSession(): void {
  platform.storage
    .removeStorage(config.storage_key_session)
    .catch((e: unknown) => platform.logger.log('删除登录信息失败', e))
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Restores the saved sign-in, if the server still accepts it. */
export async function restoreSession(): Promise<void> {
  let stored: HeldSession | undefined
  try {
    stored = await platform.storage.getStorage<HeldSession>(config.storage_key_session)
  } catch {
    // a sign-in by hand during the first second keeps its state
    if (!globalData.sessionInfo?.userInfo) globalData.isLogin = false
    removeStoredSession()
    return
  }
  const id = stored && typeof stored === 'object' ? stored.userInfo?.id : undefined
  // a record without a user id is left as it is
  if (id === undefined || id === null || String(id) === '') return
  const session = stored as HeldSession
  globalData.requestHeader[SESSION_HEADER] = asText(session.jsessionId)
  globalData.requestHeader[REMEMBER_HEADER] = asText(session.rememberMe)
  await settleRestore(session, id, await queryLoginStatus(id))
}

/**
 * The status check could not reach the service: the saved sign-in is kept (headers and key)
 * and checked again on the backoff schedule and when the connection comes back.
 */
let recheck: Backoff | undefined

async function settleRestore(session: HeldSession, id: string | number, status: LoginStatus): Promise<void> {
  recheck?.stop()
  recheck = undefined
  const current = globalData.sessionInfo
  if (current?.userInfo && current.jsessionId !== session.jsessionId) {
    yieldToHandSignIn(session, status)
    return
  }
  if (status === 'valid') {
    globalData.sessionInfo = session
    globalData.isLogin = true
    await setWebsocket()
  } else if (status === 'refused') {
    globalData.isLogin = false
    clearHeaders()
    removeStoredSession()
  } else {
    recheck = createBackoff(() => {
      void queryLoginStatus(id)
        .then((next) => settleRestore(session, id, next))
        .catch((e: unknown) => platform.logger.log('恢复登录失败', e))
    })
    recheck.schedule()
  }
}

function clearHeaders(): void {
  globalData.requestHeader[SESSION_HEADER] = ''
  globalData.requestHeader[REMEMBER_HEADER] = ''
}

/**
 * The user signed in by hand while the status request ran. That sign-in is
 * newer and stays: the restore withdraws the headers it filled (they name
 * another session than the one signed in), and a refused record is removed
 * only if it is still the one stored, so the new saved sign-in is kept.
 */
function yieldToHandSignIn(restored: HeldSession, status: LoginStatus): void {
  clearHeaders()
  if (status !== 'refused') return
  let now: unknown
  try {
    now = platform.storage.getStorageSync(config.storage_key_session)
  } catch {
    now = undefined
  }
  if (now && typeof now === 'object' && (now as HeldSession).jsessionId === restored.jsessionId) removeStoredSession()
}

