// Called in a page view's setup (or in a component inside a page) with the
// screen model's hooks; the page stack calls them at the right moments:
// load(query) → show → ready, hide when covered, show when uncovered, unload
// when the page is closed. Outside a page (a view mounted on its own) it does
// nothing.
import { inject, onBeforeUnmount } from 'vue'
import type { PageHooks, Query } from '../types'
import { PAGE_KEY } from './shell'

export function usePage(hooks: PageHooks): void {
  const ctx = inject(PAGE_KEY, undefined)
  if (!ctx) return
  const detach = ctx.shell.stack.attach(ctx.page, hooks)
  onBeforeUnmount(detach)
}

/** The query of the page this view belongs to ({} outside a page). */
export function usePageQuery(): Query {
  const ctx = inject(PAGE_KEY, undefined)
  return ctx ? { ...ctx.page.query } : {}
}

/** The route of the page this view belongs to. */
export function usePageRoute(): string | undefined {
  return inject(PAGE_KEY, undefined)?.page.route
}
