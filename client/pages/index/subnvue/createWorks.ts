// The create pop-up over the home screen: pick pictures (up to nine) or one
// video of at most 30 s from the library, then open the publish form with them.
import { platform, type PickedFile, type PickedVideo } from '@/platform'
import type { WorksFile } from '@/common/common'
import { MAX_PICTURES, MAX_VIDEO_SECONDS, pictureEntry, videoEntry } from '@/common/worksFiles'

export const PUBLISH_ROUTE = '/pages/publishWorks/publishWorks'

export interface CreateWorksData {
  /** 1 pictures, 5 video */
  type: number
  files: WorksFile[]
}

/** The route of the publish form with the record as one URL-encoded JSON component. */
export function publishUrl(worksData: CreateWorksData): string {
  return `${PUBLISH_ROUTE}?worksData=${encodeURIComponent(JSON.stringify(worksData))}`
}

export interface CreateWorksDeps {
  /** hides the pop-up */
  close: () => void
}

export function createCreateWorks(deps: CreateWorksDeps) {
  const worksData: CreateWorksData = { type: 1, files: [] }

  function open(): void {
    void platform.nav.navigateTo(publishUrl(worksData))
  }

  /** "发图片" and "写笔记". The picker opens inside the tap, before anything is awaited. */
  async function chooseImage(): Promise<void> {
    deps.close()
    let picked: PickedFile[]
    try {
      picked = await platform.media.chooseImage({ count: MAX_PICTURES })
    } catch (error) {
      platform.logger.log('选择图片取消或失败', error)
      return
    }
    worksData.type = 1
    worksData.files = picked.map(pictureEntry)
    open()
  }

  /** "发视频": one video; a longer one is refused by the picker from its metadata. */
  async function chooseVideo(): Promise<void> {
    deps.close()
    let video: PickedVideo
    try {
      video = await platform.media.chooseVideo({ maxDuration: MAX_VIDEO_SECONDS })
    } catch (error) {
      platform.logger.log('选择视频取消或失败', error)
      const text = error instanceof Error ? error.message : ''
      // a cancel says nothing; a video that is too long says why nothing opened
      if (text.includes('时长')) platform.feedback.showToast({ title: `视频时长不能超过${MAX_VIDEO_SECONDS}秒`, icon: 'none' })
      return
    }
    worksData.type = 5
    worksData.files = [videoEntry(video)]
    open()
  }

  const items = [
    { image: 'static/images/icon_camera_fill.png', label: '发图片', action: chooseImage },
    { image: 'static/images/icon_video_fill.png', label: '发视频', action: chooseVideo },
    { image: 'static/images/icon_photo_fill.png', label: '写笔记', action: chooseImage },
  ]

  return { worksData, items, chooseImage, chooseVideo, close: deps.close }
}
