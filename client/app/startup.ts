// The start-up sequence of the application root: listen for the sign-out
// frame, then one second after launch restore a saved sign-in, confirm it with
// the server and open the push socket. The entry screen loads meanwhile.
import { watchConnection } from '@/common/connection'
import { platform } from '@/platform'
import { events } from '@/common/events'

export const RESTORE_DELAY = 1000

// The push channel's code waits for its first use (a restored or new sign-in, a closing chat):
// a visitor's first screen never needs it.
const pushSocket = () =>
  import('./pushSocket').catch((e: unknown) => {
    platform.logger.log('推送通道加载失败', e)
    throw e
  })

/** Runs the start-up sequence; the promise settles when the restore has finished. */
export function startApp(): Promise<void> {
  watchConnection()
  events.on('removeWebsocket', (payload) => {
    pushSocket()
      .then((m) => m.sendRemoveWebsocket(payload))
      .catch(() => undefined)
  })
  // A closing chat has sent its closing frame on its conversation connection;
  // the user's own channel takes its place, so a reconnect of the socket later
  // does not tell the server the conversation is open again.
  events.on('msgOnShow', () => {
    setTimeout(() => {
      pushSocket()
        .then((m) => m.setWebsocket(true))
        .catch(() => undefined)
    }, 0)
  })
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      import('./restore')
        .then((m) => m.restoreSession())
        .then(resolve, (e: unknown) => {
          platform.logger.log('恢复登录失败', e)
          resolve()
        })
    }, RESTORE_DELAY)
  })
}
