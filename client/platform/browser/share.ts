// A browser has no social share providers. It offers what it can instead:
// the system share sheet (the Web Share API) where present, else copying the
// link to the clipboard.
import type { Share } from '../types'

export const COPIED_TEXT = '已复制链接'
/** The browser's own share targets, in place of the phone's providers. */
export const WEB_SHARE = 'webshare'
export const CLIPBOARD = 'clipboard'

const hasWebShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function'

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // older browsers: a selected textarea and the copy command
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('share:fail clipboard unavailable')
}

export function createShare(): Share {
  return {
    async getProviders() {
      return [hasWebShare() ? WEB_SHARE : CLIPBOARD]
    },
    async share(options) {
      const data: ShareData = { title: options.title, text: options.summary, url: options.href }
      if (options.provider !== CLIPBOARD && hasWebShare() && (!navigator.canShare || navigator.canShare(data))) {
        await navigator.share(data)
        return '分享成功'
      }
      if (!options.href) throw new Error('share:fail nothing to share')
      await copyText(options.href)
      return COPIED_TEXT
    },
  }
}
