// The addresses the detail screens, the comment list and the share pop-up send, exactly as the
// client writes them: the comment list names `id` in the path and again in the query that
// follows; the others name it once, and an address that names it twice is refused.
import { describe, expect, it } from 'vitest'
import type { PageData } from '../../protocol/envelope'
import type { CommentRecord, GroupRecord, PictureRecord, WorkRecord } from '../../protocol/records'
import { addGroup, addUser, addWork } from '../repo/test-fixture'
import { rowsOf } from '../repo/sql'
import { build } from '../test/helper'

/**
 * The type is a cast, not a check: a refusal comes back with `stat` false and `msgTxt` but without
 * `data`, so the refusals below compare the status and the envelope.
 */
type Reply<T> = { stat: boolean; data: T; msgTxt?: string }

describe('addresses with a field repeated after the path', () => {
  it('answers the comment list by its first id; the work, its pictures and its group take one id', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003331')
    const author = await addUser(s.app.store)
    const group = await addGroup(s.app.store, author, '梧桐府项目')
    const id = await addWork(s.app.store, { author, groupId: group, pictures: 3 })
    // This work gets no comment. The list is later asked for with its id in second place, so an
    // answer built from the last id would be empty.
    const other = await addWork(s.app.store, { author, name: '另一个' })
    await s.call('/api/member/publishComment', {
      body: { commentType: '2', hostName: '作品', hostId: id, parentId: '', receiverId: author, content: '好看' },
      headers: { cookie: me.cookie },
    })

    // The one comment hangs on `id`, so finding 好看 shows that the first value was used.
    const comments = await s.call<Reply<PageData<CommentRecord>>>(`/api/member/getMsgComment?id=${id}&id=${other}&pageNum=1&type=2`)
    expect(comments.status).toBe(200)
    expect(comments.body.data.list.map((c) => c.content)).toEqual(['好看'])

    expect((await s.call<Reply<WorkRecord>>(`/api/production/getProduct?id=${id}`)).body.data).toMatchObject({ id, groupId: group })
    expect((await s.call<Reply<PictureRecord[]>>(`/api/production/getAllProductPicture?id=${id}`)).body.data).toHaveLength(3)
    const tag = await s.call<Reply<GroupRecord>>(`/api/group/getGroup?id=${group}`)
    expect(tag.body.data).toMatchObject({ id: group, groupName: '梧桐府项目' })
    // Two of these paths repeat the very same id and one adds a different id: equal values do not
    // excuse the repetition.
    for (const path of [`production/getProduct?id=${id}&id=${other}`, `production/getAllProductPicture?id=${id}&id=${id}`, `group/getGroup?id=${group}&id=${group}`]) {
      const twice = await s.call(`/api/${path}`)
      // The path is passed as the assertion message, since the loop would otherwise not tell which
      // address failed.
      expect([twice.status, twice.body], path).toEqual([400, { stat: false, msgTxt: '参数 id 无效：类型不正确' }])
    }
  })

  it('refuses "mb/pdt/delete" with two ids and deletes nothing', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900003332')
    // Both works belong to the caller, so the refusal below cannot come from ownership, only from
    // the doubled id.
    const mine = await addWork(s.app.store, { author: me.userId })
    const kept = await addWork(s.app.store, { author: me.userId })
    const reply = await s.call<Reply<unknown>>(`/api/mb/pdt/delete?id=${mine}&id=${kept}`, { method: 'POST', headers: me.headers })
    expect([reply.status, reply.body.stat]).toEqual([400, false])
    // The expected order relies on ids rising with insertion: `mine` was added before `kept`.
    const left = await rowsOf(s.app.store, 'SELECT id FROM works WHERE author_id = ? ORDER BY id', [me.userId])
    expect(left).toEqual([{ id: mine }, { id: kept }])
  })

  it('still refuses a bad first value with a clear envelope', async (t) => {
    const s = await build(t)
    // The second value, 3, is a well-formed id. A 400 here shows that the bad first value is
    // judged and not skipped in favour of the next one.
    const reply = await s.call<Reply<unknown>>('/api/member/getMsgComment?id=abc&id=3&pageNum=1&type=2')
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ stat: false, msgTxt: expect.stringContaining('id') })
  })
})
