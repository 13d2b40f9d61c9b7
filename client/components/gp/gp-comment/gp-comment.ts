// One top-level comment: the writer's home, the author mark, and answering it,
// which fetches the work again so the pop-up gets it as it stands now.
import { platform } from '@/platform'
import type { CommentRecord, CommentReply } from '@protocol/records'
import type { Id } from '@/common/events'
import { events } from '@/common/events'
import { failureText, request } from '@/common/request'

export const ANSWER_FAILED_TEXT = '请求失败，失败原因：'
export const ANSWER_RETRY_TEXT = '请求失败，请重试!'
export const AUTHOR_TAG = '作者'

/** Whether the writer of a comment or reply is the work's author. */
export function isAuthor(row: Pick<CommentReply, 'publisherId'>, comUserId: Id | undefined): boolean {
  return comUserId !== undefined && comUserId !== '' && String(row.publisherId) === String(comUserId)
}

/** Opens the writer's home. */
export function openWriter(publisherId: Id): void {
  platform.nav.navigateTo('/pages/userIndex/userIndex?id=' + encodeURIComponent(String(publisherId))).catch((e: unknown) => platform.logger.log('打开用户主页失败', e))
}

/** Answers `comment` on the work `hostId`: the pop-up opens once the work is fetched again. */
export async function answerComment(comment: CommentRecord, hostId: Id): Promise<void> {
  const result = await request('production/getProduct', { query: { id: hostId } })
  if (result.kind === 'failure') {
    await platform.feedback.showModal({ content: ANSWER_RETRY_TEXT, showCancel: false })
    return
  }
  const work = result.envelope.data
  if (result.envelope.stat !== true || !work) {
    await platform.feedback.showModal({ content: ANSWER_FAILED_TEXT + failureText(result.envelope, ''), showCancel: false })
    return
  }
  platform.nav.getSubWindow('publishComment')?.show({
    animation: 'slide-in-bottom',
    duration: 200,
    onShown: () => events.emit('publishCommentShow', { product: work, comment }),
  })
}
