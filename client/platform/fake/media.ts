// The fake media pickers and picture info, with small files for pickers and uploads.
import type { ImageInfo, PickedFile, PickedVideo, Platform } from '../types'

/** A small File for pickers and uploads. */
export function fakeFile(name = 'a.jpg', size = 1024, type = 'image/jpeg'): File {
  return new File([new Uint8Array(size)], name, { type })
}

export function fakePicked(name = 'a.jpg', size = 1024): PickedFile {
  const file = fakeFile(name, size)
  return { path: `blob:fake/${name}`, file, size, name }
}

export function fakeVideo(duration = 10, width = 720, height = 1280, name = 'v.mp4'): PickedVideo {
  const file = fakeFile(name, 4096, 'video/mp4')
  return { path: `blob:fake/${name}`, file, size: file.size, name, duration, width, height }
}

export class FakeMedia {
  readonly imageRequests: { count: number; source?: 'album' | 'camera' }[] = []
  readonly videoRequests: { maxDuration: number }[] = []
  readonly previews: { urls: string[]; current?: number | string; indicator?: boolean }[] = []
  private images: PickedFile[] | Error = new Error('chooseImage:fail cancel')
  /** whether the phone offers its camera to the picker */
  camera = true
  private video: PickedVideo | Error = new Error('chooseVideo:fail cancel')
  /** files by local path: what the pickers answered, plus any a test puts here */
  readonly files = new Map<string, Blob>()
  private kept = 0
  /** what videoPoster answers (an Error rejects) */
  poster: { file: Blob; width: number; height: number } | Error = { file: fakeFile('poster.jpg', 64), width: 360, height: 640 }
  readonly posterRequests: string[] = []
  private info: (src: string) => ImageInfo | Error = (src) => ({ width: 750, height: 1000, path: src })

  /** What the picture picker answers (an Error rejects, e.g. the user cancelled). Default: cancelled. */
  setImages(result: PickedFile[] | Error): void {
    this.images = result
  }

  setVideo(result: PickedVideo | Error): void {
    this.video = result
  }

  /** Picture sizes by src (default 750×1000). */
  setImageInfo(result: ImageInfo | Error | ((src: string) => ImageInfo | Error)): void {
    this.info = typeof result === 'function' ? result : () => result
  }

  service(): Platform['media'] {
    return {
      hasCamera: () => this.camera,
      chooseImage: async (o) => {
        this.imageRequests.push({ ...o })
        await Promise.resolve()
        if (this.images instanceof Error) throw this.images
        const chosen = this.images.slice(0, o.count)
        for (const f of chosen) this.files.set(f.path, f.file)
        return chosen
      },
      chooseVideo: async (o) => {
        this.videoRequests.push({ ...o })
        await Promise.resolve()
        if (this.video instanceof Error) throw this.video
        if (this.video.duration > o.maxDuration) throw new Error(`视频时长不能超过${o.maxDuration}秒`)
        this.files.set(this.video.path, this.video.file)
        return this.video
      },
      getImageInfo: async (src) => {
        await Promise.resolve()
        const r = this.info(src)
        if (r instanceof Error) throw r
        return { ...r, path: r.path || src }
      },
      videoPoster: async (path) => {
        this.posterRequests.push(path)
        await Promise.resolve()
        if (this.poster instanceof Error) throw this.poster
        return this.poster
      },
      fileAt: (path) => this.files.get(path),
      keepFile: (file) => {
        const path = `blob:fake/kept/${++this.kept}`
        this.files.set(path, file)
        return { path, file, size: file.size, name: file.name }
      },
      previewImage: (o) => {
        this.previews.push({ ...o, urls: [...o.urls] })
      },
    }
  }
}
