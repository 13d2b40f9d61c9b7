// The app-wide event bus shared by screens, pop-ups and components. An emit
// calls the listeners registered for that name at that moment, in order of
// registration; removal by name alone removes all its listeners, and a
// component that shares a name with other instances removes only its own.
//
// `AppEvents` names every event of the app with its payload, so an unknown
// name or a payload of the wrong shape does not compile.
import type { CityRecord } from '@protocol/city'
import type { PageData, ResponseEnvelope } from '@protocol/envelope'
import type { ChatRecord, MsgSession } from '@protocol/push'
import type { CommentRecord, GroupRecord, WorkInput, WorkItem, WorkRecord } from '@protocol/records'
import type { HeldSession } from '@protocol/session'

/** Ids travel as numbers or as text. */
export type Id = string | number

/**
 * A picked file as the publish form holds it: a picture's local path in `path`,
 * the video's in `tempFilePath` (the File itself stays with the platform's picker).
 */
export interface WorksFile {
  path?: string
  tempFilePath?: string
  size?: number
  name?: string
  /** a video's length in seconds, and its frame size */
  duration?: number
  width?: number
  height?: number
}

/** The work the publish form hands over for the background upload. */
export interface WorksData {
  /** 1 pictures, 5 video */
  type: number
  /** 0 save as draft, 1 publish */
  publishFlag: number
  /** the picked pictures, or the one picked video */
  files: WorksFile[]
  /** the work record the uploader completes and sends */
  pdtFormData: Partial<WorkInput>
}

/** The title and picture of a share; either may be missing from the record shared. */
interface ShareLook {
  title?: string
  imageUrl?: string
}

/** What the share pop-up shares: a user's page (1), a work (2) or a project group (3). */
export type SharePayload =
  | (ShareLook & { type: 1; userId: Id })
  | (ShareLook & { type: 2; authorId: Id; pdtId: Id })
  | (ShareLook & { type: 3; group: GroupRecord; authorId: Id })

export interface AppEvents {
  /** the session of the user just signed in, once the Me tab shows */
  loginSuccess: HeldSession
  /** a work was saved, published or deleted */
  PDT_OPTION_SUCCESS: void
  product_publishing: WorksData
  /** the uploader offers a work whose upload a reload cut off, on the follow feed */
  publish_interrupted: void
  /** the page the works list engine just received */
  PRODUCT_LIST_LOAD_SUCCESS: PageData<Pick<WorkItem, 'id' | 'type'>>
  /** the group with its new `statusFlag` */
  GROUP_UPDATE_SUCCESS: GroupRecord
  /** the user signing out; the root tells the server over the push socket */
  removeWebsocket: { userId?: Id }
  /** the conversation list of a push frame (absent when the frame has none) */
  msgShow: { res?: ResponseEnvelope<PageData<MsgSession>> }
  /** the new chat records of a push frame of type "1" */
  chatShow: { res?: ResponseEnvelope<PageData<ChatRecord>> }
  /** a chat screen closed */
  msgOnShow: { res: '' }
  /** the work to comment on, and the comment being answered when it is a reply */
  publishCommentShow: { product: WorkRecord; comment?: CommentRecord }
  publishCommentSuccess: Record<string, never>
  'share-popup': SharePayload
  /** the video whose comments the drawer shows */
  'drawer-popup': { id: Id; comUserId: Id }
  select_city: CityRecord
}

export type EventName = keyof AppEvents

export type Listener<T> = (payload: T) => void

/** An event without payload (`void`) is emitted with none. */
type EmitArgs<T> = undefined extends T ? [payload?: T] : [payload: T]

export interface EventBus<M extends object = AppEvents> {
  on<K extends keyof M & string>(name: K, listener: Listener<M[K]>): void
  once<K extends keyof M & string>(name: K, listener: Listener<M[K]>): void
  emit<K extends keyof M & string>(name: K, ...payload: EmitArgs<M[K]>): void
  /** Removes every listener of `name`, or only `listener` when one is given (a screen among others listening to the same name). */
  off<K extends keyof M & string>(name: K, listener?: Listener<M[K]>): void
  /** number of listeners of `name` (for checks that a screen cleaned up) */
  count(name: keyof M & string): number
  /** removes every listener of every name (a fresh start for model tests) */
  clear(): void
}

/** Rethrows outside the emit, so the error is still reported but the emit goes on. */
function reportListenerError(error: unknown): void {
  queueMicrotask(() => {
    throw error
  })
}

export function createEventBus<M extends object = AppEvents>(): EventBus<M> {
  const listeners = new Map<string, Listener<unknown>[]>()
  const add = (name: string, listener: Listener<unknown>) => {
    const list = listeners.get(name)
    if (list) list.push(listener)
    else listeners.set(name, [listener])
  }
  return {
    on(name, listener) {
      add(name, listener as Listener<unknown>)
    },
    once(name, listener) {
      const wrapper: Listener<unknown> = (payload) => {
        const list = listeners.get(name)
        if (list) {
          const i = list.indexOf(wrapper)
          if (i >= 0) list.splice(i, 1)
        }
        ;(listener as Listener<unknown>)(payload)
      }
      add(name, wrapper)
    },
    emit(name, ...args) {
      const list = listeners.get(name)
      if (!list?.length) return
      const payload: unknown = args[0]
      // a snapshot: listeners added or removed by a listener take effect on the next emit
      for (const listener of [...list]) {
        try {
          listener(payload)
        } catch (error) {
          // one broken listener must not keep the others from hearing the event
          reportListenerError(error)
        }
      }
    },
    off(name, listener) {
      if (!listener) {
        listeners.delete(name)
        return
      }
      const list = listeners.get(name)
      const i = list ? list.indexOf(listener as Listener<unknown>) : -1
      if (list && i >= 0) list.splice(i, 1)
    },
    count(name) {
      return listeners.get(name)?.length ?? 0
    },
    clear() {
      listeners.clear()
    },
  }
}

export const events: EventBus = createEventBus()
