// The VR work detail screen (pages/detail/vrDetail?id=): the web site's VR
// viewer for the work in a full-screen web view. The id goes into the address
// as it comes; a value that would leave the viewer's path (a slash, a query,
// a fragment, a dot segment) shows nothing.
import { createFramePage } from '@/components/gp/gp-web-frame/gp-web-frame'

/** The viewer's address for a work id, or empty text for none. */
export function vrAddress(id: string | undefined, webBaseUrl: string): string {
  if (!id || id === '.' || id === '..' || /[/\\?#]/.test(id)) return ''
  return webBaseUrl + 'vr/' + id + '?client=2'
}

export function createVrDetail(webBaseUrl: () => string) {
  return createFramePage((query) => vrAddress(query.id, webBaseUrl()))
}
