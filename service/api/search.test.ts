/*
 * Covers keyword search over works and users, the designer list, the dictionaries and the groups.
 * Tests seed a freshly built service and read the answers through its routes; the rename and
 * deletion test writes through the publishing routes instead, so that what search reads is kept up
 * to date by the service itself. One test runs the same searches on SQLite and on PostgreSQL and
 * needs a database server, without which it is skipped.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { PageData } from '../../protocol/envelope'
import type { DesignerRow, DictEntry, GroupItem, WorkItem } from '../../protocol/records'
import { addGroup, addUser, addWork, contentSnapshot, follow } from '../repo/test-fixture'
import { createMigratedDatabase, type ScratchDatabase, SKIP_WITHOUT_POSTGRES, testDatabaseUrl } from '../db/pg/test-database'
import { rowOf } from '../repo/sql'
import { likeFold } from '../repo/works/index-rows'
import { build, type TestService } from '../test/helper'

type Reply<T> = { stat: boolean; data: T; msgTxt?: string }

/**
 * The item type joins works and designers because `type` decides which of them comes back: '4'
 * answers users, the other types works. The page size is fixed at 5, which the paging numbers
 * below rely on.
 */
const search = (s: TestService, keyWord: string, type: string, pageNum = 1, cookie?: string) =>
  s.call<Reply<PageData<WorkItem & DesignerRow>>>(
    `/api/search/searchCreation?${new URLSearchParams({ keyWord, type, pageNum: String(pageNum), pageSize: '5', collectFlag: 'false', likedFlag: 'false', followFlag: 'false' })}`,
    { headers: cookie ? { cookie } : {} },
  )

describe('search/searchCreation', () => {
  it('matches keywords literally, wildcards, quotes and SQL included', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const a = await addUser(db)
    // The names come in pairs that differ just where a wildcard would match: an unescaped `100%`
    // would also find 100平纯木客厅, and `a_b` would also find axb 书房.
    const names = ['100%纯木客厅', '100平纯木客厅', 'a_b 书房', 'axb 书房', "O'Neil 的家", '客厅"; DROP TABLE works; --', '北欧卧室']
    const byName = new Map<string, number>()
    // The index serves as the age, so results are expected in the order of `names`.
    for (const [i, name] of names.entries()) byName.set(name, await addWork(db, { author: a, name, age: i }))
    // Matches `100%` as well, but as a draft it must stay out of the results.
    await addWork(db, { author: a, name: '100%草稿', published: false })
    // Taken before the searches and compared after them, to show that a keyword containing SQL
    // changed nothing in the content.
    const before = await contentSnapshot(db)

    // The keyword `'\\'` is a single backslash. No title holds one, so it must find nothing and
    // not fail as an unfinished escape. Spaces around a keyword are dropped, as the 北欧 case shows.
    const cases: [string, string[]][] = [
      ['100%', ['100%纯木客厅']],
      ['a_b', ['a_b 书房']],
      ["O'Neil", ["O'Neil 的家"]],
      ['"; DROP TABLE works; --', ['客厅"; DROP TABLE works; --']],
      ['\\', []],
      ['客厅', ['100%纯木客厅', '100平纯木客厅', '客厅"; DROP TABLE works; --']],
      ['  北欧  ', ['北欧卧室']],
    ]
    for (const [keyWord, expected] of cases) {
      const r = await search(s, keyWord, '1')
      expect(r.status, keyWord).toBe(200)
      expect(r.body.data.list.map((w) => w.productName), keyWord).toEqual(expected)
    }
    expect(await contentSnapshot(db)).toBe(before)
    expect(byName.size).toBe(names.length)
  })

  it('finds long and short keywords alike, case aside, and follows renames and deletions', async (t) => {
    const s = await build(t)
    const me = await s.signIn('13900004443')
    // the picture the works name, as its upload left it
    mkdirSync(join(s.settings.dataDir, 'bucket', 'pdt'), { recursive: true })
    writeFileSync(join(s.settings.dataDir, 'bucket', 'pdt', 'x.png'), 'x')
    // Without an `id` the record publishes a new work; with one it replaces that work, which is
    // how the rename below is done.
    const record = (productName: string, id?: number) => ({
      id, type: 1, productName, tags: '', pictures: [{ pictureAddr: '/bucket/pdt/x.png', seqNum: 1 }], pdtGroup: { id: -1, groupName: '' },
    })
    const made = await s.call<Reply<{ id: number }>>('/api/mb/pdt/publish', { body: record('Loft 客厅改造'), headers: me.headers })
    const id = made.body.data.id
    const found = async (keyWord: string) => (await search(s, keyWord, '1')).body.data.list.map((w) => w.id)
    // The keywords range from a single letter to four characters. `LOFT 客` also crosses the space
    // in the title and differs from it in case.
    for (const keyWord of ['loft', 'LOFT 客', '客厅改造', '客厅', 'f']) expect(await found(keyWord), keyWord).toEqual([id])

    // After the rename the old title must stop matching, so the searchable text has to be replaced
    // and not added to.
    await s.call('/api/mb/pdt/publish', { body: record('北欧卧室', id), headers: me.headers })
    expect(await found('客厅改造')).toEqual([])
    expect(await found('北欧卧室')).toEqual([id])
    // Deletion is checked through search as well, because text left behind would still find the
    // work.
    await s.call(`/api/mb/pdt/delete?id=${id}`, { method: 'POST', headers: me.headers })
    expect(await found('北欧卧室')).toEqual([])
  })

  it('filters by work type and pages to the last page', async (t) => {
    const s = await build(t)
    const a = await addUser(s.app.store)
    // Three videos and four picture works share the word in their titles.
    for (let i = 0; i < 7; i++) await addWork(s.app.store, { author: a, name: `现代客厅${i}`, type: i < 3 ? '5' : '1', age: i })
    // Has the word in its tags and not in its title, which brings the matches to eight.
    await addWork(s.app.store, { author: a, name: '日式', tags: '现代', age: 9 })

    // Type '1' searches works of every type, so the videos count too: eight matches at five a page
    // give 5 and 3.
    const all = [await search(s, '现代', '1', 1), await search(s, '现代', '1', 2)]
    expect(all.map((r) => [r.body.data.currentPage, r.body.data.totalPage, r.body.data.list.length])).toEqual([[1, 2, 5], [2, 2, 3]])
    const videos = await search(s, '现代', '5')
    expect(videos.body.data.list.every((w) => w.type === '5')).toBe(true)
    // Needed next to the `every` check above, which would also hold for an empty list.
    expect(videos.body.data.totalRecord).toBe(3)
    expect((await search(s, '现代', '9')).status).toBe(400)
  })

  it('lists users for type 4 with their follow level and at most three works', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const me = await s.signIn('13900004441')
    // The underscore in this name is literal: searching 王_ must find this user and not 王x设计.
    const busy = await addUser(db, { name: '王_设计', profession: '1' })
    const quiet = await addUser(db, { name: '王x设计', profession: '2' })
    await addUser(db, { name: '李设计' })
    // Two works more than a search row may show, so the three in `creationList` prove the limit.
    for (let i = 0; i < 5; i++) await addWork(db, { author: busy, age: i })
    // Each follows the other, which the row reports as level 2.
    await follow(db, me.userId, busy)
    await follow(db, busy, me.userId)

    const r = await search(s, '王_', '4', 1, me.cookie)
    expect(r.body.data.list).toHaveLength(1)
    expect(r.body.data.list[0]).toMatchObject({ id: busy, userName: '王_设计', professionName: '室内设计师', userAttentionLevel: 2 })
    expect(r.body.data.list[0].creationList).toHaveLength(3)
    const both = await search(s, '设计', '4')
    // 李设计 matches the keyword too, so the list is cut to its first two entries. The user with
    // works comes before the one without.
    expect(both.body.data.list.map((d) => d.id).slice(0, 2)).toEqual([busy, quiet])
    // nobody is offered to follow themself
    const own = await s.call<Reply<PageData<DesignerRow>>>('/api/stylist/getStylist?pageNum=1&pageSize=5&city=-1&ps=1', { headers: { cookie: (await s.signIn('13900004442')).cookie } })
    // A newly signed-in user follows nobody and has no profession, so the list holds `busy` alone,
    // at level 0.
    expect(own.body.data.list.map((d) => d.userAttentionLevel)).toEqual([0])
    // The list is filtered by profession, so the viewer has to be given one before their own row
    // can appear. That row carries -1 in place of a follow level.
    await rowOf(db, "UPDATE users SET profession = '1' WHERE id = ?", [me.userId])
    const self = await s.call<Reply<PageData<DesignerRow>>>('/api/stylist/getStylist?pageNum=1&pageSize=5&city=-1&ps=1', { headers: { cookie: me.cookie } })
    expect(self.body.data.list.map((d) => [d.id, d.userAttentionLevel])).toEqual([[busy, 2], [me.userId, -1]])
  })
})

describe('search on either store', () => {
  // the same rows on SQLite and on PostgreSQL, made in the same order, so their ids agree
  const works: [name: string, tags: string, type: '1' | '3' | '5'][] = [
    ['北欧客厅改造', '原木', '1'], ['客厅北欧', '', '5'], ['小北欧客厅', '北欧客厅', '3'], ['Loft 公寓', 'LOFT,工业', '1'],
    ['loft客厅', '', '5'], ['LoFt 書房', '', '1'], ['100%纯木', '', '1'], ['100平纯木', '', '1'], ['a_b 书房', '', '1'],
    ['axb 书房', '', '1'], ['ÄBC 餐厅', 'äbc', '1'], ['äbc 卧室', '', '1'], ['Straße 玄关', '', '1'],
  ]
  // Ab and aB differ in ASCII case and must be found together, while ÄB must not be found by `ab`.
  // The names with `_` and `%` test literal matching again.
  const users = ['Ab设计', 'aB工作室', 'ÄB设计', '王_设计', '王x设计', '100%设计']
  // Chosen around the folding rule. `STRASSE` must not find Straße, and `ÄBC` and `äbc` are
  // different keywords: the first finds the title ÄBC 餐厅, the second finds that same work by its
  // tag and also äbc 卧室.
  const keywords: [keyWord: string, type: string][] = [
    ['客厅', '1'], ['客厅', '5'], ['北欧客厅', '1'], ['北欧客厅', '3'], ['客厅改造', '1'], ['lo', '1'], ['LOFT', '1'], ['lOfT', '5'],
    ['Loft 公', '1'], ['%纯', '1'], ['100%', '1'], ['a_b', '1'], ['_b', '1'], ['ÄBC', '1'], ['äbc', '1'], ['STRASSE', '1'],
    ['f', '1'], ['zzz', '1'], ['ab', '4'], ['AB设计', '4'], ['ÄB', '4'], ['äb', '4'], ['王_', '4'], ['%设', '4'],
  ]

  // The order matters: the listed works are inserted first, so they get the ids 1 to 13 that
  // `like` computes from their positions. The draft follows them, so it shifts no id, and it would
  // show up under 北欧客厅 if drafts leaked.
  async function fill(s: TestService): Promise<void> {
    const author = await addUser(s.app.store, { name: '作者' })
    for (const [i, [name, tags, type]] of works.entries()) await addWork(s.app.store, { author, name, tags, type, age: i })
    await addWork(s.app.store, { author, name: '北欧客厅草稿', published: false })
    for (const name of users) await addUser(s.app.store, { name, profession: '1' })
  }

  // A page of 50 holds every match, so the ids are the complete result and can be compared along
  // with the total.
  const found = async (s: TestService, keyWord: string, type: string) => {
    const reply = await s.call<Reply<PageData<{ id: number }>>>(
      `/api/search/searchCreation?${new URLSearchParams({ keyWord, type, pageNum: '1', pageSize: '50' })}`,
    )
    return { total: reply.body.data.totalRecord, ids: reply.body.data.list.map((w) => w.id) }
  }

  const server = testDatabaseUrl()
  // Kept outside the test so that `afterAll` can drop the database even when the test fails
  // halfway. It stays undefined when the test is skipped.
  let scratch: ScratchDatabase | undefined
  afterAll(async () => scratch?.drop())

  // Without a server the title itself states why the test is skipped. The same condition makes
  // `server!` below sound.
  it.skipIf(!server)(server ? 'answers the same works and users on SQLite and on PostgreSQL' : SKIP_WITHOUT_POSTGRES, async (t) => {
    scratch = await createMigratedDatabase(server!)
    const sqlite = await build(t, { env: { DATABASE_URL: undefined } })
    const postgres = await build(t, { env: { DATABASE_URL: scratch.url } })
    // Confirms that the two services really run on different stores; otherwise the comparison
    // would check one store against itself.
    expect([sqlite.app.store.kind, postgres.app.store.kind]).toEqual(['sqlite', 'postgres'])
    await fill(sqlite)
    await fill(postgres)
    // works: the keyword anywhere in the title or tags, ASCII letters in either case, nothing else folded
    const like = (keyWord: string, type: string) => {
      // A plain model of the search in memory. For 北欧客厅 with type '1' it gives ids 1 and 3: the
      // first by its title, the third by title and tags, while 客厅北欧 has the words in the wrong
      // order.
      const folded = likeFold(keyWord)
      // Type '1' lets every kind through. The list keeps the order of `works`, which is also the
      // order of their ages.
      const ids = works
        .map(([name, tags, kind], i) => ({ id: i + 1, name, tags, kind }))
        .filter((w) => (type === '1' || w.kind === type) && (likeFold(w.name).includes(folded) || likeFold(w.tags).includes(folded)))
        .map((w) => w.id)
      return { total: ids.length, ids }
    }
    for (const [keyWord, type] of keywords) {
      const [onSqlite, onPostgres] = [await found(sqlite, keyWord, type), await found(postgres, keyWord, type)]
      expect(onPostgres, `${keyWord} (type ${type})`).toEqual(onSqlite)
      // The model knows works and not users, so for type '4' the stores are compared with each
      // other here and with fixed counts below.
      if (type !== '4') expect(onSqlite, `${keyWord} (type ${type})`).toEqual(like(keyWord, type))
    }
    // users by name: the same rule
    expect((await found(postgres, 'ab', '4')).ids).toHaveLength(2)
    // `ab` finds Ab设计 and aB工作室 but not ÄB设计, and `ÄB` finds just that last one.
    expect((await found(postgres, 'ÄB', '4')).ids).toHaveLength(1)
  })
})

describe('stylist/getStylist', () => {
  it('lists designers by city (-1 the whole country) and profession ("" all)', async (t) => {
    const s = await build(t)
    const db = s.app.store
    const cs1 = await addUser(db, { name: '长沙室内', profession: '1', cityId: 1828, cityName: '长沙' })
    const cs2 = await addUser(db, { name: '长沙景观', profession: '3', cityId: 1828, cityName: '长沙' })
    const bj = await addUser(db, { name: '北京室内', profession: '1', cityId: 2, cityName: '北京' })
    // Lives in the same city but has no profession, so this user must not be listed as a designer.
    await addUser(db, { name: '访客', cityId: 1828 })
    // Leaves the designers with four, two and no works for `bj`, `cs2` and `cs1`, the order in
    // which they are expected.
    for (let i = 0; i < 4; i++) await addWork(db, { author: bj, age: i })
    await addWork(db, { author: cs2 })
    // The age of -1 makes this video newer than the other work of `cs2`, so it comes first in
    // `creationList`.
    const video = await addWork(db, { author: cs2, type: '5', age: -1 })

    const ask = async (query: string) =>
      (await s.call<Reply<PageData<DesignerRow>>>(`/api/stylist/getStylist?pageNum=1&pageSize=5&${query}`)).body.data
    // Leaving out `city` must act like -1, and leaving out `ps` like an empty one. City 2368 has
    // no designers and gives an empty list, not an error.
    const cases: [string, number[]][] = [
      ['city=-1&ps=', [bj, cs2, cs1]],
      ['city=1828&ps=', [cs2, cs1]],
      ['city=1828&ps=1', [cs1]],
      ['ps=1', [bj, cs1]],
      ['', [bj, cs2, cs1]],
      ['city=2368&ps=', []],
    ]
    for (const [query, expected] of cases) expect((await ask(query)).list.map((d) => d.id), query).toEqual(expected)
    const row = (await ask('city=1828&ps=3')).list[0]
    expect(row).toMatchObject({ userName: '长沙景观', abodeRegionName: '长沙', professionName: '景观设计师', userAttentionLevel: 0 })
    // `toEqual` allows no further fields, so a preview holds exactly these three. For a video the
    // cover is its still image.
    expect(row.creationList[0]).toEqual({ id: video, type: '5', coverImage: '/bucket/seed/video/clip-1.jpg' })
    expect((await ask('city=2368&ps=')).totalPage).toBe(1)
    expect((await s.call('/api/stylist/getStylist?pageNum=1&pageSize=5&city=abc')).status).toBe(400)
  })

  it('pages five designers at a time to the last page', async (t) => {
    const s = await build(t)
    for (let i = 0; i < 7; i++) await addUser(s.app.store, { profession: '2', cityId: 934 })
    const pages = []
    for (let pageNum = 1; pageNum <= 2; pageNum++) {
      pages.push((await s.call<Reply<PageData<DesignerRow>>>(`/api/stylist/getStylist?pageNum=${pageNum}&pageSize=5&city=934&ps=2`)).body.data)
    }
    // Seven designers at five a page: 5, then 2, with the same total on both pages.
    expect(pages.map((p) => [p.currentPage, p.totalPage, p.totalRecord, p.list.length])).toEqual([[1, 2, 7, 5], [2, 2, 7, 2]])
  })
})

describe('datadict/getDataList', () => {
  it('answers each dictionary as a bare list in display order', async (t) => {
    const s = await build(t)
    // Each entry gives the dictionary code, the name expected first and the number of entries.
    for (const [typeCode, first, count] of [['pdt_space_type', '客厅', 12], ['pdt_style_type', '现代简约', 10], ['user_occupation', '室内设计师', 8]] as const) {
      const r = await s.call<DictEntry[]>(`/api/datadict/getDataList?typeCode=${typeCode}`)
      // The body is the array itself, without the `stat` and `data` envelope of the other routes.
      expect(Array.isArray(r.body)).toBe(true)
      expect(r.body).toHaveLength(count)
      expect(r.body[0]).toEqual({ dataCode: '1', dataName: first })
    }
    // An unknown code is an empty dictionary, while a missing code is refused, and that refusal
    // does come in the envelope.
    expect((await s.call('/api/datadict/getDataList?typeCode=nothing')).body).toEqual([])
    expect((await s.call('/api/datadict/getDataList')).body).toMatchObject({ stat: false })
  })
})

describe('group/getGroupList and group/getGroup', () => {
  it("lists a user's groups by status, caps the page size, and answers one group", async (t) => {
    const s = await build(t)
    const db = s.app.store
    const owner = await addUser(db, { name: '组长' })
    const open = await addGroup(db, owner, '开放项目', '1')
    const closed = await addGroup(db, owner, '关闭项目', '2')
    // Belongs to somebody else and must not turn up in the lists of `owner`.
    await addGroup(db, await addUser(db), '别人的项目')
    await addWork(db, { author: owner, groupId: open })
    // A draft in the group, which `pdtCount` must leave out: two works are stored and 1 is
    // reported.
    await addWork(db, { author: owner, groupId: open, published: false })

    const list = async (query: string) =>
      (await s.call<Reply<PageData<GroupItem>>>(`/api/group/getGroupList?userId=${owner}&pageNum=1&${query}`)).body.data
    expect((await list('pageSize=10000&statusFlag=1')).list.map((g) => g.id)).toEqual([open])
    // Without `statusFlag` both groups are listed, the one made last first.
    const every = await list('pageSize=10')
    expect(every.list.map((g) => g.id)).toEqual([closed, open])
    expect(every.list[1]).toMatchObject({
      type: '10', productName: '开放项目', statusFlag: '1', pdtCount: 1, authorName: '组长', createUser: owner,
      coverImage: '/bucket/seed/pic/tall-01.png',
    })
    expect((await s.call(`/api/group/getGroupList?userId=${owner}&statusFlag=x`)).status).toBe(400)
    // neither a user named nor one signed in: nobody's groups, not everybody's
    const nobody = await s.call<Reply<PageData<GroupItem>>>('/api/group/getGroupList?userId=&pageSize=10000&statusFlag=1')
    expect(nobody.body).toMatchObject({ stat: true, data: { list: [], totalRecord: 0 } })
    const signedIn = await s.signIn('13900003401')
    await addGroup(db, signedIn.userId, '我的项目', '1')
    // With an empty `userId` the signed-in user takes its place, so the list holds their own group
    // and none of the others.
    const mine = await s.call<Reply<PageData<GroupItem>>>('/api/group/getGroupList?userId=&statusFlag=1', { headers: { cookie: signedIn.cookie } })
    expect(mine.body.data.list.map((g) => g.groupName)).toEqual(['我的项目'])

    const one = await s.call<Reply<GroupItem>>(`/api/group/getGroup?id=${closed}`)
    // A group without works has an empty string as its cover, where the open group shows the
    // picture of its published work.
    expect(one.body.data).toMatchObject({ id: closed, groupName: '关闭项目', statusFlag: '2', createUser: owner, coverImage: '' })
    // A well-formed id that names no group gives 404, a value that is no id gives 400.
    expect((await s.call('/api/group/getGroup?id=777')).status).toBe(404)
    expect((await s.call('/api/group/getGroup?id=-')).status).toBe(400)
  })
})
