// The profile editor (pages/userInfo/userInfo): display name, sex, home town, current city,
// profession and a short self-description over the session's user record.
// Saving sends the whole record and keeps its non-empty fields in the session.
import { reactive } from 'vue'
import type { DictEntry, ProfileInput } from '@protocol/records'
import type { CityRecord } from '@protocol/city'
import { userNameProblem } from '@protocol/codes'
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import { request, requestRaw, succeeded, toastFailure, type ApiResult } from '@/common/request'
import { storeSession } from '@/common/signIn'
import { uploadAvatar } from './avatar'

export const CITY_PICKER = '/pages/citySelect/citySelect'
export const PROFESSION_TYPE = 'user_occupation'
export const DESCRIPTION_MAX = 40
export const AVATAR_FAILED_TEXT = '头像上传失败，请重试'

export type ProfileForm = Record<string, unknown> & {
  userName: string
  sex: string
  homeRegionName: string
  homeRegionId: string | number
  abodeRegionName: string
  abodeRegionId: string | number
  profession: string
  signature: string
  description: string
  phone: string
  phonePrivacy: string
  qq: string
  qqPrivacy: string
  weixin: string
  weixinPrivacy: string
}

export function initialForm(): ProfileForm {
  return {
    userName: '',
    sex: '1',
    homeRegionName: '选择',
    homeRegionId: '',
    abodeRegionName: '选择',
    abodeRegionId: '',
    profession: '',
    signature: '',
    description: '',
    phone: '',
    phonePrivacy: '',
    qq: '',
    qqPrivacy: '',
    weixin: '',
    weixinPrivacy: '',
  }
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Copies each field of `from` that has a value into `into`; empty fields leave `into` as it was. */
export function copyFilled(into: Record<string, unknown>, from: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(from)) if (!isEmpty(value)) into[key] = value
}

/** The entry of `code` in the list; none matching is 0, so the picker shows the first entry. */
export function professionIndexOf(list: readonly DictEntry[], code: unknown): number {
  const at = list.findIndex((e) => e.dataCode === code)
  return at < 0 ? 0 : at
}

export function createUserInfo() {
  const state = reactive({
    userInfo: initialForm(),
    professionList: [] as DictEntry[],
    professionIndex: 0,
    /** the city picker was opened for the home town (else for the current city) */
    clickHome: false,
  })
  let open = false

  function fill(): void {
    const user = globalData.sessionInfo?.userInfo
    if (!user) return
    copyFilled(state.userInfo, user)
    state.professionIndex = professionIndexOf(state.professionList, user.profession)
  }

  async function loadProfessions(): Promise<void> {
    const reply = await requestRaw('datadict/getDataList', { query: { typeCode: PROFESSION_TYPE } })
    if (reply.kind === 'reply' && Array.isArray(reply.data)) state.professionList = reply.data as DictEntry[]
    else platform.logger.log('职业列表加载失败', reply.kind === 'failure' ? reply.error : reply.statusCode)
    if (open) fill()
  }

  function onCity(city: CityRecord): void {
    if (!open) return
    if (state.clickHome) {
      state.userInfo.homeRegionName = city.shortName
      state.userInfo.homeRegionId = city.id
    } else {
      state.userInfo.abodeRegionName = city.shortName
      state.userInfo.abodeRegionId = city.id
    }
  }

  function onLoad(): void {
    open = true
    void loadProfessions()
    events.on('select_city', onCity)
  }

  function onUnload(): void {
    open = false
    events.off('select_city', onCity)
  }

  function setSex(value: string): void {
    state.userInfo.sex = value
  }

  function chooseCity(home: boolean): void {
    state.clickHome = home
    platform.nav.navigateTo(CITY_PICKER).catch((e: unknown) => platform.logger.log('打开页面失败', CITY_PICKER, e))
  }

  function pickProfession(index: number): void {
    const entry = state.professionList[index]
    if (!entry) return
    state.professionIndex = index
    state.userInfo.profession = entry.dataCode
  }

  function setDescription(text: string): void {
    state.userInfo.description = text
  }

  function setUserName(text: string): void {
    state.userInfo.userName = text
  }

  async function save(): Promise<void> {
    const problem = userNameProblem(state.userInfo.userName)
    if (problem) {
      platform.feedback.showToast({ title: problem, icon: 'none' })
      return
    }
    state.userInfo.userName = state.userInfo.userName.trim()
    platform.feedback.showLoading({ title: '编辑中...', mask: true })
    let refused: ApiResult | undefined
    try {
      // the whole record travels; the service takes the fields it edits
      const result = await request('mb/info/update', { body: { ...state.userInfo } as ProfileInput })
      if (succeeded(result)) {
        const user = globalData.sessionInfo?.userInfo
        if (user) copyFilled(user, state.userInfo)
        // the saved sign-in carries the new name and avatar into the next start
        if (user) void storeSession()
        platform.nav.navigateBack()
        return
      }
      platform.logger.log('保存资料失败', result.kind === 'failure' ? result.error : (result.envelope.msgTxt ?? ''))
      if (result.kind === 'envelope') refused = result
    } finally {
      platform.feedback.hideLoading()
    }
    // after the mask, so the reason stays on screen
    if (refused) toastFailure(refused, '保存失败，请重试')
  }

  /** Picks a picture and uploads it; the form carries its address until the profile is saved. */
  async function changeAvatar(): Promise<void> {
    let picked: File | undefined
    try {
      picked = (await platform.media.chooseImage({ count: 1 }))[0]?.file
    } catch {
      return // the user cancelled the picker
    }
    if (!picked) return
    platform.feedback.showLoading({ title: '上传中...', mask: true })
    let address: string | undefined
    try {
      address = await uploadAvatar(picked)
    } finally {
      platform.feedback.hideLoading()
    }
    if (!open) return
    if (address) state.userInfo.iconImage = address
    else platform.feedback.showToast({ title: AVATAR_FAILED_TEXT, icon: 'none' })
  }

  function close(): void {
    platform.nav.navigateBack()
  }

  return {
    state,
    hooks: { onLoad, onUnload },
    setSex,
    chooseHome: () => chooseCity(true),
    chooseAbode: () => chooseCity(false),
    pickProfession,
    setDescription,
    setUserName,
    save,
    close,
    changeAvatar,
  }
}
