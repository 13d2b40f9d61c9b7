// Addresses of the messaging screens. Every value is encoded on its own, so a
// name or an address holding "&" or "=" arrives whole on the screen opened.
export type LinkParams = Record<string, string | number | undefined>

export function pageLink(route: string, params: LinkParams = {}): string {
  const parts = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined ? '' : String(v))}`)
  return '/' + route + (parts.length ? '?' + parts.join('&') : '')
}

export const CHAT_ROUTE = 'pages/chat/chat'
export const USER_HOME_ROUTE = 'pages/userIndex/userIndex'

/** The work a notification names, by its WorkType; undefined for kinds that open nothing. */
export function workLink(type: unknown, hostId: string | number): string | undefined {
  switch (String(type ?? '')) {
    case '1':
      return pageLink('pages/detail/pictureDetail', { id: hostId })
    case '5':
      return pageLink('pages/video/videoIndex', { videoId: hostId })
    case '3':
      return pageLink('pages/detail/vrDetail', { id: hostId })
    default:
      return undefined
  }
}
