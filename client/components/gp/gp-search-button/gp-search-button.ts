import { platform } from '@/platform'

/** The search screen's address for a content kind, relative to the page holding the bar. */
export function searchUrl(contentType: number | string | undefined): string {
  return '../../pages/search/search?contentType=' + encodeURIComponent(String(contentType ?? 1))
}

export function openSearch(contentType: number | string | undefined): void {
  platform.nav.navigateTo(searchUrl(contentType)).catch((e: unknown) => platform.logger.log('打开搜索页面失败', e))
}
