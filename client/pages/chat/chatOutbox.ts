// Delivery of the user's own bubbles: a send that does not arrive marks its
// bubble unsent, tells the user why, and the mark sends the same again.
import type { ChatRecord } from '@protocol/push'
import { reportSendFailure, type SendResult } from './chatMedia'
import type { ChatState } from './chatState'

export function createChatOutbox(state: ChatState) {
  /** how to send again a bubble marked unsent */
  const resendOwn = new Map<string, () => void>()

  /** Sends what an own bubble shows; `stored` takes the record as the service stored it. */
  function sendOwn(row: ChatRecord, send: () => Promise<SendResult>, stored?: (record: ChatRecord) => void): void {
    const id = String(row.msg.id)
    const attempt = (): void => {
      delete state.unsent[id]
      resendOwn.delete(id)
      void send().then((result) => {
        if (result.ok) {
          stored?.(result.record)
          return
        }
        state.unsent[id] = true
        resendOwn.set(id, attempt)
        reportSendFailure(result)
      })
    }
    attempt()
  }

  /** The mark of an unsent bubble was tapped: the same text (or picture, recording, envelope) goes out again. */
  function resendText(row: ChatRecord): void {
    resendOwn.get(String(row.msg.id))?.()
  }

  function isUnsent(row: ChatRecord): boolean {
    return row.type === 'user' && String(row.msg.id) in state.unsent
  }

  return { sendOwn, resendText, isUnsent }
}

export type ChatOutbox = ReturnType<typeof createChatOutbox>
