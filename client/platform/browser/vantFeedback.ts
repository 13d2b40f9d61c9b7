// Toasts, dialogs, the loading mask and action sheets on Vant (fetched after start: see feedback.ts).
//
// The loading mask and the text toast are separate Vant toast instances
// (multiple-toast mode), each closed only through its own handle: hiding the
// mask never removes a toast that is showing, and a toast never removes the mask.
import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant'
import { createApp, h, ref } from 'vue'
import type { ActionSheetResult, Feedback, ModalResult, ToastOptions } from '../types'
import { afterIconStyle } from './serviceStyle'

export type VantFeedback = Pick<Feedback, 'showToast' | 'hideToast' | 'showModal' | 'showLoading' | 'hideLoading' | 'showActionSheet'>

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export const TOAST_ICON_PREFIX = 'tv-toast-icon'

/** How long a hidden loading mask waits for a next one to take over before it fades out. */
export const LOADING_HANDOVER_MS = 150
const CANCEL_TEXT = '取消'

export function createVantFeedback(): VantFeedback {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let loadingMask = false
  let loadingClose: ReturnType<typeof setTimeout> | undefined

  const closeToastInstance = () => {
    const t = toast
    toast = undefined
    t?.close()
  }

  return {
    showToast(o) {
      closeToastInstance()
      const type = TOAST_TYPES[o.icon ?? 'success']
      const instance = showToast({
        type,
        message: o.title,
        // our glyphs (toastIcons.css) in place of Vant's icon font
        iconPrefix: TOAST_ICON_PREFIX,
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        // above the loading mask, so a message shown while loading is readable
        zIndex: 3000,
        onClose: () => {
          if (toast === instance) toast = undefined
        },
      })
      toast = instance
    },
    hideToast() {
      closeToastInstance()
    },
    async showModal(o): Promise<ModalResult> {
      const showCancel = o.showCancel ?? true
      // loaded on first use, like the action sheet
      const [{ showConfirmDialog, showDialog }] = await Promise.all([import('vant/es/dialog'), afterIconStyle(() => import('vant/es/dialog/style'))])
      const dialog = showCancel ? showConfirmDialog : showDialog
      const confirmed: ModalResult = { confirm: true, cancel: false }
      const cancelled: ModalResult = { confirm: false, cancel: true }
      return new Promise<ModalResult>((resolve) => {
        // Vant closes the dialog on a history move (the back button) without
        // settling its promise; that close answers as a cancel here
        const win = typeof window === 'undefined' ? undefined : window
        const answer = (result: ModalResult) => {
          win?.removeEventListener('popstate', onPopstate)
          resolve(result)
        }
        const onPopstate = () => answer(cancelled)
        win?.addEventListener('popstate', onPopstate)
        dialog({
          title: o.title || undefined,
          message: o.content ?? '',
          showCancelButton: showCancel,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          // a tap on the dim area does not count as an answer
          closeOnClickOverlay: false,
          closeOnPopstate: true,
        }).then(
          () => answer(confirmed),
          // Vant rejects the promise when the user taps cancel
          () => answer(cancelled),
        )
      })
    },
    showLoading(o) {
      const mask = o.mask ?? false
      if (loadingClose !== undefined) clearTimeout(loadingClose)
      loadingClose = undefined
      // A mask that follows another (signing in, then loading the profile) takes over its text
      // instead of fading in over it.
      if (loading && loadingMask === mask) {
        loading.message = o.title ?? ''
        return
      }
      const next = showToast({
        type: 'loading',
        message: o.title ?? '',
        duration: 0,
        forbidClick: mask,
        zIndex: 2500,
      })
      const previous = loading
      loading = next
      loadingMask = mask
      if (previous && previous !== next) previous.close()
    },
    hideLoading() {
      if (!loading || loadingClose !== undefined) return
      loadingClose = setTimeout(() => {
        const l = loading
        loading = undefined
        loadingClose = undefined
        l?.close()
      }, LOADING_HANDOVER_MS)
    },
    async showActionSheet(o): Promise<ActionSheetResult> {
      // loaded on first use: no screen needs it at start
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), afterIconStyle(() => import('vant/es/action-sheet/style'))])
      // The sheet has a cancel row of its own: a last item "取消" becomes that row (answering
      // its index when tapped) instead of showing a second one above it.
      const cancelLast = o.itemList.length > 1 && o.itemList[o.itemList.length - 1] === CANCEL_TEXT
      const items = cancelLast ? o.itemList.slice(0, -1) : o.itemList
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let answer: ActionSheetResult = {}
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name, color: o.itemColor })),
              cancelText: CANCEL_TEXT,
              closeOnClickAction: true,
              closeOnPopstate: true,
              teleport: 'body',
              'onUpdate:show': (v: boolean) => {
                show.value = v
              },
              onSelect: (_action: unknown, index: number) => {
                answer = { tapIndex: index }
              },
              onCancel: () => {
                if (cancelLast) answer = { tapIndex: o.itemList.length - 1 }
              },
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(answer)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
