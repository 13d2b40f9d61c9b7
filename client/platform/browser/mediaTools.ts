// What the media service needs only once something was picked or is shown: a video's
// duration and size and a frame of it as the work's poster (read in a <video> element),
// a picture's size, and Vant's image previewer (its code loaded on first use).
import type { ImageInfo } from '../types'
import { currentShell } from '../navigation/shell'
import { afterIconStyle } from './serviceStyle'

/** How long the seek to the end may take to reveal a duration the metadata did not give, ms. */
const DURATION_PROBE_MS = 3000

/**
 * A video's duration and size. A clip from a recorder (webm) often has no duration in its
 * metadata: a seek far past its end makes the browser read through it and learn the length.
 * When even that gives none, the duration answered is NaN.
 */
export function readVideoInfo(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    let probe: ReturnType<typeof setTimeout> | undefined
    const done = (fn: () => void) => {
      clearTimeout(timer)
      clearTimeout(probe)
      video.onloadedmetadata = video.ondurationchange = video.onseeked = video.onerror = null
      fn()
      video.removeAttribute('src')
      video.load()
    }
    const answer = () => {
      const d = video.duration
      done(() => resolve({ duration: Number.isFinite(d) ? d : NaN, width: video.videoWidth, height: video.videoHeight }))
    }
    const timer = setTimeout(() => done(() => reject(new Error('chooseVideo:fail 无法读取视频信息'))), 15000)
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return answer()
      const learned = () => {
        if (Number.isFinite(video.duration)) answer()
      }
      video.ondurationchange = learned
      video.onseeked = answer
      probe = setTimeout(answer, DURATION_PROBE_MS)
      video.currentTime = Number.MAX_SAFE_INTEGER
    }
    video.onerror = () => done(() => reject(new Error('chooseVideo:fail 无法读取视频信息')))
    video.src = path
  })
}

/** Draws a frame near the start of a video into a JPEG; the frame at 0 s is often black. */
export function videoPoster(path: string): Promise<{ file: Blob; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.preload = 'auto'
    video.muted = true
    video.playsInline = true
    const fail = (why: string) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      reject(new Error(`videoPoster:fail ${why}`))
    }
    const timer = setTimeout(() => fail('timeout'), 15000)
    video.onloadeddata = () => {
      const d = video.duration
      video.currentTime = Number.isFinite(d) && d > 0 ? Math.min(0.5, d / 2) : 0
    }
    video.onseeked = () => {
      const width = video.videoWidth
      const height = video.videoHeight
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx || !width || !height) return fail('no frame')
      ctx.drawImage(video, 0, 0, width, height)
      canvas.toBlob(
        (blob) => {
          clearTimeout(timer)
          video.removeAttribute('src')
          video.load()
          if (blob) resolve({ file: blob, width, height })
          else reject(new Error('videoPoster:fail encode'))
        },
        'image/jpeg',
        0.85,
      )
    }
    video.onerror = () => fail('unreadable')
    video.src = path
  })
}

export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
    img.onerror = () => reject(new Error(`getImageInfo:fail ${src}`))
    img.src = src
  })
}

export async function previewImage(urls: string[], start: number, indicator = true): Promise<void> {
  const [m] = await Promise.all([import('vant/es/image-preview'), afterIconStyle(() => import('vant/es/image-preview/style'))])
  // a back closes the preview first: it is a layer of the page stack (where the app has one)
  const layer: { done?: () => void } = {}
  const instance = m.showImagePreview({
    images: urls,
    startPosition: Math.min(start, urls.length - 1),
    closeable: true,
    showIndex: indicator,
    closeOnPopstate: !currentShell(),
    onClose: () => layer.done?.(),
  })
  layer.done = currentShell()?.stack.openOverlay(() => instance?.close())
}
