// The application-wide state record: sign-in, the two session headers, the
// unread count of the message tab and the flag of a running publish.
import { reactive } from 'vue'
import type { HeldSession } from '@protocol/session'
import { REMEMBER_HEADER, SESSION_HEADER } from '@protocol/headers'

export interface RequestHeader {
  [SESSION_HEADER]: string
  [REMEMBER_HEADER]: string
}

/** One target of the share pop-up (kept for the whole run). */
export interface ShareTarget {
  /** the provider: "weixin", "qq", or a browser's "webshare" / "clipboard" */
  id: string
  name: string
  /** a picture of the target, or a glyph where it has none */
  picture?: string
  icon?: string
  /** WeChat Moments */
  timeline?: boolean
}

export interface GlobalData {
  isLogin: boolean
  sessionInfo: HeldSession
  requestHeader: RequestHeader
  /** the unread count on the message tab: text as the server sends it, or a number once lowered locally */
  tagNum: string | number | undefined
  productPublishFlag: boolean
  /** the share targets of the device's providers (filled by the first share pop-up) */
  providerList: ShareTarget[]
}

export function emptySessionInfo(): HeldSession {
  return { jsessionId: '', rememberMe: '' }
}

function initial(): GlobalData {
  return {
    isLogin: false,
    sessionInfo: emptySessionInfo(),
    requestHeader: { [SESSION_HEADER]: '', [REMEMBER_HEADER]: '' },
    tagNum: undefined,
    productPublishFlag: false,
    providerList: [],
  }
}

export const globalData: GlobalData = reactive(initial())

/** Back to the values of a fresh start (model tests start each case from here). */
export function resetGlobalData(): void {
  Object.assign(globalData, initial())
}
