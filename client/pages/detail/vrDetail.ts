// The VR work detail screen (pages/detail/vrDetail?id=): the web site's VR
// viewer for the work in a full-screen web view. The id goes into the address
// as it comes; a value that would leave the viewer's path (a slash, a query,
// a fragment, a dot segment) shows nothing.
import { reactive } from 'vue'
import type { Query } from '@/platform'

/** The viewer's address for a work id, or empty text for none. */
export function vrAddress(id: string | undefined, webBaseUrl: string): string {
  if (!id || id === '.' || id === '..' || /[/\\?#]/.test(id)) return ''
  return webBaseUrl + 'vr/' + id + '?client=2'
}

export function createVrDetail(webBaseUrl: () => string) {
  const state = reactive({ url: '' })
  return {
    state,
    hooks: {
      onLoad(query: Query) {
        state.url = vrAddress(query.id, webBaseUrl())
      },
    },
  }
}
