// Called in the setup of a sub-window's content (the share panel, the create
// pop-up, ...): answers the sub-window it is shown in, so the content can hide
// itself whatever id its host gave it. Outside a sub-window it answers undefined.
import { inject, type InjectionKey } from 'vue'
import type { SubWindow } from '../types'
import type { Shell } from './shell'
import type { StackPage, SubWindowState } from './stack'

export const SUB_WINDOW_KEY: InjectionKey<{ page: StackPage; win: SubWindowState; shell: Shell }> = Symbol('tarvel-sub-window')

export function useSubWindow(): SubWindow | undefined {
  const ctx = inject(SUB_WINDOW_KEY, undefined)
  if (!ctx) return undefined
  const { page, win, shell } = ctx
  return {
    id: win.id,
    show: (options) => shell.stack.showSubWindow(page, win.id, options),
    hide: () => shell.stack.hideSubWindow(page, win.id),
    get visible() {
      return win.visible
    },
  }
}
