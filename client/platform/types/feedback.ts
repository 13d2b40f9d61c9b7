// Feedback: toasts, modals, action sheets and the loading mark.

export interface ToastOptions {
  title: string
  /** "none": text only; "success": with the default icon */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
  /** block touches while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetResult {
  /** index of the chosen item; absent when cancelled */
  tapIndex?: number
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The loading mask; independent of toasts. */
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<ActionSheetResult>
  hideKeyboard(): void
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}
