// A browser has no social share providers: the Web Share API when present,
// else the link goes to the clipboard.
import type { Share } from '../types'

export const COPIED_TEXT = '已复制链接'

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
      return []
    },
    async share(options) {
      const data: ShareData = { title: options.title, text: options.summary, url: options.href }
      if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
        await navigator.share(data)
        return '分享成功'
      }
      if (!options.href) throw new Error('share:fail nothing to share')
      await copyText(options.href)
      return COPIED_TEXT
    },
  }
}
