// The red envelope send form (pages/chat/hand/hand): two kinds, one count and
// one blessing shared by both. It talks to no server: the draft is stored
// under "redEnvelopeData" for the chat screen, which shows it when it is back.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { RED_ENVELOPE_KEY, type RedEnvelopeDraft } from '../chatTypes'

export const BLESSING_MAX = 12
export const DEFAULT_BLESSING = '恭喜发财'
export const SAVE_DELAY_MS = 300

export interface HandForm {
  typeClass: 'luck' | 'normal'
  number: string
  luckMoney: string
  money: string
  blessing: string
}

/** The draft of a kind, or the toast that refuses it. */
export function buildDraft(form: HandForm, type: 'luck' | 'normal'): RedEnvelopeDraft | { error: string } {
  // a number field's model may hold a number: the draft keeps text, as typed
  const money = String(type === 'luck' ? form.luckMoney : form.money).trim()
  const amount = Number(money)
  if (money === '' || !Number.isFinite(amount) || amount <= 0) return { error: '金额不能为空' }
  const count = String(form.number).trim()
  if (!/^\d+$/.test(count) || Number(count) <= 0) return { error: '数量填写大于0的整数' }
  return { type, number: count, blessing: form.blessing === '' ? DEFAULT_BLESSING : form.blessing, money }
}

export function createHand() {
  const state: HandForm = reactive({ typeClass: 'luck', number: '', luckMoney: '', money: '', blessing: '' })
  let timer: ReturnType<typeof setTimeout> | undefined

  function switchType(type: 'luck' | 'normal'): void {
    state.typeClass = type
  }

  function hand(type: 'luck' | 'normal'): void {
    const draft = buildDraft(state, type)
    if ('error' in draft) {
      platform.feedback.showToast({ title: draft.error, icon: 'none' })
      return
    }
    if (state.blessing === '') state.blessing = DEFAULT_BLESSING
    platform.feedback.showLoading({ title: '提交中' })
    timer = setTimeout(() => {
      timer = undefined
      platform.storage
        .setStorage(RED_ENVELOPE_KEY, draft)
        .then(() => {
          platform.feedback.hideLoading()
          platform.nav.navigateBack()
        })
        .catch(() => platform.logger.log('红包保存失败'))
    }, SAVE_DELAY_MS)
  }

  function onUnload(): void {
    if (timer) clearTimeout(timer)
  }

  return { state, hooks: { onUnload }, switchType, hand }
}
