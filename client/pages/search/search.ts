// The search screen: the search bar, the keywords searched before on this
// phone (read once at load) and the server's hot keywords (a section that stays
// hidden). Confirming a keyword opens the results and then records it.
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform'
import { config, request, saveKeyword } from '@/common/common'

export const EMPTY_KEYWORD_TEXT = '请输入关键字'
export const CLEAR_HISTORY_TEXT = '确定清除历史搜索记录？'
export const RESULT_ROUTE = '/pages/search/searchResult'

/** The results screen's address for a keyword, the keyword as one query component. */
export function resultUrl(contentType: number | string, keyword: string): string {
  return `${RESULT_ROUTE}?contentType=${String(contentType)}&keyword=${encodeURIComponent(keyword)}`
}

/** Shows the empty-keyword toast when the keyword is empty; answers whether it may be searched. */
export function keywordAccepted(keyword: string): boolean {
  if (keyword !== '') return true
  platform.feedback.showToast({ title: EMPTY_KEYWORD_TEXT, icon: 'none', duration: 1000 })
  return false
}

function storedHistory(): string[] {
  let stored: unknown
  try {
    stored = platform.storage.getStorageSync(config.storage_search_history_keyword)
  } catch (error) {
    platform.logger.log('读取搜索历史失败', error)
    return []
  }
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

export function createSearch() {
  const state = reactive({
    contentType: 1 as number | string,
    keyword: '',
    historyList: [] as string[],
    hotKeyword: [] as string[],
    showHistory: true,
    showHot: false,
  })

  async function getHotKeywords(): Promise<void> {
    const result = await request('search/getPopKeywords')
    if (result.kind === 'failure') {
      platform.logger.log('热门搜索加载失败', result.error)
      return
    }
    const { envelope } = result
    if (envelope.stat === true && Array.isArray(envelope.data)) state.hotKeyword = envelope.data
  }

  function onLoad(query: Query): void {
    const type = query.contentType
    if (type !== undefined && type !== '') state.contentType = type
    state.historyList = storedHistory()
    void getHotKeywords()
  }

  /** Opens the results for a keyword, recording it once the results screen has opened. */
  async function search(keyword: string): Promise<void> {
    if (!keywordAccepted(keyword)) return
    state.keyword = keyword
    try {
      await platform.nav.navigateTo(resultUrl(state.contentType, keyword))
    } catch (error) {
      platform.logger.log('打开搜索结果失败', error)
      return
    }
    saveKeyword(keyword)
  }

  function onConfirm(payload: { value: string }): Promise<void> {
    return search(payload.value)
  }

  async function clearHistory(): Promise<void> {
    const answer = await platform.feedback.showModal({ title: '', content: CLEAR_HISTORY_TEXT })
    if (!answer.confirm) return
    state.historyList = []
    await platform.storage.removeStorage(config.storage_search_history_keyword).catch((error: unknown) => {
      platform.logger.log('清除搜索历史失败', error)
    })
  }

  return { state, search, onConfirm, clearHistory, hooks: { onLoad } }
}

export type SearchModel = ReturnType<typeof createSearch>
