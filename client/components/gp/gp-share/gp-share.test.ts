/*
 * Runs the share pop-up model over a fake platform: a test emits "share-popup" as a host would,
 * taps an action and reads the shares, dialogs, requests and navigation that follow. Order
 * matters: mount registers the listener, so it comes before the emit, and an action does nothing
 * until a payload has arrived. Closing the pop-up makes it wait for another payload. Targets and
 * the signed-in user live in the shared globalData, so both have to start out empty for a test to
 * set its own. Targets, links and share options are also checked as plain functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events, type SharePayload } from '@/common/events'
import type { GroupRecord } from '@protocol/records'
import { createShare, LINK_COPIED, shareLink, shareOptions, shareTargets } from './gp-share'

let fake: FakePlatform
const BASE = 'https://t.example/web/'
beforeEach(() => {
  fake = startModelTest({ route: 'pages/detail/pictureDetail', origin: 'https://t.example' })
})

/**
 * Owner actions need isLogin as well as a user id, so both are set.
 */
function signIn(id: number): void {
  globalData.isLogin = true
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id } } as typeof globalData.sessionInfo
}

/**
 * Whether the user owns the group is judged by the payload's authorId; createUser plays no part in
 * it.
 */
const group = (statusFlag: string): GroupRecord => ({ id: 12, groupName: '梧桐湾', coverImage: 'g.jpg', createUser: 5, statusFlag, pdtCount: 40 })
const work = (authorId: number): SharePayload => ({ type: 2, authorId, pdtId: 318, title: '客厅', imageUrl: 'c.jpg' })

/**
 * The providers are set before mount, which reads them, and count only while
 * globalData.providerList is empty. The window is shown first, as hosts do before they emit.
 */
async function popup(providers: string[] = ['weixin', 'qq']) {
  fake.share.providers = providers
  const win = fake.platform.nav.getSubWindow('pdtShare')!
  win.show()
  const s = createShare({ window: () => win })
  await s.mount()
  return { s, win }
}

describe('gp-share: targets and links', () => {
  it('walks the providers from the last: "weixin" then "qq" shows QQ, 微信, 朋友圈; others add nothing', () => {
    expect(shareTargets(['weixin', 'qq', 'sinaweibo']).map((t) => t.name)).toEqual(['QQ', '微信', '朋友圈'])
    expect(shareTargets(['clipboard']).map((t) => [t.id, t.name])).toEqual([['clipboard', '复制链接']])
  })

  it('asks the platform once per run and keeps the targets in globalData', async () => {
    const first = await popup()
    expect(first.s.state.providerList.map((t) => t.name)).toEqual(['QQ', '微信', '朋友圈'])
    // Asking again would now give no targets, so the three names below can come only from
    // globalData.
    fake.share.providers = []
    const win = fake.platform.nav.getSubWindow('share')!
    const second = createShare({ window: () => win })
    await second.mount()
    expect(second.state.providerList.map((t) => t.name)).toEqual(['QQ', '微信', '朋友圈'])
    expect(globalData.providerList).toHaveLength(3)
  })

  it.each([
    [{ type: 1, userId: 9, title: '王' } as SharePayload, BASE + 'wap/memberIndex?userId=9'],
    [work(5), BASE + 'wap/production/productionDetail?id=318'],
    [{ type: 3, group: group('1'), authorId: 5 } as SharePayload, BASE + 'wap/group/detail?id=12'],
  ])('the link of %j is %s', (payload, link) => {
    expect(shareLink(payload, BASE)).toBe(link)
  })

  it('a pop-up that goes leaves the other hosts\' pop-ups listening', async () => {
    const { s: detailShare } = await popup()
    const meShare = createShare({ window: () => fake.platform.nav.getSubWindow('meShare') })
    await meShare.mount()
    // unmount takes off this pop-up's own handler, so the other one still hears the event. The
    // payload left here is the initial one, with its empty userId.
    detailShare.unmount()
    events.emit('share-popup', { type: 1, userId: 9 })
    expect(meShare.state.payload).toEqual({ type: 1, userId: 9 })
    expect(detailShare.state.payload).toEqual({ type: 1, userId: '' })
  })

  it('Moments use the timeline scene and a web page; QQ shares a picture', () => {
    // Providers are walked from the last, so QQ comes first. The two "weixin" targets share an id
    // and differ by the timeline flag, which picks the scene.
    const [qq, weixin, moments] = shareTargets(['weixin', 'qq'])
    expect(shareOptions(moments, work(5), BASE)).toEqual({
      provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: '客厅', summary: 'Tarvel', imageUrl: 'c.jpg',
      href: BASE + 'wap/production/productionDetail?id=318',
    })
    expect(shareOptions(weixin, work(5), BASE)).toMatchObject({ scene: 'WXSceneSession', type: 0 })
    expect(shareOptions(qq, work(5), BASE)).toMatchObject({ provider: 'qq', scene: 'WXSceneSession', type: 2 })
  })

  it('a share closes the pop-up, a copied link says so, a failed share changes nothing', async () => {
    const { s, win } = await popup(['clipboard'])
    // a tap before the host's payload has come shares nothing
    await s.shareTo(s.state.providerList[0])
    expect(fake.share.shares).toEqual([])
    events.emit('share-popup', work(5))
    // A failed share returns before closing, so the pop-up stays visible and ready, and the next
    // tap works without a new payload.
    fake.share.setResult(new Error('share:fail'))
    await s.shareTo(s.state.providerList[0])
    expect([win.visible, fake.feedback.toasts]).toEqual([true, []])
    fake.share.setResult(LINK_COPIED)
    await s.shareTo(s.state.providerList[0])
    expect(win.visible).toBe(false)
    // shown again, it waits for the next payload
    win.show()
    await s.shareTo(s.state.providerList[0])
    // Four taps, two shares: the failed one and the copied one. The taps before the payload and
    // after the close stop at the ready check.
    expect(fake.share.shares).toHaveLength(2)
    expect(fake.feedback.toasts).toEqual([{ title: LINK_COPIED, icon: 'none' }])
    expect(fake.share.shares.map((o) => o.href)).toEqual([BASE + 'wap/production/productionDetail?id=318', BASE + 'wap/production/productionDetail?id=318'])
  })
})

describe('gp-share: owner actions', () => {
  it('the owner sees delete; another user\'s work after it hides it; a user page never shows the row', async () => {
    signIn(5)
    const { s } = await popup()
    events.emit('share-popup', work(5))
    expect([s.state.showDelete, s.state.showGroup]).toEqual([true, false])
    events.emit('share-popup', work(6))
    expect([s.state.showDelete, s.state.showGroup]).toEqual([false, false])
    // The id matches the signed-in user, but type 1 is ruled out before any author is compared.
    events.emit('share-popup', { type: 1, userId: 5 })
    expect([s.state.showDelete, s.state.showGroup]).toEqual([false, false])
  })

  // Both payloads name author 5, yet without a login the owner check fails whatever the ids are.
  it('signed out never sees delete or the group toggle', async () => {
    const { s } = await popup()
    events.emit('share-popup', work(5))
    events.emit('share-popup', { type: 3, group: group('1'), authorId: 5 })
    expect([s.state.showDelete, s.state.showGroup]).toEqual([false, false])
  })

  it('deleting asks first, then closes, masks, sends, shows the Me tab and emits once it shows', async () => {
    signIn(5)
    const { s, win } = await popup()
    events.emit('share-popup', work(5))
    // Declining returns before the pop-up closes, so the payload stays usable and the second
    // deleteWork can run without a new one.
    fake.feedback.answerModals(false)
    await s.deleteWork()
    expect(fake.http.requests).toEqual([])
    fake.feedback.answerModals(true)
    fake.http.reply('mb/pdt/delete', { stat: false, msgTxt: '没有权限' })
    const seen: string[] = []
    // Records the route at the moment of the event: "pages/me/me" shows that the tab switch had
    // finished before the emit.
    events.on('PDT_OPTION_SUCCESS', () => seen.push(fake.nav.current.route))
    await s.deleteWork()
    expect(fake.feedback.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定删除笔记？'], ['提示', '确定删除笔记？']])
    expect(win.visible).toBe(false)
    // No hide entry is expected: after the tab switch deleteWork leaves the mask up, and the Me
    // screen's reload is what closes it.
    expect(fake.feedback.loadingLog).toEqual([{ kind: 'show', title: '处理中...', mask: true }])
    const sent = fake.http.last()!
    // The id travels in the address, so the POST has no body.
    expect([sent.method, sent.url, sent.data]).toEqual(['POST', 'https://t.example/api/mb/pdt/delete?id=318', undefined])
    expect(sent.header).toEqual({ 'sid-tarvel-api': '', 'rememberMe-tarvel-api': '' })
    expect(seen).toEqual(['pages/me/me'])
  })

  // No Me screen reload follows a transport failure, so here deleteWork must take the mask down
  // itself, or it would stay over the page.
  it('a delete that cannot reach the server closes the mask and stays', async () => {
    signIn(5)
    const { s } = await popup()
    events.emit('share-popup', work(5))
    fake.http.fail('mb/pdt/delete')
    let emitted = 0
    events.on('PDT_OPTION_SUCCESS', () => emitted++)
    await s.deleteWork()
    expect(fake.feedback.loading.visible).toBe(false)
    expect(fake.nav.calls).toEqual([])
    expect(emitted).toBe(0)
  })

  it('closing an open group sends "2", emits the group with it, and the next payload offers "开启"', async () => {
    signIn(5)
    const { s } = await popup()
    const g = group('1')
    events.emit('share-popup', { type: 3, group: g, authorId: 5, title: g.groupName })
    expect([s.state.showGroup, s.state.groupText, s.state.groupIcon]).toEqual([true, '关闭', 'icon-unlock-fill'])
    // The reply's data is not read: the new flag is the one that was sent, written into the
    // payload's group once the request has not failed.
    fake.http.reply('mb/group/update', { stat: true, data: { ...g, statusFlag: '2' } })
    const updates: GroupRecord[] = []
    // The event hands over the payload's own group object, so a copy is taken to keep the flag as
    // it was at that moment.
    events.on('GROUP_UPDATE_SUCCESS', (x) => updates.push({ ...x }))
    await s.toggleGroup()
    // The question is built from the toggle's text, so an open group asks about "关闭".
    expect(fake.feedback.modals.map((m) => m.content)).toEqual(['确定关闭项目？'])
    expect(fake.http.last()!.data).toEqual({ id: 12, statusFlag: '2' })
    expect(updates.map((u) => u.statusFlag)).toEqual(['2'])
    // The mask goes down in a finally block, on success and failure alike, since no other screen
    // takes it over here.
    expect(fake.feedback.loading.visible).toBe(false)
    // the text follows the new state only with the next payload
    expect(s.state.groupText).toBe('关闭')
    // Flag "2" is not "1", so the toggle now offers to open the group.
    events.emit('share-popup', { type: 3, group: updates[0], authorId: 5 })
    expect([s.state.groupText, s.state.groupIcon]).toEqual(['开启', 'icon-unlock'])
  })
})
