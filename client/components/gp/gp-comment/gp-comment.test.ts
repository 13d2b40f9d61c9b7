/*
 * Checks the comment list, the answering of a comment and the publish pop-up against a scripted
 * platform. The hook gives each test a new fake; a test scripts the HTTP replies, drives a model,
 * then reads back the requests, toasts, dialogs and sub-windows the fake recorded. The models meet
 * over the shared `events` bus, so a test either emits the event a model waits for or registers a
 * listener first and collects what comes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { AppEvents } from '@/common/events'
import type { CommentRecord, WorkRecord } from '@protocol/records'
import { createCommentList } from './gp-comment-list'
import { answerComment, ANSWER_FAILED_TEXT, ANSWER_RETRY_TEXT, isAuthor } from './gp-comment'
import { createPublishComment, EMPTY_TEXT } from './gp-publish-comment'
import { flush } from '@/test/flush'

let fake: FakePlatform
beforeEach(() => {
  fake = startModelTest({ route: 'pages/detail/pictureDetail' })
})

/**
 * The default writer is 50 while the author of `WORK` is 7, so the `receiverId` of a sent body
 * shows whether the comment or the work was answered.
 */
const comment = (id: number, publisherId = 50): CommentRecord =>
  ({ id, publisherId, publisherName: `u${publisherId}`, publisherIconImage: '', content: `c${id}`, publishTimeDistance: '刚刚', childMsgList: [] }) as unknown as CommentRecord
/**
 * `totalRecord` counts the ids of this one page, not of all pages. In the first test the list
 * holds 2 rows of a stated total of 2 after page 1 and must still ask for page 2, so the stop may
 * not be derived from this figure.
 */
const pageOf = (currentPage: number, totalPage: number, ...ids: number[]) => ({
  stat: true,
  data: { list: ids.map((i) => comment(i)), currentPage, totalPage, totalRecord: ids.length },
})
const WORK = { id: 318, productName: '客厅改造', createUser: 7 } as WorkRecord

describe('gp-comment-list', () => {
  it('asks page by page with the id in the address and the query, and stops after the last page', async () => {
    fake.http.reply((r) => r.url.includes('getMsgComment') && r.data?.pageNum === 1, pageOf(1, 2, 1, 2))
    fake.http.reply((r) => r.url.includes('getMsgComment') && r.data?.pageNum === 2, pageOf(2, 2, 3))
    const m = createCommentList({ hostId: 318 })
    await m.loadData()
    await m.loadData()
    // Page 2 of 2 was the last, so this third call must send nothing; the list of exactly two
    // requests below proves it.
    await m.loadData()
    expect(fake.http.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/member/getMsgComment?id=318', { id: 318, pageNum: 1, type: '2' }],
      ['/api/member/getMsgComment?id=318', { id: 318, pageNum: 2, type: '2' }],
    ])
    expect(m.list.state.rows.map((c) => c.id)).toEqual([1, 2, 3])
    expect(m.list.state.status).toBe('done')
  })

  it('tells its total from the latest page: none before one came, the new figure after a reload', async () => {
    fake.http.replyOnce('member/getMsgComment', pageOf(1, 1, 1))
    fake.http.replyOnce('member/getMsgComment', pageOf(1, 1, 2, 1))
    const m = createCommentList({ hostId: 318 })
    // `total` reads the figure from the last page's data, so before any page it is undefined and
    // not 0; a host can tell "not known yet" from "no comments".
    expect(m.total()).toBeUndefined()
    await m.loadData()
    expect(m.total()).toBe(1)
    await m.refresh()
    expect(m.total()).toBe(2)
  })

  it('drops a second load while one is in flight', async () => {
    // The held reply keeps the first request open until `resolve`, so the second `loadData` surely
    // falls into the loading phase.
    const held = fake.http.hold('member/getMsgComment')
    const m = createCommentList({ hostId: 318 })
    const first = m.loadData()
    void m.loadData()
    // Gives a wrongly started second request the time to reach the fake before the first reply
    // ends the loading.
    await flush()
    held.resolve(pageOf(1, 3, 1))
    await first
    expect(fake.http.requests).toHaveLength(1)
  })

  it('refresh empties at once and starts from page 1 of the current host; a send anywhere refreshes', async () => {
    // The reply depends on the id asked for: 318 gets comments 1 and 2, any other work gets
    // comment 9. The rows therefore show which host a page was loaded for.
    fake.http.reply('member/getMsgComment', (r: { data?: { id?: unknown } }) => (r.data?.id === 318 ? pageOf(1, 1, 1, 2) : pageOf(1, 1, 9)))
    // The test keeps this object and changes it later. The list reads `inputs.hostId` again for
    // every page, so the new id takes effect without building another list.
    const inputs = { hostId: 318 as number }
    const m = createCommentList(inputs)
    m.mount()
    await m.loadData()
    inputs.hostId = 400
    const refreshing = m.refresh()
    // Looked at before the await on purpose: `refresh` calls `list.reset()` synchronously, so the
    // old work's rows are gone before the new request is answered.
    expect(m.list.state.rows).toEqual([])
    await refreshing
    expect(m.list.state.rows.map((c) => c.id)).toEqual([9])
    events.emit('publishCommentSuccess', {})
    await flush()
    // One request each for the first load, the refresh and the reload set off by the event, all
    // for page 1.
    expect(fake.http.requests.map((r) => r.data?.pageNum)).toEqual([1, 1, 1])
    // another list (the video drawer's) keeps listening when this one goes
    const other = createCommentList({ hostId: 318 })
    other.mount()
    // Each list has its own `onPublished` function, and `off` is given just that one. Of the two
    // listeners one remains; removing by event name alone would leave the other list deaf to
    // sends.
    m.unmount()
    expect(events.count('publishCommentSuccess')).toBe(1)
  })

  it('keeps the rows when a page fails, and shows no message', async () => {
    fake.http.replyOnce('member/getMsgComment', pageOf(1, 2, 1))
    fake.http.failOnce('member/getMsgComment')
    const m = createCommentList({ hostId: 318 })
    await m.loadData()
    await m.loadData()
    expect(m.list.state.rows.map((c) => c.id)).toEqual([1])
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('gp-comment', () => {
  it.each([
    [{ publisherId: 7 }, 7, true],
    [{ publisherId: '7' }, 7, true],
    [{ publisherId: 8 }, '7', false],
    [{ publisherId: 7 }, undefined, false],
  ])('%j by author %j: tag %s', (row, author, tagged) => {
    // Ids come as numbers or as text and are compared as text, so '7' matches 7. An undefined
    // author must match nobody, or rows would be tagged before the work is known.
    expect(isAuthor(row as { publisherId: number }, author)).toBe(tagged)
  })

  it('answering fetches the work again, then opens the pop-up with the fresh work and the comment', async () => {
    // The fetched title differs from the one in `WORK`, so the expectation on `shown` can tell the
    // fresh work from a stale copy.
    fake.http.reply('production/getProduct', { stat: true, data: { ...WORK, productName: '新标题' } })
    const shown: AppEvents['publishCommentShow'][] = []
    // Registered before the call, because the event is emitted from `onShown` while the pop-up
    // opens and a later listener would miss it.
    events.on('publishCommentShow', (p) => shown.push(p))
    await answerComment(comment(5), 318)
    expect(fake.http.last()!.data).toEqual({ id: 318 })
    expect(fake.nav.subWindows.publishComment.shows).toEqual([expect.objectContaining({ duration: 200 })])
    expect(shown).toEqual([{ product: expect.objectContaining({ productName: '新标题' }), comment: expect.objectContaining({ id: 5 }) }])
  })

  it.each([
    ['refused', (f: FakePlatform) => f.http.reply('production/getProduct', { stat: false, msgTxt: '作品已删除' }), ANSWER_FAILED_TEXT + '作品已删除'],
    ['unreachable', (f: FakePlatform) => f.http.fail('production/getProduct'), ANSWER_RETRY_TEXT],
  ])('a work %s shows a dialog without cancel and no pop-up', async (_label, script, text) => {
    script(fake)
    await answerComment(comment(5), 318)
    expect(fake.feedback.modals).toEqual([{ content: text, showCancel: false }])
    // Both failure branches return before `getSubWindow` is reached, so the fake has no such
    // window at all, not merely a hidden one.
    expect(fake.nav.subWindows.publishComment).toBeUndefined()
  })
})

describe('gp-publish-comment', () => {
  // Shows the window and mounts the model before a test emits `publishCommentShow`. As the window
  // starts out visible, a later `visible` of false can be put down to the model.
  function popup() {
    const win = fake.platform.nav.getSubWindow('publishComment')!
    win.show()
    const p = createPublishComment({ window: () => win })
    p.mount()
    return p
  }

  it('answers a comment, then, opened for the work, sends to the work with the text typed before', async () => {
    const p = popup()
    events.emit('publishCommentShow', { product: WORK, comment: comment(5, 50) })
    expect(p.state.focus).toBe(true)
    p.state.text = '谢谢'
    p.close()
    events.emit('publishCommentShow', { product: WORK })
    expect(p.state.text).toBe('谢谢')
    fake.http.reply('member/publishComment', { stat: true, data: { id: 1 } })
    const success: unknown[] = []
    events.on('publishCommentSuccess', (x) => success.push(x))
    await p.send()
    // The second opening named no comment, so the target of the first is forgotten: `parentId` is
    // empty and the receiver is the work's author 7, not writer 50. Only the typed text survives
    // the closing.
    expect(fake.http.last()!.data).toEqual({ commentType: '2', hostName: '客厅改造', hostId: 318, parentId: '', receiverId: 7, content: '谢谢' })
    expect(p.state.text).toBe('')
    expect(fake.nav.subWindows.publishComment.visible).toBe(false)
    // The pop-up is closed twice in this test, by hand and after the successful send, and the
    // keyboard is hidden each time.
    expect(fake.feedback.keyboardHides).toBe(2)
    expect(success).toEqual([{}])
  })

  it('sends a reply to the comment and its writer', async () => {
    const p = popup()
    events.emit('publishCommentShow', { product: WORK, comment: comment(5, 50) })
    p.state.text = '  '
    fake.http.reply('member/publishComment', { stat: true, data: { id: 1 } })
    await p.send()
    // a text of spaces is sent
    expect(fake.http.last()!.data).toMatchObject({ parentId: 5, receiverId: 50, content: '  ' })
  })

  // After the label, the columns are the typed text, the script for the server, the expected
  // toasts, the text left afterwards, whether the pop-up is still open, and the number of requests
  // sent.
  it.each([
    ['an empty text is refused with a toast', '', (f: FakePlatform) => f.http.reply('member/publishComment', { stat: true }), [EMPTY_TEXT], '', true, 0],
    ['a refusal empties the text and leaves the pop-up open', 'x', (f: FakePlatform) => f.http.reply('member/publishComment', { stat: false, msgTxt: '太快了' }), [], '', true, 1],
    ['an unreachable server keeps text and pop-up', 'x', (f: FakePlatform) => f.http.fail('member/publishComment'), [], 'x', true, 1],
  ])('%s', async (_label, text, script, toasts, after, open, sent) => {
    const p = popup()
    events.emit('publishCommentShow', { product: WORK })
    p.state.text = text
    script(fake)
    const success: unknown[] = []
    events.on('publishCommentSuccess', (x) => success.push(x))
    await p.send()
    expect(fake.feedback.toastTitles).toEqual(toasts)
    expect(p.state.text).toBe(after)
    expect(fake.nav.subWindows.publishComment.visible).toBe(open)
    expect(fake.http.requestsTo('member/publishComment')).toHaveLength(sent)
    // No success event in any of these cases, since each mounted comment list would answer it by
    // emptying its rows and loading again.
    expect(success).toEqual([])
  })
})
