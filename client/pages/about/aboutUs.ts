// The about screen (pages/about/aboutUs): logo, tagline and the two paragraphs
// about the platform. The web address named is the deployment's own public site.
import { settings } from '@/common/config'
import { version } from '../../../package.json'

export const TAGLINE = '中国首家设计品牌 | 塑造平台'

/** the release of the app, shown under the about text */
export const VERSION_TEXT = `版本 ${version}`

/**
 * The public site's address as a reader would type it ("tarvel.example.com"), from webBaseUrl. A machine's own
 * address (localhost, a bare IP as in a local run) is no site a reader could visit: it answers ''.
 */
export function siteAddress(webBaseUrl: string): string {
  let url: URL
  try {
    url = new URL(webBaseUrl)
  } catch {
    return ''
  }
  const name = url.hostname
  const machine = name === 'localhost' || name.endsWith('.localhost') || /^[\d.]+$/.test(name) || name.startsWith('[')
  return machine ? '' : url.host
}

export function aboutParagraphs(webBaseUrl: string): [string, string] {
  const host = siteAddress(webBaseUrl)
  const name = host ? `Tarvel（${host}）` : 'Tarvel'
  return [
    `${name}是一个塑造设计品牌的平台，2026年12月创立于湖南长沙，秉承“让每一份好设计被看见”的经营理念。`,
    '在这里，热爱设计的会员展示自己的作品、学习心得与个人素养；客户可以通过会员展示的案例判断设计师的水平，找到适合自己的设计师。',
  ]
}

export function createAboutUs() {
  return { paragraphs: aboutParagraphs(settings.webBaseUrl), hooks: {} }
}
