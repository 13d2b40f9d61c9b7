// Every GET call's query fields: the forms the client sends are answered, and anything else in a
// page number, page size, id, flag, code or text is refused with a clear envelope.
import { describe, expect, test } from 'vitest'
import { CALLS, routeUrl, type ApiPath } from '../../protocol/calls'
import { addGroup, addWork } from '../repo/test-fixture'
import { build, type SignedIn, type TestService } from '../test/helper'

type Pairs = [string, string][]

/** What a field takes; each kind has its own oddities. */
type Kind =
  | 'pageNum'
  | 'pageSize'
  | 'id'
  | 'optionalId'
  | 'regionId'
  | 'nickId'
  | 'flag'
  | { codes: string[] }
  | { maxLength: number }
  | 'dictName'
  | 'profession'

interface Fixture {
  me: SignedIn
  other: SignedIn
  work: string
  group: string
}

interface Call {
  path: ApiPath
  /** the call carries the viewer's session */
  signedIn?: true
  /** the query as the client sends it, repeats included */
  sent: (f: Fixture) => Pairs
  /** further forms the client sends */
  kept?: (f: Fixture) => Pairs[]
  fields?: Record<string, Kind>
  /** fields that an address writes twice; the first value counts */
  repeatable?: string[]
}

const q = (text: string): Pairs => [...new URLSearchParams(text)]
const PAGING: Record<string, Kind> = { pageNum: 'pageNum', pageSize: 'pageSize', pg: 'pageNum', ps: 'pageSize' }
const FLAGS: Record<string, Kind> = { collectFlag: 'flag', likedFlag: 'flag', followFlag: 'flag', isHome: 'flag' }
const WORK_TYPE: Kind = { codes: ['', '1', '2', '3', '5'] }
const ENGINE = 'pageNum=1&pageSize=10&collectFlag=false&likedFlag=false&followFlag=false&isHome=false&userId=&type='

const CASES: Call[] = [
  { path: 'app/logout', sent: () => [] },
  { path: 'app/getLoginStatus', signedIn: true, sent: (f) => [['userId', String(f.me.userId)]], fields: { userId: 'id' } },
  { path: 'datadict/getDataList', sent: () => q('typeCode=pdt_space_type'), kept: () => [q('typeCode=user_occupation')], fields: { typeCode: 'dictName' } },
  {
    path: 'group/getGroupList',
    // the publish form asks for every open group of the user at once; the Me screen's groups tab pages
    sent: (f) => q(`userId=${f.me.userId}&pageSize=10000&statusFlag=1`),
    kept: (f) => [q(`${ENGINE.replace('userId=', `userId=${f.me.userId}`)}`), q(ENGINE), q(`userId=${f.me.userId}&statusFlag=2`)],
    fields: { ...PAGING, ...FLAGS, userId: 'optionalId', statusFlag: { codes: ['1', '2'] }, type: WORK_TYPE },
  },
  { path: 'group/getGroup', sent: (f) => [['id', f.group]], fields: { id: 'id' } },
  {
    path: 'member/getMsgComment',
    // "member/getMsgComment?id=" + the work's id, then the list's fields, `id` among them
    sent: (f) => q(`id=${f.work}&id=${f.work}&pageNum=1&type=2`),
    kept: (f) => [q(`id=${f.work}&pageNum=2&type=2`), q(`id=${f.work}&id=${f.group}&pageNum=1&type=2`)],
    fields: { pageNum: 'pageNum', pageSize: 'pageSize', id: 'id', type: { codes: ['2'] } },
    repeatable: ['id'],
  },
  { path: 'member/getMemberInfo', sent: (f) => [['userId', String(f.other.userId)]], fields: { userId: 'id' } },
  {
    path: 'msg/getAppMsg',
    signedIn: true,
    sent: (f) => q(`pg=1&ps=8&userId=${f.me.userId}&userName=Alice&iconImage=${encodeURIComponent('/bucket/a.png')}&nickId=`),
    // the next page and the reload after a deletion write pg, ps and userId after the path as well
    kept: (f) => [
      q(`pg=2&ps=8&userId=${f.me.userId}&pg=2&ps=8&userId=${f.me.userId}&userName=&iconImage=&nickId=`),
      q(`pg=1&ps=8&userId=${f.me.userId}&pg=3&ps=8&userId=${f.me.userId}&userName=&iconImage=&nickId=-1`),
      q(`pg=1&ps=8&userId=&userName=&iconImage=&nickId=${f.other.userId}`),
    ],
    fields: { pg: 'pageNum', ps: 'pageSize', userId: 'optionalId', userName: { maxLength: 200 }, iconImage: { maxLength: 2000 }, nickId: 'nickId' },
    repeatable: ['pg', 'ps', 'userId'],
  },
  {
    path: 'msg/getMsgSessionApp',
    signedIn: true,
    sent: (f) => q(`pg=1&ps=12&userId=${f.me.userId}&userName=Alice&iconImage=&nickId=${f.other.userId}`),
    kept: (f) => [q(`pg=2&ps=12&userId=${f.me.userId}&userName=&iconImage=&nickId=${f.other.userId}`)],
    fields: { pg: 'pageNum', ps: 'pageSize', userId: 'optionalId', userName: { maxLength: 200 }, iconImage: { maxLength: 2000 }, nickId: 'id' },
  },
  {
    path: 'msg/selectSystemAll',
    signedIn: true,
    sent: (f) => q(`pg=1&ps=15&userId=${f.me.userId}&pg=1&ps=15&userId=${f.me.userId}`),
    kept: (f) => [q(`pg=2&ps=15&userId=${f.me.userId}`)],
    fields: { pg: 'pageNum', ps: 'pageSize', userId: 'optionalId' },
    repeatable: ['pg', 'ps', 'userId'],
  },
  {
    path: 'production/getProductionList',
    sent: () => q(ENGINE.replace('isHome=false', 'isHome=true')),
    // the city feed (a city, or the whole country), the follow feed, a group's works, a user's videos
    kept: (f) => [
      q(`${ENGINE}&city=1828`.replace('isHome=false', 'isHome=true')),
      q(`${ENGINE}&city=-1`),
      q(ENGINE.replace('followFlag=false', 'followFlag=true').replace('userId=', `userId=${f.me.userId}`)),
      q(`${ENGINE}&groupId=${f.group}`),
      q(ENGINE.replace('type=', 'type=5').replace('userId=', `userId=${f.other.userId}`)),
    ],
    fields: { ...PAGING, ...FLAGS, userId: 'optionalId', type: WORK_TYPE, city: 'regionId', groupId: 'id' },
  },
  { path: 'production/getProduct', sent: (f) => [['id', f.work]], fields: { id: 'id' } },
  { path: 'production/getAllProductPicture', sent: (f) => [['id', f.work]], fields: { id: 'id' } },
  {
    path: 'production/selectProductApp',
    // `pg`, `ps`, `userId` and `videoId`, then the whole request record
    sent: () => q('pg=1&ps=1&userId=306&videoId=&pg=1&ps=1&userId=306&recommendId=&recommendType=1'),
    kept: (f) => [
      q(`pg=2&ps=1&userId=${f.me.userId}&videoId=${f.work}&pg=2&ps=1&userId=${f.me.userId}&recommendId=${f.work}&recommendType=1`),
      q(`pageNum=1&pageSize=5`),
    ],
    fields: {
      pg: 'pageNum',
      ps: 'pageSize',
      pageNum: 'pageNum',
      pageSize: 'pageSize',
      userId: 'optionalId',
      videoId: 'optionalId',
      recommendId: 'optionalId',
      recommendType: { codes: ['1'] },
    },
    repeatable: ['pg', 'ps', 'userId'],
  },
  { path: 'search/getPopKeywords', sent: () => [] },
  {
    path: 'search/searchCreation',
    // the works tab (all, or videos by the filter button) and the designer search
    sent: () => q(`${ENGINE.replace('type=', 'type=1')}&keyWord=${encodeURIComponent('样板间')}`),
    kept: () => [
      q(`${ENGINE.replace('type=', 'type=5')}&keyWord=${encodeURIComponent('客厅')}`),
      q(`pageNum=1&pageSize=5&type=4&keyWord=${encodeURIComponent('设计')}`),
      q(`${ENGINE}&keyWord=`),
    ],
    fields: { ...PAGING, ...FLAGS, userId: 'optionalId', type: { codes: ['', '1', '3', '4', '5'] }, keyWord: { maxLength: 100 } },
  },
  {
    path: 'stylist/getStylist',
    sent: () => q('pageNum=1&pageSize=5&city=-1&ps='),
    // no city or profession known yet, then a city and a profession
    kept: () => [q('pageNum=1&pageSize=5'), q('pageNum=2&pageSize=5&city=1828&ps=1')],
    fields: { pageNum: 'pageNum', pageSize: 'pageSize', city: 'regionId', ps: 'profession' },
  },
  { path: 'upload/getUploadBucketHost', sent: () => [] },
]

const NUMBER_ODDITIES = ['abc', '1.5', '1e2', '0x10', '+1', ' 1', '1 ', '01', '１', '1,2']
const long = (n: number) => '1'.repeat(n)

function oddities(kind: Kind): string[] {
  if (typeof kind === 'object') {
    if ('codes' in kind) return ['0', '01', ' 1', '6', '10', 'x', '', 'true'].filter((v) => !kind.codes.includes(v))
    return ['a'.repeat(kind.maxLength + 1)]
  }
  switch (kind) {
    case 'pageNum':
      return [...NUMBER_ODDITIES, '', '0', '-1', long(7)]
    case 'pageSize':
      return [...NUMBER_ODDITIES, '', '0', '-1', '10001', long(7)]
    case 'id':
      return [...NUMBER_ODDITIES, '', '0', '-1', long(16)]
    case 'optionalId':
      return [...NUMBER_ODDITIES, '0', '-1', long(16)]
    case 'regionId':
      return [...NUMBER_ODDITIES, '', '0', '-2', long(16)]
    case 'nickId':
      return [...NUMBER_ODDITIES, '0', '-2', long(16)]
    case 'flag':
      return ['1', '0', '', 'TRUE', 'yes', 'false ']
    case 'dictName':
      return ['', 'pdt space', "pdt'--", 'a'.repeat(65)]
    case 'profession':
      return ['1 ', "1'", '全部', 'a'.repeat(17)]
  }
}

/** A valid value of a field, for a repeat of a field the sent form does not hold. */
function validValue(kind: Kind, f: Fixture): string {
  if (typeof kind === 'object') return 'codes' in kind ? (kind.codes.find((c) => c !== '') ?? '') : 'a'
  return { pageNum: '1', pageSize: '10', id: f.work, optionalId: '', regionId: '-1', nickId: '', flag: 'true', dictName: 'pdt_style_type', profession: '1' }[kind]
}

/** The pairs with every value of `key` replaced by `value` (or `value` added when it is not there). */
function withValue(pairs: Pairs, key: string, value: string): Pairs {
  return pairs.some(([k]) => k === key) ? pairs.map(([k, v]) => [k, k === key ? value : v]) : [...pairs, [key, value]]
}

/** The pairs with `key` given `times` times in all. */
function repeated(pairs: Pairs, key: string, times: number, value: string): Pairs {
  const present = pairs.filter(([k]) => k === key).length
  const extra: Pairs = Array.from({ length: Math.max(0, times - present) }, () => [key, value])
  return present === 0 ? [...pairs, ...extra] : pairs.flatMap((p, i) => (p[0] === key && pairs.findIndex(([k]) => k === key) === i ? [p, ...extra] : [p]))
}

async function fixture(s: TestService): Promise<Fixture> {
  const me = await s.signIn('13900007771')
  const other = await s.signIn('13900007772')
  const group = await addGroup(s.app.store, me.userId)
  const work = await addWork(s.app.store, { author: other.userId, groupId: group, pictures: 2 })
  const sent = await s.call(`/api/msg/saveSession?url=0&type=text&userId=${other.userId}&nickId=${me.userId}&text=hi`, { body: {}, headers: other.headers })
  expect(sent.body).toMatchObject({ stat: true })
  return { me, other, work: String(work), group: String(group) }
}

const GETS = (Object.keys(CALLS) as ApiPath[]).filter((path) => CALLS[path].method === 'GET')

describe('query fields of every GET call', () => {
  test('the table names every GET call once', () => {
    expect(CASES.map((c) => c.path).sort()).toEqual([...GETS].sort())
  })

  test.for(CASES)('$path', async (c, t) => {
    const s = await build(t)
    const f = await fixture(s)
    const ask = (pairs: Pairs) => s.call(`/api${routeUrl(c.path)}?${new URLSearchParams(pairs)}`, { headers: c.signedIn ? f.me.headers : {} })
    const answered = async (pairs: Pairs) => {
      const reply = await ask(pairs)
      const body = reply.body as { stat?: boolean } | unknown[]
      expect([reply.status, Array.isArray(body) || body.stat], `${new URLSearchParams(pairs)} is answered`).toEqual([200, true])
    }
    const refused = async (pairs: Pairs, field: string) => {
      const reply = await ask(pairs)
      const what = `${new URLSearchParams(pairs)} is refused`
      expect(reply.status, what).toBe(400)
      expect(reply.body, what).toEqual({ stat: false, msgTxt: expect.stringMatching(new RegExp(`^(参数 ${field} 无效：\\p{Script=Han}+|缺少参数 ${field})$`, 'u')) })
    }

    const sent = c.sent(f)
    await answered(sent)
    for (const pairs of c.kept?.(f) ?? []) await answered(pairs)

    for (const [field, kind] of Object.entries(c.fields ?? {})) {
      for (const odd of oddities(kind)) await refused(withValue(sent, field, odd), field)
      const value = sent.find(([k]) => k === field)?.[1] ?? validValue(kind, f)
      if (c.repeatable?.includes(field)) {
        await answered(repeated(sent, field, 2, value))
        await refused(repeated(sent, field, 3, value), field)
      } else {
        await refused(repeated(sent, field, 2, value), field)
      }
    }
  })
})
