/*
 * Runs the public pages end to end: each test builds a service, seeds its database and reads the
 * pages over HTTP. The seeded rows are shared by the tests' expectations, so likes, times, picture
 * order and publishing flags in the seed decide the numbers and lists checked further down. Small
 * helpers fetch a page, read one meta tag and compare the page's nonce with its
 * Content-Security-Policy. The later tests turn to hostile text, ids that match nothing, a
 * configured public address and odd Host headers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { type Conn, rowOf } from '../repo/sql'
import { build, type TestService } from '../test/helper'

/**
 * Holds all of the characters that matter in HTML text and attributes: angle brackets, both quotes
 * and the ampersand. The two alert numbers tell the script tag from the image tag.
 */
const HOSTILE = `<script>alert(1)</script>"'&<img src=x onerror=alert(2)>`

/**
 * Ids of the seeded rows, which the tests put into paths and compare with the links on the pages.
 */
interface Fixture {
  author: number
  fan: number
  group: number
  picture: number
  vr: number
  video: number
  draft: number
  hostile: number
}

/** Two users, a group, a picture work with three pictures, a VR work, a video, a draft and a hostile work. */
async function seed(db: Conn, now: number): Promise<Fixture> {
  // Appends RETURNING id to the insert, so the SQL passed in must not have its own RETURNING
  // clause. The insert yields one row, hence the non-null assertion.
  const id = async (sql: string, params: unknown[]) => (await rowOf<{ id: number }>(db, `${sql} RETURNING id`, params))!.id
  // Values are bound by position and must follow the column list: phone, name, icon, signature,
  // profession, city, then the two times.
  const user = (...values: unknown[]) =>
    id(
      `INSERT INTO users (mobile_phone, user_name, icon_image, signature, profession, abode_region_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    )
  // Profession '1' is a dictionary code; the member page test expects it to come out as 室内设计师.
  const author = await user('13800000001', '林设计', '/bucket/avatar/lin.png', '做有温度的家', '1', '长沙', now, now)
  const fan = await user('13800000002', HOSTILE, '', '', '', '', now, now)
  // The one follow row, from fan to author, is behind the count of 1 for 粉丝 on the author's page.
  await rowOf(db, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [fan, author, now])
  const group = await id(`INSERT INTO project_groups (owner_id, group_name, status_flag, created_at, updated_at) VALUES (?, ?, '1', ?, ?)`, [
    author, '梅溪湖三居室', now, now,
  ])
  // Puts every work into the one group, with the same space and style codes. `at` also serves as
  // the publishing time, so it sets the place in the newest-first lists.
  const add = (type: string, name: string, description: string, cover: string, published: number, likes: number, at: number, video = '', by = author) =>
    id(
      `INSERT INTO works (type, author_id, product_name, description, cover_image, cover_width, cover_height, video_addr,
         city_id, city_name, space_type, style_type, group_id, published, like_count, created_at, updated_at, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1828, '长沙', '1', '3', ?, ?, ?, ?, ?, ?)`,
      [type, by, name, description, cover, 600, 800, video, group, published, likes, at, at, at],
    )
  // The newest work, so it leads the lists and gives the group its cover. Its text has one single
  // line break and one blank line, to test both kinds of break.
  const picture = await add('1', '新中式客厅', '第一段，温润的木色。\n第二行\n\n第二段', '/bucket/pdt/a.jpg', 1, 12345, now)
  // Each further work is 1000 older than the one before, which fixes the list order as picture,
  // vr, video, hostile.
  const vr = await add('3', 'VR全景 | 长沙新中式', '', '/bucket/vr/pano.jpg', 1, 3, now - 1000)
  const video = await add('5', '客厅改造视频', '', '/bucket/video/poster.jpg', 1, 0, now - 2000, '/bucket/video/clip.webm')
  // Unpublished but in the same group and by the same author, so it would show up in lists and
  // counts if a query forgot the published filter.
  const draft = await add('1', '还没写完的草稿', '', '/bucket/pdt/draft.jpg', 0, 0, now - 3000)
  // Belongs to fan, not to the author: it must appear in the group's list but not on the author's
  // page.
  const hostile = await add('1', HOSTILE, HOSTILE, 'javascript:alert(3)', 1, 0, now - 4000, '', fan)
  const pic = (...values: unknown[]) =>
    rowOf(db, 'INSERT INTO work_pictures (work_id, picture_addr, comment, seq_num, width, height) VALUES (?, ?, ?, ?, ?, ?)', values)
  // Number 2 is inserted before number 1, so the order on the page can only be right if the query
  // sorts by seq_num.
  await pic(picture, '/bucket/pdt/b.jpg', '餐厅一角', 2, 1200, 900)
  await pic(picture, '/bucket/pdt/a.jpg', '', 1, 600, 800)
  await pic(picture, 'https://oss.example.com/pdt/c.jpg', '', 3, 800, 800)
  await pic(vr, '/bucket/vr/pano.jpg', '客厅', 1, 4096, 2048)
  // Has no comment, so the viewer must make up a label from its position.
  await pic(vr, '/bucket/vr/pano2.jpg', '', 2, 4096, 2048)
  // This scheme is not accepted for pictures, so the address must be dropped altogether.
  await pic(hostile, 'javascript:alert(4)', HOSTILE, 1, 10, 10)
  // Starts with a single slash and so passes as a picture address; here escaping the quotes is
  // what keeps it inside the attribute.
  await pic(hostile, `/bucket/x" onerror="alert(5)`, '', 2, 10, 10)
  return { author, fan, group, picture, vr, video, draft, hostile }
}

/**
 * Builds a service of its own for each call and seeds it at the time of the service's clock, so
 * tests don't see each other's rows.
 */
async function start(t: Parameters<typeof build>[0], env?: Record<string, string>) {
  const s = await build(t, { env })
  return { s, f: await seed(s.app.store, s.clock.now()) }
}

/**
 * Reads the whole body at once, so a test can check status, headers and text in any order.
 */
async function get(s: TestService, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(s.baseUrl + path, { headers })
  return { status: res.status, headers: res.headers, text: await res.text() }
}

/**
 * Gives the content as it stands in the markup, entities not decoded, or undefined when the tag is
 * missing. That makes it fit for checking that a tag was left out.
 */
const meta = (doc: string, property: string): string | undefined =>
  doc.match(new RegExp(`<meta (?:property|name)="${property.replace(':', '\\:')}" content="([^"]*)">`))?.[1]

/** The nonce that the page's style carries, checked against its CSP. */
function checkPolicy(doc: string, headers: Headers, withScript: boolean): void {
  expect(headers.get('content-type')).toBe('text/html; charset=utf-8')
  expect(headers.get('x-content-type-options')).toBe('nosniff')
  const csp = headers.get('content-security-policy') ?? ''
  expect(csp).toContain("default-src 'none'")
  // Taken from the page itself and then looked for in the header: a style whose nonce differs from
  // the policy would be blocked by the browser.
  const nonce = doc.match(/<style nonce="([^"]+)">/)?.[1]
  expect(nonce).toBeTruthy()
  expect(csp).toContain(`style-src 'nonce-${nonce}'`)
  expect(csp).not.toContain('unsafe-inline')
  if (withScript) {
    expect(csp).toContain(`script-src 'nonce-${nonce}'`)
    expect(doc).toContain(`<script nonce="${nonce}">`)
  } else {
    expect(csp).toContain("script-src 'none'")
    // Searches for the bare tag start, so a script with attributes is found too. Escaped user text
    // reads &lt;script and does not match.
    expect(doc).not.toContain('<script')
  }
}

describe('public web pages', () => {
  it('serves the user agreement with a strict policy and a fresh nonce per reply', async (t) => {
    const { s } = await start(t)
    const a = await get(s, '/web/wap/register/userAgreement')
    expect(a.status).toBe(200)
    checkPolicy(a.text, a.headers, false)
    expect(a.text).toContain('<h1>Tarvel 用户协议</h1>')
    for (const heading of ['账号注册与使用', '作品与知识产权', '个人信息保护', '联系我们']) expect(a.text).toContain(heading)
    const b = await get(s, '/web/wap/register/userAgreement')
    // The nonce is the only part of the policy that changes between two requests for the same
    // page, so different headers mean a new nonce.
    expect(b.headers.get('content-security-policy')).not.toBe(a.headers.get('content-security-policy'))
  })

  it('shows a member page with their published works, counts and share tags, and no phone number', async (t) => {
    const { s, f } = await start(t)
    const r = await get(s, `/web/wap/memberIndex?userId=${f.author}`)
    expect(r.status).toBe(200)
    checkPolicy(r.text, r.headers, false)
    expect(meta(r.text, 'og:title')).toBe('林设计的主页 - Tarvel')
    expect(meta(r.text, 'og:description')).toBe('做有温度的家')
    expect(meta(r.text, 'og:url')).toBe(`${s.baseUrl}/web/wap/memberIndex?userId=${f.author}`)
    // The stored avatar address is only a path; share tags need it with the host in front.
    expect(meta(r.text, 'og:image')).toBe(`${s.baseUrl}/bucket/avatar/lin.png`)
    expect(r.text).toContain('室内设计师 · 长沙')
    // three published works of the author, the draft and the other user's work left out
    const links = [...r.text.matchAll(/productionDetail\?id=(\d+)/g)].map((m) => Number(m[1]))
    // Compares the order too: newest first, as the seed times set it.
    expect(links).toEqual([f.picture, f.vr, f.video])
    expect(r.text).toContain('<b>1</b><span>粉丝</span>')
    // Likes of the published works add up to 12345 + 3 + 0 = 12348, shown shortened as 1.2万.
    expect(r.text).toContain('<b>1.2万</b><span>获赞</span>')
    // The phone number is in the seeded user row, so it would be found here if the page printed
    // it.
    expect(r.text).not.toContain('13800000001')
  })

  it('shows a work with its pictures in order, sized, its text, group and share tags', async (t) => {
    const { s, f } = await start(t)
    const r = await get(s, `/web/wap/production/productionDetail?id=${f.picture}`)
    expect(r.status).toBe(200)
    checkPolicy(r.text, r.headers, false)
    expect(meta(r.text, 'og:title')).toBe('新中式客厅 - Tarvel')
    expect(meta(r.text, 'og:image')).toBe(`${s.baseUrl}/bucket/pdt/a.jpg`)
    // In the description tag each run of line breaks becomes one space, while the page body keeps
    // the breaks.
    expect(meta(r.text, 'og:description')).toBe('第一段，温润的木色。 第二行 第二段')
    expect(meta(r.text, 'og:url')).toBe(`${s.baseUrl}/web/wap/production/productionDetail?id=${f.picture}`)
    // The pattern matches only images that carry both width and height, so a picture without its
    // size would be missing from the list.
    const pictures = [...r.text.matchAll(/<figure><img src="([^"]+)"[^>]*width="(\d+)" height="(\d+)"/g)].map((m) => `${m[1]} ${m[2]}x${m[3]}`)
    expect(pictures).toEqual(['/bucket/pdt/a.jpg 600x800', '/bucket/pdt/b.jpg 1200x900', 'https://oss.example.com/pdt/c.jpg 800x800'])
    expect(r.text).toContain('<figcaption>餐厅一角</figcaption>')
    // The single line break turns into a br tag, the blank line into a new paragraph.
    expect(r.text).toContain('<p>第一段，温润的木色。<br>第二行</p><p>第二段</p>')
    // The names of space code '1' and style code '3', looked up in the dictionary.
    expect(r.text).toContain('<li>客厅</li><li>新中式</li>')
    expect(r.text).toContain(`/web/wap/group/detail?id=${f.group}"><strong>梅溪湖三居室</strong>`)
    expect(r.text).toContain(`/web/wap/memberIndex?userId=${f.author}`)
  })

  it('plays a video work and links a VR work to its viewer', async (t) => {
    const { s, f } = await start(t)
    const video = await get(s, `/web/wap/production/productionDetail?id=${f.video}`)
    // The width and height are those stored for the cover, 600 by 800, and the cover serves as the
    // poster.
    expect(video.text).toMatch(/<video src="\/bucket\/video\/clip\.webm" controls playsinline preload="metadata" poster="\/bucket\/video\/poster\.jpg" width="600" height="800">/)
    expect(meta(video.text, 'og:type')).toBe('video.other')
    const vr = await get(s, `/web/wap/production/productionDetail?id=${f.vr}`)
    expect(vr.text).toContain(`href="/web/vr/${f.vr}">进入 VR 全景</a>`)
  })

  it('shows a draft to its author only', async (t) => {
    const { s, f } = await start(t)
    // Without a session there is no viewer id, so findWork finds no row and the page is a 404.
    expect((await get(s, `/web/wap/production/productionDetail?id=${f.draft}`)).status).toBe(404)
    const owner = await s.signIn('13800000001')
    // Makes sure that the sign-in led to the seeded user; with any other account the next request
    // would rightly be refused.
    expect(owner.userId).toBe(f.author)
    const mine = await get(s, `/web/wap/production/productionDetail?id=${f.draft}`, { cookie: owner.cookie })
    expect(mine.status).toBe(200)
    expect(mine.text).toContain('草稿，仅你自己可见')
    const other = await s.signIn('13800000002')
    // Being signed in is not enough: the viewer's id must be the author's.
    expect((await get(s, `/web/wap/production/productionDetail?id=${f.draft}`, { cookie: other.cookie })).status).toBe(404)
  })

  it('shows a group with its owner, state, count and works', async (t) => {
    const { s, f } = await start(t)
    const r = await get(s, `/web/wap/group/detail?id=${f.group}`)
    expect(r.status).toBe(200)
    checkPolicy(r.text, r.headers, false)
    expect(meta(r.text, 'og:title')).toBe('梅溪湖三居室 - 林设计的项目 - Tarvel')
    // the newest published work of the group is its cover
    expect(meta(r.text, 'og:image')).toBe(`${s.baseUrl}/bucket/pdt/a.jpg`)
    // Four of the five seeded works are counted; the draft is not.
    expect(r.text).toContain('<li>进行中</li><li>共 4 个作品</li>')
    const links = [...r.text.matchAll(/productionDetail\?id=(\d+)/g)].map((m) => Number(m[1]))
    // The last one is by the other user, as a group lists works whoever made them.
    expect(links).toEqual([f.picture, f.vr, f.video, f.hostile])
  })

  it('runs the VR viewer on the work\'s panoramas, with the work link outside the app only', async (t) => {
    const { s, f } = await start(t)
    // client=2 marks a request from inside the app, where the link to the work page is left out.
    const app = await get(s, `/web/vr/${f.vr}?client=2`)
    expect(app.status).toBe(200)
    checkPolicy(app.text, app.headers, true)
    expect(app.text).toContain('data-src="/bucket/vr/pano.jpg"')
    // The second picture has no comment, so its label is built from index 1 plus 1.
    expect(app.text).toContain('<button type="button" data-src="/bucket/vr/pano2.jpg" aria-pressed="false">场景 2</button>')
    expect(app.text).not.toContain('作品详情')
    expect(meta(app.text, 'og:image')).toBe(`${s.baseUrl}/bucket/vr/pano.jpg`)
    const browser = await get(s, `/web/vr/${f.vr}`)
    expect(browser.text).toContain(`href="/web/wap/production/productionDetail?id=${f.vr}">作品详情</a>`)
    // The work exists and is published, but its type is '1'; the viewer takes type '3' only.
    expect((await get(s, `/web/vr/${f.picture}?client=2`)).status).toBe(404)
  })

  it('escapes hostile names, titles and texts and drops addresses that are not pictures', async (t) => {
    const { s, f } = await start(t)
    // The same text reaches these pages by different ways: as the work's own title and text, as
    // the member's name, and as a card in the group's list.
    for (const path of [
      `/web/wap/production/productionDetail?id=${f.hostile}`,
      `/web/wap/memberIndex?userId=${f.fan}`,
      `/web/wap/group/detail?id=${f.group}`,
    ]) {
      const r = await get(s, path)
      expect(r.status, path).toBe(200)
      expect(r.text, path).not.toContain('<script>alert')
      expect(r.text, path).not.toContain('<img src=x')
      // None of the seeded names or texts holds this scheme, so a match could only come from a
      // picture address that was let through.
      expect(r.text, path).not.toContain('javascript:')
      // Looks for a real quote before the attribute name; the escaped form &quot; does not match.
      expect(r.text, path).not.toMatch(/" onerror="/)
    }
    // the hostile user has no avatar and only a work whose cover is no picture address
    expect(meta((await get(s, `/web/wap/memberIndex?userId=${f.fan}`)).text, 'og:image')).toBeUndefined()
    const work = await get(s, `/web/wap/production/productionDetail?id=${f.hostile}`)
    // Shows that the name is still printed in full, only escaped, and not cut out.
    expect(work.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;&lt;img src=x onerror=alert(2)&gt;')
    // The cover has neither a leading slash nor an http scheme, so absoluteMedia gives undefined
    // and the tag is left out.
    expect(meta(work.text, 'og:image')).toBeUndefined()
    // The address is kept, and its quotes are written as entities, so the browser reads it as one
    // src value.
    expect(work.text).toContain('src="/bucket/x&quot; onerror=&quot;alert(5)"')
  })

  // The ids fail in different ways: 999999 is well formed but has no row, a repeated parameter is
  // not a single string, 1e3 is not plain digits, 0 is not positive, and 21 digits are more than
  // parseId takes.
  it.for([
    ['/web/wap/memberIndex?userId=999999', 404],
    ['/web/wap/memberIndex', 404],
    ['/web/wap/memberIndex?userId=abc', 404],
    ['/web/wap/memberIndex?userId=1&userId=2', 404],
    ['/web/wap/production/productionDetail?id=0', 404],
    ['/web/wap/production/productionDetail?id=-1', 404],
    ['/web/wap/production/productionDetail?id=1e3', 404],
    ['/web/wap/group/detail?id=123456789012345678901', 404],
    ['/web/vr/999999?client=2', 404],
    ['/web/vr/%3Cscript%3E', 404],
    ['/web/no/such/page?x=%3Cscript%3E', 404],
  ] as const)('answers %s with a friendly %s page, with and without a built client', async ([path, status], t) => {
    // a built client adds a catch-all route for its own files, which must not take the web pages' addresses
    const clientDir = mkdtempSync(join(tmpdir(), 'tarvel-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
    // Registered before the loop, so the folder is removed even when an expectation fails.
    t.onTestFinished(() => rmSync(clientDir, { recursive: true, force: true }))
    // The first folder does not exist, which stands for a service without a built client; the
    // second holds an index.html. Both must give the same page.
    for (const env of [{ CLIENT_DIR: join(clientDir, 'absent') }, { CLIENT_DIR: clientDir }]) {
      const { s } = await start(t, env)
      const r = await get(s, path)
      // The folder is passed as the message, so a failure tells which of the two runs it was.
      expect(r.status, env.CLIENT_DIR).toBe(status)
      expect(r.headers.get('content-type')).toMatch(/^text\/html/)
      checkPolicy(r.text, r.headers, false)
      expect(r.text).toContain('<h1>内容不存在</h1>')
      // Two of the paths carry an encoded script tag, which must not come back decoded in the
      // page.
      expect(r.text).not.toContain('<script>')
    }
  })

  it('builds share addresses on PUBLIC_URL when it is set', async (t) => {
    const { s, f } = await start(t, { PUBLIC_URL: 'https://tarvel.example/app/' })
    const r = await get(s, `/web/wap/memberIndex?userId=${f.author}`)
    // The web pages' address is resolved relative to PUBLIC_URL, so its path /app/ stays in front
    // of web/.
    expect(meta(r.text, 'og:url')).toBe(`https://tarvel.example/app/web/wap/memberIndex?userId=${f.author}`)
    // The stored address starts with a slash and so replaces the whole path: /app/ is gone and
    // only the host is kept.
    expect(meta(r.text, 'og:image')).toBe('https://tarvel.example/bucket/avatar/lin.png')
    // Links within the pages use the path alone, with /app/ but without the host.
    expect(r.text).toContain(`href="/app/web/wap/production/productionDetail?id=${f.picture}"`)
  })

  it('keeps odd request paths and Host headers out of the addresses it prints', async (t) => {
    const { s, f } = await start(t)
    // Once the /web/ prefix is cut off, the rest reads as a full address on another host. It does
    // not start with the web pages' address, so og:url falls back to their root.
    const stray = await get(s, '/web/http://evil.example/x')
    expect(stray.status).toBe(404)
    expect(meta(stray.text, 'og:url')).toBe(`${s.baseUrl}/web/`)
    const port = new URL(s.baseUrl).port
    // Uses node:http directly, where the Host header can be given separately from the address that
    // is connected to.
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: `/web/wap/memberIndex?userId=${f.author}`, headers: { host: 'evil.example"><b>x' } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          // Settles only once the body has ended, so the checks below see the whole page.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      req.on('error', reject)
      req.end()
    })
    expect(reply.status).toBe(200)
    // The header holds characters that a host name can't have, so linksFor puts localhost in its
    // place, without the port.
    expect(meta(reply.text, 'og:url')).toBe(`http://localhost/web/wap/memberIndex?userId=${f.author}`)
    expect(reply.text).not.toContain('evil.example')
  })
})
