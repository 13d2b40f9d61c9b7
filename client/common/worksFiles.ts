// The files of a work as the create pop-up and the publish form hold them:
// what a picked picture or video becomes, and how many a work may have.
import type { PickedFile, PickedVideo } from '@/platform'
import type { WorksFile } from './events'

export const MAX_PICTURES = 9
/** Longest video a work may hold, s. */
export const MAX_VIDEO_SECONDS = 30

export function pictureEntry(p: PickedFile): WorksFile {
  return { path: p.path, size: p.size, name: p.name }
}

export function videoEntry(v: PickedVideo): WorksFile {
  return { tempFilePath: v.path, size: v.size, name: v.name, duration: v.duration, width: v.width, height: v.height }
}
