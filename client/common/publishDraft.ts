// The publish form's draft: what the user typed and chose (the record under "publish_draft" in the key-value
// storage) and the picked pictures or video (in the file store), kept while the form is edited, so a reload
// brings the form back as it was. A publish that finished ("PDT_OPTION_SUCCESS") removes it.
import { platform } from '@/platform'
import type { WorksData, WorksFile } from '@/common/common'

export const DRAFT_KEY = 'publish_draft'
const fileKey = (i: number) => `${DRAFT_KEY}/${i}`

/** The form's own choices besides the work record: which entry of each picker, and the group mode. */
export interface DraftChoices {
  spaceTypeIndex: number
  styleTypeIndex: number
  pdtTypeIndex: number
  groupIndex: number
  newGroup: boolean
}

export interface Draft {
  /** the user who wrote it: another user signed in on this phone is not offered it */
  userId?: string
  /** the user pressed publish: the upload may have been cut off by a reload */
  submitted?: boolean
  publishFlag?: number
  type: number
  pdtFormData: WorksData['pdtFormData']
  choices: DraftChoices
  /** with local paths of this page */
  files: WorksFile[]
}

/** As kept: the files' records without their paths, which die with the page; the blobs are kept by index. */
interface StoredDraft extends Omit<Draft, 'files'> {
  files: Omit<WorksFile, 'path' | 'tempFilePath'>[]
}

const pathOf = (type: number, f: WorksFile) => (type === 5 ? f.tempFilePath : f.path)

// Writes and removals run one after another, in the order asked: a slow write of the files must not land
// after (and undo) a later one, nor bring back a draft that was removed meanwhile.
let queue: Promise<void> = Promise.resolve()
function inTurn(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step, step)
  return queue
}

/**
 * Keeps the draft. The files are written only when `filesChanged` (they are large); a file whose blob is gone
 * is left out. Failures are logged: a draft is a help, the form works without it.
 */
export function saveDraft(draft: Draft, filesChanged: boolean): Promise<void> {
  return inTurn(() => writeDraft(draft, filesChanged))
}

async function writeDraft(draft: Draft, filesChanged: boolean): Promise<void> {
  try {
    const kept: StoredDraft['files'] = []
    const blobs: Blob[] = []
    for (const f of draft.files) {
      const path = pathOf(draft.type, f)
      const blob = path ? platform.media.fileAt(path) : undefined
      if (!blob) continue
      const { path: _p, tempFilePath: _t, ...rest } = f
      kept.push(rest)
      blobs.push(blob)
    }
    if (filesChanged) {
      for (let i = 0; i < blobs.length; i++) await platform.files.put(fileKey(i), blobs[i])
      const before = await storedDraft()
      for (let i = blobs.length; i < (before?.files.length ?? 0); i++) await platform.files.remove(fileKey(i))
    }
    const record: StoredDraft = { ...draft, files: kept }
    await platform.storage.setStorage(DRAFT_KEY, JSON.parse(JSON.stringify(record)))
  } catch (e) {
    platform.logger.log('草稿保存失败', e)
  }
}

async function storedDraft(): Promise<StoredDraft | undefined> {
  try {
    const value = await platform.storage.getStorage<StoredDraft>(DRAFT_KEY)
    return value && typeof value === 'object' && Array.isArray(value.files) && value.pdtFormData ? value : undefined
  } catch {
    return undefined
  }
}

/** The kept draft with its files back under local paths; undefined when there is none (or none of its files). */
export async function loadDraft(): Promise<Draft | undefined> {
  await queue
  const stored = await storedDraft()
  if (!stored) return undefined
  const files: WorksFile[] = []
  for (let i = 0; i < stored.files.length; i++) {
    const blob = await platform.files.get(fileKey(i))
    if (!blob) continue
    const meta = stored.files[i]
    const file = blob instanceof File ? blob : new File([blob], meta.name ?? `picture-${i + 1}`, { type: blob.type })
    const { path } = platform.media.keepFile(file)
    files.push(stored.type === 5 ? { ...meta, tempFilePath: path } : { ...meta, path })
  }
  if (files.length === 0) return undefined
  return { ...stored, files }
}

/** A work `userId` pressed publish on whose upload did not finish, as the uploader takes it; else undefined. */
export async function interruptedPublish(userId: string): Promise<WorksData | undefined> {
  const stored = await storedDraft()
  if (!stored?.submitted || stored.userId !== userId) return undefined
  const draft = await loadDraft()
  if (!draft) return undefined
  return { type: draft.type, publishFlag: draft.publishFlag ?? 1, files: draft.files, pdtFormData: draft.pdtFormData }
}

export function clearDraft(): Promise<void> {
  return inTurn(async () => {
    const stored = await storedDraft()
    await platform.storage.removeStorage(DRAFT_KEY).catch(() => undefined)
    for (let i = 0; i < (stored?.files.length ?? 0); i++) await platform.files.remove(fileKey(i))
  })
}
