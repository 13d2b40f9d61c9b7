// The publish form: the picked pictures or video, the classifications, the
// city, the estate, the project group, a title and a body. Publishing checks
// the input, completes the work record and hands it to the background
// uploader on "product_publishing"; the form itself sends nothing.
import { reactive, toRaw, watch } from 'vue'
import { platform, type PickedFile } from '@/platform'
import { defaultData, events, request, requestRaw, type CityRecord, type WorksData, type WorksFile } from '@/common/common'
import { globalData } from '@/app/globalData'
import { cityByCode } from '@protocol/city'
import { storedCity } from '@/common/city'
import type { Query } from '@/platform'
import { MAX_PICTURES, pictureEntry } from '@/common/worksFiles'
import { loadDraft, saveDraft, type DraftChoices } from '@/common/publishDraft'

/** How long typing rests before the draft is written, ms. */
export const DRAFT_SAVE_MS = 400

export const TITLE_PLACEHOLDER = '添加标题'
/**
 * Replaces the placeholder after a publish with a blank title.
 */
export const TITLE_REQUIRED = '请输入标题'
export const NO_PICTURES_TEXT = '请从相册选择要发布的照片！'
export const NO_VIDEO_TEXT = '请从相册选择要发布的视频！'
/**
 * The two codes are sent as `typeCode`; the address is the same for both dictionaries.
 */
export const SPACE_DICT = 'pdt_space_type'
export const STYLE_DICT = 'pdt_style_type'

export interface DictEntry {
  dataCode: string
  dataName: string
}

/** An entry of the group picker: a group as the server sent it, or one of the form's own placeholders. */
export interface GroupEntry {
  id: number | string
  groupName: string
  statusFlag?: string
  [field: string]: unknown
}

/**
 * The group as it travels in the work record. Id -1 goes with no group and with a newly typed one;
 * for the latter `groupName` is filled.
 */
export interface PdtGroup {
  id: number | string
  groupName: string
  statusFlag?: string | null
}

/** The entries the group picker shows until the user's groups arrive. */
export const PLACEHOLDER_GROUPS: readonly GroupEntry[] = [
  { id: -1, groupName: '无' },
  { id: 1, groupName: '项目1' },
]

/**
 * Handed out as a copy, so no record shares this constant.
 */
const NO_GROUP: PdtGroup = { id: -1, groupName: '', statusFlag: '' }

/**
 * Builds a new object on each call, so two forms do not share their fields.
 */
function initialFormData(): WorksData['pdtFormData'] {
  const city = storedCity()
  const form: WorksData['pdtFormData'] = {
    type: '1',
    clientType: '2',
    productName: '',
    spaceType: '',
    styleType: '',
    pdtType: '',
    copyright: '1',
    description: '',
    tags: '',
    pdtCityName: (city ?? defaultData.location).shortName,
    residentialQuarters: '',
    pictures: [],
    pdtGroup: { id: -1, groupName: '', statusFlag: null },
  }
  // The default city gives a name but no id, so the key is left out until a stored, detected or
  // picked city supplies one.
  if (city) form.pdtCityId = city.id
  return form
}

/** The record of the route, or nothing when it is not a work's record. */
export function parseWorksData(text: string | undefined): { type: number; files: WorksFile[] } | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    // Valid JSON may still be a number, a string or null, and null also has typeof "object", hence
    // the second test.
    if (typeof value !== 'object' || value === null) return undefined
    const { type, files } = value as { type?: unknown; files?: unknown }
    // Both 5 and "5" give 5; any other value, or none, gives 1. The rest of the form relies on
    // these two kinds.
    const kind = Number(type) === 5 ? 5 : 1
    // A missing or non-array `files` becomes an empty list, and entries that are not objects are
    // dropped, so later code can read their fields.
    return { type: kind, files: Array.isArray(files) ? files.filter((f): f is WorksFile => typeof f === 'object' && f !== null) : [] }
  } catch {
    return undefined
  }
}

export function createPublishWorks() {
  const state = reactive({
    opType: '1',
    pdtId: undefined as string | undefined,
    pageTitle: '发布笔记',
    productNamePlaceholder: TITLE_PLACEHOLDER,
    validate: { productNameInvalidate: false, productNameFocus: false },
    spaceTypeList: [] as DictEntry[],
    spaceTypeIndex: 0,
    styleTypeList: [] as DictEntry[],
    styleTypeIndex: 0,
    pdtTypeList: [
      { dataCode: '1', dataName: '实景图' },
      { dataCode: '2', dataName: '效果图' },
    ] as DictEntry[],
    pdtTypeIndex: 0,
    groupList: PLACEHOLDER_GROUPS.map((g) => ({ ...g })) as GroupEntry[],
    groupIndex: 0,
    /** the user's own groups have replaced the placeholders */
    groupsLoaded: false,
    newGroup: false,
    btnNewGroupText: '新增',
    canAddFile: true,
    videoFiles: undefined as string | undefined,
    worksData: { type: 1, publishFlag: 0, files: [] as WorksFile[], pdtFormData: initialFormData() },
  })

  function recountFiles(): void {
    state.canAddFile = state.worksData.files.length < MAX_PICTURES
  }

  async function loadDict(typeCode: string, apply: (list: DictEntry[]) => void): Promise<void> {
    const result = await requestRaw('datadict/getDataList', { query: { typeCode } })
    if (result.kind === 'reply' && result.statusCode < 400 && Array.isArray(result.data)) apply(result.data as DictEntry[])
    else platform.logger.log('字典加载失败', typeCode, result.kind === 'failure' ? result.error : result.statusCode)
  }

  /** The signed-in user's open groups; signed out there are none to choose from, and nothing is asked. */
  async function loadGroups(): Promise<void> {
    const userId = globalData.sessionInfo?.userInfo?.id
    if (userId === undefined || userId === null || String(userId) === '') return
    const result = await request('group/getGroupList', {
      query: { userId: String(userId), pageSize: 10000, statusFlag: '1' },
    })
    if (result.kind === 'envelope' && result.envelope.stat && Array.isArray(result.envelope.data?.list)) {
      state.groupList = result.envelope.data.list as unknown as GroupEntry[]
      state.groupsLoaded = true
      if (state.groupIndex >= state.groupList.length) state.groupIndex = 0
    } else {
      platform.logger.log('项目列表加载失败', result.kind === 'failure' ? result.error : result.envelope.msgTxt)
    }
  }

  /** Creation: the two dictionaries and the groups, all at once. */
  function create(): Promise<void> {
    return Promise.all([
      loadDict(SPACE_DICT, (list) => (state.spaceTypeList = list)),
      loadDict(STYLE_DICT, (list) => (state.styleTypeList = list)),
      loadGroups(),
    ]).then(() => undefined)
  }

  function onSelectCity(record: CityRecord): void {
    state.worksData.pdtFormData.pdtCityName = record.shortName
    state.worksData.pdtFormData.pdtCityId = record.id
  }

  async function detectCity(): Promise<void> {
    try {
      const pos = await platform.location.getLocation({ type: 'wgs84', geocode: true })
      const found = cityByCode(pos.address?.cityCode === undefined ? undefined : String(pos.address.cityCode))
      if (found) onSelectCity(found)
    } catch (error) {
      platform.logger.log('定位失败', error)
    }
  }

  // ---- the draft: kept while a new work is edited, brought back after a reload ----
  let drafting = false
  let draftTimer: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | undefined

  function choices(): DraftChoices {
    return {
      spaceTypeIndex: state.spaceTypeIndex,
      styleTypeIndex: state.styleTypeIndex,
      pdtTypeIndex: state.pdtTypeIndex,
      groupIndex: state.groupIndex,
      newGroup: state.newGroup,
    }
  }

  /** publish was pressed: every later write of the draft says so */
  let submitted = false

  function keepDraft(filesChanged: boolean): void {
    if (!drafting) return
    if (draftTimer) clearTimeout(draftTimer)
    draftTimer = undefined
    const { type, files, pdtFormData, publishFlag } = toRaw(state.worksData)
    const userId = globalData.sessionInfo?.userInfo?.id
    void saveDraft(
      {
        userId: userId === undefined || userId === null ? undefined : String(userId),
        submitted,
        publishFlag,
        type,
        files: [...files],
        pdtFormData: JSON.parse(JSON.stringify(pdtFormData)),
        choices: choices(),
      },
      filesChanged,
    )
  }

  function startDrafting(filesChanged: boolean): void {
    drafting = true
    keepDraft(filesChanged)
    stopWatching = watch(
      () => [JSON.stringify(state.worksData.pdtFormData), JSON.stringify(choices())],
      () => {
        if (draftTimer) clearTimeout(draftTimer)
        draftTimer = setTimeout(() => keepDraft(false), DRAFT_SAVE_MS)
      },
    )
  }

  /** A reload: the picked files died with the old page, and the kept draft brings the form back. */
  async function restoreDraft(type: number): Promise<void> {
    const draft = await loadDraft()
    if (draft && draft.type === type) {
      state.worksData.pdtFormData = { ...state.worksData.pdtFormData, ...draft.pdtFormData }
      Object.assign(state, draft.choices)
      state.btnNewGroupText = state.newGroup ? '选择' : '新增'
      state.worksData.files = draft.files
      if (type === 5) state.videoFiles = draft.files[0]?.tempFilePath
      recountFiles()
    }
    startDrafting(false)
  }

  function onLoad(query: Query): void {
    const passed = parseWorksData(query.worksData)
    if (passed) {
      state.worksData.type = passed.type
      // after a reload the picker's files are gone with the old page: the form starts without them
      state.worksData.files = passed.files.filter((f) => {
        const path = passed.type === 5 ? f.tempFilePath : f.path
        return path !== undefined && platform.media.fileAt(path) !== undefined
      })
      state.worksData.pdtFormData.type = passed.type as unknown as string
      state.videoFiles = passed.files[0]?.tempFilePath
      if (passed.type === 5) state.pageTitle = '发布视频'
      if (state.worksData.files.length === 0 && passed.files.length > 0) void restoreDraft(passed.type)
      // a new pick starts a new draft
      else startDrafting(true)
    } else if (query.id) {
      state.pdtId = query.id
      state.opType = '2'
    }
    recountFiles()
    void detectCity()
    events.on('select_city', onSelectCity)
  }

  function onUnload(): void {
    // the services screen and the profile editor may be listening too
    events.off('select_city', onSelectCity)
    stopWatching?.()
    // what was typed in the last moment is kept too
    if (draftTimer) keepDraft(false)
  }

  function isVideo(): boolean {
    return state.worksData.type === 5
  }

  function deleteFile(index: number): void {
    state.worksData.files.splice(index, 1)
    recountFiles()
    keepDraft(true)
  }

  /** The add tile: the picker opens inside the tap for what is left of the nine. */
  async function addFiles(): Promise<void> {
    const room = MAX_PICTURES - state.worksData.files.length
    if (room <= 0) return
    let picked: PickedFile[]
    try {
      picked = await platform.media.chooseImage({ count: room })
    } catch (error) {
      platform.logger.log('选择图片取消或失败', error)
      return
    }
    state.worksData.files.push(...picked.slice(0, room).map(pictureEntry))
    keepDraft(true)
    recountFiles()
  }

  function toggleGroupMode(): void {
    state.newGroup = !state.newGroup
    if (state.newGroup) {
      state.btnNewGroupText = '选择'
      state.groupIndex = 0
      state.worksData.pdtFormData.pdtGroup = { id: -1, groupName: '', statusFlag: '' }
    } else {
      state.btnNewGroupText = '新增'
      state.worksData.pdtFormData.pdtGroup = { ...(state.worksData.pdtFormData.pdtGroup as PdtGroup), groupName: '' }
    }
  }

  function onTitleInput(text: string): void {
    state.worksData.pdtFormData.productName = text
  }

  function onTitleBlur(): void {
    state.validate.productNameFocus = false
  }

  /** The group handed over in choose mode: until the user's own groups arrive, none. */
  function chosenGroup(): PdtGroup | undefined {
    if (!state.groupsLoaded) return { ...NO_GROUP }
    return state.groupList[state.groupIndex] as PdtGroup | undefined
  }

  /** The footer button passes 1 (publish); 0 would save a draft. */
  function publish(publishFlag = 1): void {
    const { worksData } = state
    worksData.publishFlag = publishFlag
    const form = worksData.pdtFormData
    if ((form.productName ?? '').trim() === '') {
      state.productNamePlaceholder = TITLE_REQUIRED
      state.validate.productNameInvalidate = true
      state.validate.productNameFocus = true
      return
    }
    if (worksData.files.length === 0) {
      platform.feedback.showToast({ title: isVideo() ? NO_VIDEO_TEXT : NO_PICTURES_TEXT })
      return
    }
    if (state.spaceTypeList.length === 0 || state.styleTypeList.length === 0) return
    form.spaceType = state.spaceTypeList[state.spaceTypeIndex]?.dataCode ?? ''
    form.styleType = state.styleTypeList[state.styleTypeIndex]?.dataCode ?? ''
    form.picPdtType = state.pdtTypeList[state.pdtTypeIndex]?.dataCode
    if (!state.newGroup) {
      const group = chosenGroup()
      if (group) form.pdtGroup = { ...group }
      else delete form.pdtGroup
    }
    // the draft stays until the work is up (the uploader removes it): a reload during the upload still finds it
    if (drafting) {
      submitted = true
      keepDraft(false)
    }
    events.emit('product_publishing', JSON.parse(JSON.stringify(toRaw(worksData))) as WorksData)
  }

  return {
    state,
    create,
    isVideo,
    deleteFile,
    addFiles,
    toggleGroupMode,
    onTitleInput,
    onTitleBlur,
    publish,
    close: () => platform.nav.navigateBack(),
    openCityPicker: () => void platform.nav.navigateTo('../citySelect/citySelect'),
    hooks: { onLoad, onUnload },
  }
}

export type PublishWorksModel = ReturnType<typeof createPublishWorks>
