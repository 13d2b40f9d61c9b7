// Pickers on a hidden <input type=file>; the rest (a video's facts and poster, a picture's
// size, the image previewer) is loaded on first use. The input must be clicked inside the
// user's tap, so the pickers open it before awaiting anything.
import type { Media, PickedFile, PickedVideo } from '../types'
import { lazy } from './lazy'

/** Opens the system file picker; resolves with the chosen files, rejects on cancel. */
export function pickFiles(accept: string, multiple: boolean, camera = false): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // the back camera at once, in place of the library
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | undefined) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('choose:fail cancel'))
    }
    // browsers without the input's cancel event: the window gets the focus
    // back with no change once the dialog is dismissed
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : undefined), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined))
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/** The files behind the object URLs the pickers answered. */
const pickedFiles = new Map<string, File>()

function picked(file: File): PickedFile {
  const path = URL.createObjectURL(file)
  pickedFiles.set(path, file)
  return { path, file, size: file.size, name: file.name }
}

function forget(path: string): void {
  pickedFiles.delete(path)
  URL.revokeObjectURL(path)
}

export interface MediaOptions {
  /** reads a video's duration and size; the default plays its metadata in a <video> */
  readVideoInfo?: (path: string) => Promise<{ duration: number; width: number; height: number }>
}

/** The most a phone's clip plausibly holds a second (20 Mbit/s, a high-quality 1080p recording). */
export const PLAUSIBLE_BYTES_PER_SECOND = 2_500_000

const tools = lazy('media', () => import('./mediaTools'))

export function createMedia(options: MediaOptions = {}): Media {
  const videoInfo = options.readVideoInfo ?? ((path: string) => tools.get().then((m) => m.readVideoInfo(path)))
  return {
    async chooseImage({ count, source = 'album' }) {
      const max = source === 'camera' ? 1 : Math.max(1, Math.floor(count))
      const files = await pickFiles('image/*', max > 1, source === 'camera')
      return files.slice(0, max).map(picked)
    },
    // browsers that honour the picker's `capture` (phones) know the property; the others ignore it
    hasCamera: () => typeof HTMLInputElement !== 'undefined' && 'capture' in HTMLInputElement.prototype,
    async chooseVideo({ maxDuration }): Promise<PickedVideo> {
      const [file] = await pickFiles('video/*', false)
      const base = picked(file)
      let info: { duration: number; width: number; height: number }
      try {
        info = await videoInfo(base.path)
      } catch (e) {
        forget(base.path)
        throw e
      }
      const known = Number.isFinite(info.duration)
      // a clip whose length cannot be read is judged by its size: larger than the limit's worth is too long
      if (known ? info.duration > maxDuration : file.size > maxDuration * PLAUSIBLE_BYTES_PER_SECOND) {
        forget(base.path)
        throw new Error(`chooseVideo:fail 视频时长不能超过${maxDuration}秒`)
      }
      return { ...base, duration: info.duration, width: info.width, height: info.height }
    },
    getImageInfo: (src) => tools.get().then((m) => m.getImageInfo(src)),
    videoPoster: (path) => tools.get().then((m) => m.videoPoster(path)),
    fileAt(path) {
      return pickedFiles.get(path)
    },
    keepFile: picked,
    previewImage({ urls, current, indicator = true }) {
      if (!urls.length) return
      const start = typeof current === 'number' ? current : current === undefined ? 0 : Math.max(0, urls.indexOf(current))
      tools
        .get()
        .then((m) => m.previewImage(urls, start, indicator))
        .catch((e: unknown) => console.log('previewImage:fail', e))
    },
  }
}
