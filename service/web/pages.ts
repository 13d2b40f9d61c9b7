// The bodies of the member, work and group pages and of the not-found page.
import { formatTime } from '../repo/text'
import { excerpt, html, paragraphs, type PageMeta, type SafeHtml } from './html'
import type { GroupView, MemberView, PictureView, WorkCard, WorkView } from './queries'

/** Addresses a page needs: where the site and the app live, and how stored pictures are reached. */
export interface Links {
  /** root-relative path of the web pages, ending with "/" ("/web/") */
  web: string
  /** root-relative path of the app ("/") */
  app: string
  /** absolute address of a path below the web pages, for og:url */
  absolute(pathBelowWeb: string): string
  /** an address fit for src: http(s) or root-relative, else undefined */
  media(url: string): string | undefined
  /** the same made absolute, for og:image */
  absoluteMedia(url: string): string | undefined
}

/**
 * What each page builder returns. Only notFoundPage and errorPage set status; the others leave it
 * undefined, which stands for an ordinary page.
 */
export interface Rendered {
  meta: PageMeta
  body: SafeHtml
  status?: number
}

/**
 * Numbers up to 9999 print in full, larger ones in units of ten thousand with one decimal.
 * Rounding goes to whole thousands first: 12345 becomes 12, then 1.2, so "1.2万"; toFixed keeps the
 * zero in "1.0万" for 10000.
 */
const count = (n: number): string => (n > 9999 ? `${(Math.round(n / 1000) / 10).toFixed(1)}万` : String(n))

/**
 * A type without an entry gives undefined, and cards then leaves the badge out.
 */
const TYPE_BADGE: Record<string, string> = { '3': 'VR', '5': '视频' }

/**
 * None of these paths starts with a slash: they are appended to links.web, which ends with one, or
 * handed to links.absolute. With "/web/" and id 7 the link becomes
 * "/web/wap/memberIndex?userId=7".
 */
export const memberPath = (id: number) => `wap/memberIndex?userId=${id}`
export const workPath = (id: number) => `wap/production/productionDetail?id=${id}`
export const groupPath = (id: number) => `wap/group/detail?id=${id}`
export const vrPath = (id: number) => `vr/${id}`

function avatar(links: Links, icon: string, name: string, big = false): SafeHtml {
  // An empty icon and one that links.media refuses both end as undefined, so both lead to the
  // letter below.
  const src = icon ? links.media(icon) : undefined
  // These pixel sizes repeat those of .avatar and .avatar.big in the stylesheet; change them
  // together.
  const size = big ? 76 : 44
  if (src) return html`<img class="avatar${big ? ' big' : ''}" src="${src}" width="${size}" height="${size}" alt="">`
  // Array.from splits by code point, so a leading emoji is not cut in half. A blank name has no
  // first character and gives "T".
  const initial = Array.from(name.trim())[0] ?? 'T'
  return html`<span class="avatar blank${big ? ' big' : ''}" aria-hidden="true">${initial}</span>`
}

/**
 * Nested SafeHtml goes in as markup while plain strings are escaped, so main has to be built with
 * html.
 */
export function frame(links: Links, where: string, main: SafeHtml): SafeHtml {
  return html`<div class="wrap">
<header class="bar"><a class="brand" href="${links.app}">Tarvel</a><span class="where">${where}</span></header>
<main>${main}</main>
<footer>Tarvel · 发现好设计 &nbsp;<a href="${links.web}wap/register/userAgreement">用户协议</a></footer>
</div>`
}

/**
 * Keeps the order of the works it is given. A work whose cover address is refused still gets its
 * card, with an empty cover box that keeps its shape through the stylesheet's aspect ratio.
 */
function cards(links: Links, works: WorkCard[]): SafeHtml {
  return html`<ul class="grid">${works.map((w) => {
    const src = links.media(w.cover)
    const badge = TYPE_BADGE[w.type]
    return html`<li><a class="card" href="${links.web}${workPath(w.id)}">
<div class="cover">${src ? html`<img src="${src}" loading="lazy" alt=""${w.coverWidth > 0 && w.coverHeight > 0 ? html` width="${w.coverWidth}" height="${w.coverHeight}"` : ''}>` : ''}${badge ? html`<span class="badge">${badge}</span>` : ''}</div>
<div class="title">${w.name}</div><div class="likes">♥ ${count(w.likes)}</div></a></li>`
  })}</ul>`
}

function emptyNote(text: string): SafeHtml {
  return html`<p class="muted center">${text}</p>`
}

/**
 * m.workCount covers all published works, while works may be cut off by the query's limit, so the
 * number shown can exceed the cards below it.
 */
export function memberPage(links: Links, m: MemberView, works: WorkCard[]): Rendered {
  // The fallback also feeds the avatar, so a member without a name gets the letter "用".
  const name = m.name || `用户${m.id}`
  // Empty parts drop out together with their separator; if both are empty the line is not printed.
  const facts = [m.profession, m.city].filter(Boolean).join(' · ')
  // The signature wins over the description. The chosen text serves both the share description and
  // the visible paragraph.
  const about = m.signature || m.description
  return {
    meta: {
      title: `${name}的主页 - Tarvel`,
      description: excerpt(about) || `${name}在 Tarvel 发布了 ${m.workCount} 个作品，快来看看吧。`,
      url: links.absolute(memberPath(m.id)),
      // without an avatar the newest work previews the page
      image: links.absoluteMedia(m.icon || works[0]?.cover || ''),
      type: 'profile',
    },
    body: frame(
      links,
      '设计师主页',
      html`<section class="section">
<div class="profile">${avatar(links, m.icon, name, true)}<div><h1>${name}</h1>${facts ? html`<div class="muted">${facts}</div>` : ''}</div></div>
${about ? html`<p class="signature">${about}</p>` : ''}
<ul class="stats"><li><b>${count(m.workCount)}</b><span>作品</span></li><li><b>${count(m.fans)}</b><span>粉丝</span></li><li><b>${count(m.follows)}</b><span>关注</span></li><li><b>${count(m.likes)}</b><span>获赞</span></li></ul>
</section>
<section class="section"><h2>作品</h2>${works.length ? cards(links, works) : emptyNote('还没有发布作品')}</section>`,
    ),
  }
}

/**
 * Picks the main content by work type. Only the last branch uses the pictures; videos and
 * panoramas show what the work row itself holds.
 */
function media(links: Links, w: WorkView, pictures: PictureView[]): SafeHtml {
  const cover = links.media(w.cover)
  // Writes both attributes or neither, because the browser derives the aspect ratio from the pair
  // and a 0 means that the size is not known.
  const sized = (width: number, height: number) => (width > 0 && height > 0 ? html` width="${width}" height="${height}"` : '')
  if (w.type === '5') {
    const video = links.media(w.videoAddr)
    // Without a usable video address the poster stands in as a plain image; without that either,
    // the section stays empty.
    if (!video) return cover ? html`<img src="${cover}" alt=""${sized(w.coverWidth, w.coverHeight)}>` : html``
    return html`<video src="${video}" controls playsinline preload="metadata"${cover ? html` poster="${cover}"` : ''}${sized(w.coverWidth, w.coverHeight)}></video>`
  }
  if (w.type === '3') {
    return html`<figure>${cover ? html`<img src="${cover}" alt="全景图"${sized(w.coverWidth, w.coverHeight)}>` : ''}</figure>
<p class="center"><a class="button" href="${links.web}${vrPath(w.id)}">进入 VR 全景</a></p>`
  }
  // Pictures with a refused address are dropped here, before the emptiness test below, so a work
  // with only such pictures falls back to its cover.
  const shown = pictures.map((p) => ({ ...p, src: links.media(p.addr) })).filter((p) => p.src)
  if (!shown.length && cover) return html`<img src="${cover}" alt=""${sized(w.coverWidth, w.coverHeight)}>`
  // The first picture loads at once and the later ones as the reader scrolls near them. With no
  // pictures and no cover this yields an empty section.
  return html`${shown.map(
    (p, i) => html`<figure><img src="${p.src}" alt="${p.comment}"${i > 0 ? html` loading="lazy"` : ''}${sized(p.width, p.height)}>${p.comment ? html`<figcaption>${p.comment}</figcaption>` : ''}</figure>`,
  )}`
}

/**
 * Does not check who is looking: findWork has already withheld drafts from everyone but their
 * author, so here an unpublished work only adds the draft note.
 */
export function workPage(links: Links, w: WorkView, pictures: PictureView[]): Rendered {
  const title = w.name || '未命名作品'
  const author = w.authorName || `用户${w.authorId}`
  const when = [formatTime(w.publishedAt).slice(0, 10), w.cityName].filter(Boolean).join(' · ')
  // findWork gives an empty string for a code without a dictionary entry, so such a code produces
  // no tag.
  const tags = [w.space, w.style].filter(Boolean)
  return {
    meta: {
      title: `${title} - Tarvel`,
      description: excerpt(w.description) || `${author}在 Tarvel 发布的作品`,
      url: links.absolute(workPath(w.id)),
      image: links.absoluteMedia(w.cover),
      type: w.type === '5' ? 'video.other' : 'article',
    },
    body: frame(
      links,
      '作品详情',
      html`<section class="section">
${w.published ? '' : html`<p class="muted">草稿，仅你自己可见</p>`}<h1>${title}</h1>
<a class="who" href="${links.web}${memberPath(w.authorId)}">${avatar(links, w.authorIcon, author)}<div><div class="name">${author}</div><div class="muted">${when}</div></div></a>
</section>
<section class="section pictures">${media(links, w, pictures)}</section>
<section class="section">
${w.description ? html`<div class="body">${paragraphs(w.description)}</div>` : ''}
${tags.length ? html`<ul class="tags">${tags.map((t) => html`<li>${t}</li>`)}</ul>` : ''}
${w.groupId !== null && w.groupName ? html`<p>所属项目：<a href="${links.web}${groupPath(w.groupId)}"><strong>${w.groupName}</strong></a></p>` : ''}
<ul class="stats"><li><b>${count(w.likes)}</b><span>点赞</span></li><li><b>${count(w.collects)}</b><span>收藏</span></li><li><b>${count(w.comments)}</b><span>评论</span></li><li><b>${count(w.views)}</b><span>浏览</span></li></ul>
</section>`,
    ),
  }
}

/**
 * Sets no meta type, unlike the member and work pages.
 */
export function groupPage(links: Links, g: GroupView, works: WorkCard[]): Rendered {
  const owner = g.ownerName || `用户${g.ownerId}`
  // Any flag other than '1' reads as finished.
  const status = g.statusFlag === '1' ? '进行中' : '已完结'
  return {
    meta: {
      title: `${g.name} - ${owner}的项目 - Tarvel`,
      description: `${owner}的项目「${g.name}」，${status}，共 ${g.workCount} 个作品。`,
      url: links.absolute(groupPath(g.id)),
      image: g.cover ? links.absoluteMedia(g.cover) : undefined,
    },
    body: frame(
      links,
      '项目',
      html`<section class="section">
<h1>${g.name}</h1>
<ul class="tags"><li>${status}</li><li>共 ${g.workCount} 个作品</li></ul>
<p><a class="who" href="${links.web}${memberPath(g.ownerId)}">${avatar(links, g.ownerIcon, owner)}<span class="name">${owner}</span></a></p>
</section>
<section class="section"><h2>项目作品</h2>${works.length ? cards(links, works) : emptyNote('这个项目还没有公开的作品')}</section>`,
    ),
  }
}

/**
 * The path is relative to the web pages and only feeds the share address; text appears both in the
 * share description and on the page.
 */
export function notFoundPage(links: Links, path: string, text = '你要找的内容不存在，或已被作者删除。'): Rendered {
  return {
    status: 404,
    meta: { title: '内容不存在 - Tarvel', description: text, url: links.absolute(path) },
    body: frame(
      links,
      '',
      html`<div class="empty"><div class="big">404</div><h1>内容不存在</h1><p>${text}</p><a class="button" href="${links.app}">打开 Tarvel 看看别的</a></div>`,
    ),
  }
}

/**
 * The status is sent and also printed as the big number. From 500 up the text asks to try later
 * (503), below that it points to the link (400).
 */
export function errorPage(links: Links, path: string, status: number): Rendered {
  const text = status >= 500 ? '页面暂时无法打开，请稍后再试。' : '链接有误，请检查后再打开。'
  return {
    status,
    meta: { title: '出错了 - Tarvel', description: text, url: links.absolute(path) },
    body: frame(links, '', html`<div class="empty"><div class="big">${status}</div><h1>出错了</h1><p>${text}</p><a class="button" href="${links.app}">打开 Tarvel</a></div>`),
  }
}
