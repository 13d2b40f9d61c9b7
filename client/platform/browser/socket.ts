// The one app-wide push channel on WebSocket.
//
// - `connect(url)` to a new address closes the previous connection (code 1000)
//   and opens the new one; the same address while connecting or open is a no-op.
//   So the server never has two live channels of this app, and a frame it sends
//   reaches the frame handler once.
// - Handler slots are single: installing one replaces the previous one.
// - After any close other than a normal one (code 1000 without an error while
//   open) the channel reconnects to the last address: 1 s, doubling up to 30 s,
//   with up to 20 % jitter; the delay resets once a connection opens. A normal
//   close by the server (as after the sign-out payload) is final. "Going away"
//   (1001) is not: the service sends it when it shuts down or restarts, and
//   the channel has to come back once it runs again.
import type { Socket, SocketError } from '../types'

export const CONNECT_TIMEOUT = 60000
export const RECONNECT_FIRST = 1000
export const RECONNECT_MAX = 30000

/** The part of the browser's WebSocket the channel uses. */
export interface WebSocketLike {
  readonly readyState: number
  send(text: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
}

export interface SocketOptions {
  create?: (url: string) => WebSocketLike
  /** 0 ≤ random() < 1, for the jitter */
  random?: () => number
  log?: (...parts: unknown[]) => void
  connectTimeout?: number
}

const OPEN = 1

interface Connection {
  url: string
  ws: WebSocketLike
  opened: boolean
  errored: boolean
  /** closed by us: no reconnect */
  retired: boolean
  ready: Promise<void>
  /** rejects `ready` if it is still pending */
  abort(message: string): void
}

/** The delay before reconnect attempt `attempt` (0-based). */
export function reconnectDelay(attempt: number, random: () => number): number {
  const base = Math.min(RECONNECT_MAX, RECONNECT_FIRST * 2 ** Math.min(attempt, 15))
  return Math.min(RECONNECT_MAX, Math.round(base * (1 + 0.2 * random())))
}

export function createSocket(options: SocketOptions = {}): Socket {
  const create = options.create ?? ((url: string) => new WebSocket(url) as unknown as WebSocketLike)
  const random = options.random ?? Math.random
  const log = options.log ?? (() => {})
  const connectTimeout = options.connectTimeout ?? CONNECT_TIMEOUT

  let current: Connection | undefined
  let onMessage: ((text: string) => void) | undefined
  let onError: ((e: SocketError) => void) | undefined
  let onReopen: (() => void) | undefined
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** address to return to after an abnormal close; cleared by a normal close */
  let wanted: string | undefined

  const cancelRetry = () => {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
  }

  const retire = (c: Connection) => {
    c.retired = true
    c.abort('socket:fail replaced by a new connection')
    try {
      c.ws.close(1000, 'replaced')
    } catch {
      log('socket: closing the previous connection failed')
    }
  }

  const scheduleReconnect = () => {
    if (wanted === undefined || retryTimer !== undefined) return
    const delay = reconnectDelay(attempts, random)
    attempts++
    const url = wanted
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      if (wanted !== url) return
      open(url).catch(() => {
        // the failed attempt's close already scheduled the next one
      })
    }, delay)
  }

  const open = (url: string): Promise<void> => {
    let ws: WebSocketLike
    try {
      ws = create(url)
    } catch (e) {
      return Promise.reject(new Error(`socket:fail ${e instanceof Error ? e.message : String(e)}`))
    }
    let settle: { resolve: () => void; reject: (e: Error) => void } | undefined
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    const c: Connection = {
      url,
      ws,
      opened: false,
      errored: false,
      retired: false,
      ready,
      abort: (message) => {
        settle?.reject(new Error(message))
        settle = undefined
      },
    }
    current = c
    const timer = setTimeout(() => {
      if (c.opened || c.retired) return
      c.abort(`socket:fail connect timeout after ${connectTimeout} ms`)
      c.retired = true
      if (current === c) current = undefined
      try {
        ws.close()
      } catch {
        log('socket: closing a timed-out connection failed')
      }
      if (attempts > 0) scheduleReconnect()
      else wanted = undefined
    }, connectTimeout)

    ws.onopen = () => {
      clearTimeout(timer)
      if (c.retired) return
      c.opened = true
      const reopened = attempts > 0
      attempts = 0
      settle?.resolve()
      settle = undefined
      if (reopened) onReopen?.()
    }
    ws.onmessage = (ev) => {
      if (c.retired || current !== c) return
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data)
      onMessage?.(text)
    }
    ws.onerror = () => {
      if (c.retired) return
      if (c.opened) {
        c.errored = true
        onError?.({ message: 'WebSocket error' })
      } else {
        clearTimeout(timer)
        c.abort('socket:fail connect error')
      }
    }
    ws.onclose = (ev) => {
      clearTimeout(timer)
      if (c.retired) return
      if (!c.opened) c.abort(`socket:fail closed before open (code ${ev.code})`)
      if (current === c) current = undefined
      const normal = ev.code === 1000 && !c.errored
      if (normal) {
        wanted = undefined
        return
      }
      // a first attempt that never opened is reported to the caller instead
      if (c.opened || attempts > 0) {
        log(`socket: closed abnormally (code ${ev.code}); reconnecting`)
        scheduleReconnect()
      } else {
        wanted = undefined
      }
    }
    return ready
  }

  return {
    connect(url) {
      if (current && current.url === url && !current.retired) return current.ready
      cancelRetry()
      if (current) retire(current)
      current = undefined
      wanted = url
      attempts = 0
      return open(url)
    },
    async send(text) {
      const c = current
      if (!c) throw new Error('sendSocketMessage:fail socket not connected')
      if (!c.opened) await c.ready
      if (c.retired || c.ws.readyState !== OPEN) throw new Error('sendSocketMessage:fail socket not open')
      c.ws.send(text)
    },
    onMessage(handler) {
      onMessage = handler
    },
    onError(handler) {
      onError = handler
    },
    onReopen(handler) {
      onReopen = handler
    },
    get url() {
      return current?.url ?? (retryTimer !== undefined ? wanted : undefined)
    },
  }
}
