// The follow toggle of the search results and services screens. The caller's
// display changes before the request is sent and is not undone on failure.
import { platform } from '@/platform'
import { checkLogin } from './session'
import { request } from './request'

export interface AttentionChange {
  userAttentionLevel: number
}

export interface FollowOptions {
  /** the user home's follow goes without the session headers (the session cookie names the user) */
  withoutSession?: true
}

/**
 * Follows a user who is not followed (level 0) at once; for any other level
 * asks "确认取消关注？" first and unfollows on confirm.
 */
export async function attention(
  level: number | string,
  userId: string | number,
  callback: (change: AttentionChange) => void,
  options: FollowOptions = {},
): Promise<void> {
  if (!checkLogin()) return
  // levels may arrive as text; "0" is not followed as much as 0 is
  if (String(level) === '0') {
    callback({ userAttentionLevel: 1 })
    await doAttention(userId, options)
    return
  }
  const answer = await platform.feedback.showModal({ title: '确认取消关注？', content: '   ' })
  if (!answer.confirm) return
  callback({ userAttentionLevel: 0 })
  await doAttention(userId, options)
}

/** Toggles the follow of `userId` on the server; failures only write a log line. */
export async function doAttention(userId: string | number, options: FollowOptions = {}): Promise<void> {
  const result = await request('member/concernUserOrTeam', { body: { type: '1', id: userId }, ...options })
  if (result.kind === 'failure') platform.logger.log('关注请求失败', result.error)
  else if (result.envelope.stat !== true) platform.logger.log('关注失败', result.envelope.msgTxt ?? '')
}
