// The fake feedback service: toasts, the loading mask, modals and action sheets recorded, their answers scripted.
import type { ActionSheetResult, ModalOptions, ModalResult, Platform, ToastOptions } from '../types'

export type LoadingEvent = { kind: 'show'; title: string; mask: boolean } | { kind: 'hide' }

export class FakeFeedback {
  readonly toasts: ToastOptions[] = []
  hideToastCount = 0
  /** the current loading mask */
  readonly loading = { visible: false, title: '', mask: false }
  readonly loadingLog: LoadingEvent[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: { itemList: string[]; itemColor?: string }[] = []
  keyboardHides = 0
  readonly pageScrolls: { scrollTop: number; duration?: number }[] = []
  private modalConfirm = true
  private sheetIndex: number | undefined = 0

  /** The answer of every later modal (default: confirm). */
  answerModals(confirm: boolean): void {
    this.modalConfirm = confirm
  }

  /** The item chosen in every later action sheet; undefined cancels (default: 0). */
  answerActionSheet(index: number | undefined): void {
    this.sheetIndex = index
  }

  /** Titles of the toasts shown so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  service(): Platform['feedback'] {
    return {
      showToast: (o) => {
        this.toasts.push({ ...o })
      },
      hideToast: () => {
        this.hideToastCount++
      },
      showModal: async (o): Promise<ModalResult> => {
        this.modals.push({ ...o })
        await Promise.resolve()
        const confirm = this.modalConfirm
        return { confirm, cancel: !confirm }
      },
      showLoading: (o) => {
        this.loading.visible = true
        this.loading.title = o.title ?? ''
        this.loading.mask = o.mask ?? false
        this.loadingLog.push({ kind: 'show', title: this.loading.title, mask: this.loading.mask })
      },
      hideLoading: () => {
        this.loading.visible = false
        this.loadingLog.push({ kind: 'hide' })
      },
      showActionSheet: async (o): Promise<ActionSheetResult> => {
        this.actionSheets.push({ ...o, itemList: [...o.itemList] })
        await Promise.resolve()
        const i = this.sheetIndex
        return i === undefined ? {} : { tapIndex: i }
      },
      hideKeyboard: () => {
        this.keyboardHides++
      },
      pageScrollTo: (o) => {
        this.pageScrolls.push({ ...o })
      },
    }
  }
}
