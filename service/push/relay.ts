// From events to frames: every instance hears every event of the bus (its own writes included)
// and sends the frames of the sockets it holds, reading what they show from the database. Which
// chat a socket has open is known to its instance only: the instance that holds the receiver's
// open chat marks a new message read.
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/store'
import type { EventBus } from '../events'
import { conversationOf, storedMessage } from '../repo/messages/by-id'
import { markConversationRead } from '../repo/messages/conversations'
import { countFrame, readFrame, receiverFrames, senderFrame } from './frames'
import type { PushHub } from './hub'

export type PushEvent =
  /** a chat record was stored: its receiver's sockets get it */
  | { kind: 'chat'; record: number; sender: number; receiver: number; at: number }
  /** the sender's own count frame, once its reply is out */
  | { kind: 'sent'; record: number; sender: number; at: number }
  /** the user's counts changed (a read, a removed conversation, a notification) */
  | { kind: 'counts'; user: number; at: number }
  /** the user read a conversation */
  | { kind: 'read'; user: number; conversation: number; at: number }
  /** a sign-out: the sockets of that sign-in close after the grace time */
  | { kind: 'signed-out'; session: number }
  /** a password change: the user's sockets of every other sign-in close */
  | { kind: 'other-sessions-ended'; user: number; keep: number | null }

export interface RelayOptions {
  store: Store
  hub: PushHub
  bus: EventBus<PushEvent | { kind: string }>
  log: FastifyBaseLogger
  now: () => number
}

/** Subscribes the hub to the bus; answers the way to stop. */
export function startRelay({ store, hub, bus, log, now }: RelayOptions): () => void {
  // one chain per user, so that the frames of one user go out in the order of the events
  const chains = new Map<number, Promise<void>>()
  const inOrder = (user: number, work: () => Promise<void>) => {
    const next = (chains.get(user) ?? Promise.resolve()).then(work).catch((error: unknown) => {
      log.warn({ err: error, userId: user }, 'push frames not sent')
    })
    chains.set(user, next)
    void next.then(() => {
      if (chains.get(user) === next) chains.delete(user)
    })
  }
  // only the instance holding a socket of the user builds its frames
  const forHeld = (user: number, work: () => Promise<void>) => {
    if (hub.count(user) > 0) inOrder(user, work)
  }
  const send = (user: number, frames: object[]) => {
    for (const frame of frames) hub.sendToUser(user, frame)
  }

  const onEvent = (told: PushEvent | { kind: string }) => {
    // the bus carries other events too (kept results); a push event is known by its kind
    const event = told as PushEvent
    switch (event.kind) {
      case 'chat': {
        forHeld(event.receiver, async () => {
          let sent = await storedMessage(store, event.record)
          if (!sent) return
          // the receiver has this chat open on one of the sockets here: the message is read as it arrives
          if (hub.isViewing(event.receiver, event.sender)) {
            const read = await markConversationRead(store, event.receiver, sent.conversation)
            if (read) {
              sent = { ...sent, conversation: read }
              // the receiver's sockets on other instances learn that it is read
              await bus.publish(store, { kind: 'counts', user: event.receiver, at: event.at })
            }
          }
          send(event.receiver, await receiverFrames(store, sent, event.at))
        })
        return
      }
      case 'sent': {
        forHeld(event.sender, async () => {
          const sent = await storedMessage(store, event.record)
          if (sent) send(event.sender, [await senderFrame(store, event.sender, sent, event.at)])
        })
        return
      }
      case 'counts': {
        forHeld(event.user, async () => send(event.user, [await countFrame(store, event.user, event.at)]))
        return
      }
      case 'read': {
        forHeld(event.user, async () => {
          const conversation = await conversationOf(store, event.conversation)
          if (conversation) send(event.user, [await readFrame(store, event.user, conversation, event.at)])
        })
        return
      }
      case 'signed-out':
        hub.endSession(event.session)
        return
      case 'other-sessions-ended':
        hub.closeOtherSessions(event.user, event.keep ?? undefined)
        return
    }
  }

  // Events told while this instance could not hear them are gone: every socket here gets its counts anew.
  const onResync = () => {
    for (const user of hub.users()) inOrder(user, async () => send(user, [await countFrame(store, user, now())]))
  }

  const stopEvents = bus.subscribe(onEvent)
  const stopResync = bus.onResync(onResync)
  return () => {
    stopEvents()
    stopResync()
  }
}
