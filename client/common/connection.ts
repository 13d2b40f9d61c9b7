// Whether the app can reach the service, as the browser and the push socket
// tell it: lists that failed for want of a connection load again by
// themselves when it comes back.
import { reactive } from 'vue'
import { platform } from '@/platform'

/** The text a list shows in place of its rows when a load could not reach the service. */
export const OFFLINE_TEXT = '网络不给力，请检查网络后重试'

export const connection = reactive({ online: true })

const listeners = new Set<() => void>()
let watching = false

function reconnected(): void {
  for (const fn of [...listeners]) fn()
}

/** Starts following the browser's online/offline events and the push socket's reopening (once per run). */
export function watchConnection(): void {
  if (watching) return
  watching = true
  connection.online = platform.device.isOnline()
  platform.device.onNetworkChange((online) => {
    connection.online = online
    if (online) reconnected()
  })
  platform.socket.onReopen(() => {
    connection.online = true
    reconnected()
  })
}

/** Runs `fn` each time the connection comes back; answers the stop. */
export function onReconnect(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Forgets the watch and its listeners (model tests start afresh). */
export function resetConnection(): void {
  watching = false
  listeners.clear()
  connection.online = true
}

/** What a pull-down refresh that the service answered with a failure says; the rows on screen stay. */
export const REFRESH_FAILED_TEXT = '刷新失败，请稍后重试'
