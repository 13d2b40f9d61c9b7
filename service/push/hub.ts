// Every open push socket, by user; frames sent to a user reach all of that user's sockets.
import type { WebSocket } from 'ws'

export interface PushConnection {
  userId: number
  /** the channel key the socket was opened with: "<userId>" or "<userId>_3_<nickId>" */
  channel: string
  /** the sign-in the socket was opened with */
  sessionId?: number
  /** the other user of the conversation the socket's chat screen has open, until it closes */
  nickId?: number
  socket: WebSocket
  alive: boolean
  /** the sign-in has ended: no more pushes; the socket waits for the client's sign-out frame */
  signedOut?: boolean
  /**
   * Frames pushed while the socket's first count frame is being read: they are sent after it, so
   * that no chat frame overtakes the counts the socket opens with.
   */
  held?: string[]
}

export const PING_INTERVAL_MS = 25_000
/** How long a signed-out socket stays open for the client's sign-out frame that follows. */
export const SIGN_OUT_GRACE_MS = 2_000

/** Bytes a socket may have waiting to be sent before it is dropped as a reader that does not keep up. */
export const MAX_BUFFERED_BYTES = 1024 * 1024
/** Open sockets per user; a new one beyond it closes the user's oldest. */
export const MAX_SOCKETS_PER_USER = 16

/** Sockets pinged at one go: a round goes through the sockets in slices of this many, spread over the interval. */
export const PING_SLICE = 100
/**
 * Sign-ins asked about at one go: a round asks for the next this many sockets' sign-ins when its
 * slices reach them, so that the check is a few short statements spread over the interval and
 * not one long stop at the start (10,000 ids in one statement hold the event loop ~2-3 ms).
 */
export const SESSION_CHECK_CHUNK = 1000

export interface PushHubOptions {
  /**
   * The sign-ins among `ids` that still hold, asked during a ping round for the sockets it is about
   * to ping; sockets of one that expired or ended close at that ping
   */
  liveSessions?: (ids: readonly number[]) => Promise<ReadonlySet<number>>
  /** A check of sign-ins failed: the round pings those sockets as if their sign-ins held. */
  onCheckFailed?: (error: unknown) => void
  signOutGraceMs?: number
  maxBufferedBytes?: number
  maxSocketsPerUser?: number
  pingSlice?: number
  sessionCheckChunk?: number
}

/**
 * A ping round under way: the sockets it goes through, and the sign-ins found live among those up
 * to `checkedTo` (asked a chunk at a time as the round gets there).
 */
interface PingRound {
  conns: PushConnection[]
  next: number
  checkedTo: number
  live: Set<number>
  /** a newer round began, or pinging stopped: what this one still had to do is dropped */
  ended: boolean
}

export class PushHub {
  private readonly byUser = new Map<number, Set<PushConnection>>()
  private pingTimer: ReturnType<typeof setInterval> | undefined
  private sliceTimer: ReturnType<typeof setTimeout> | undefined
  private readonly liveSessions: PushHubOptions['liveSessions']
  private readonly onCheckFailed: PushHubOptions['onCheckFailed']
  /** the round the interval timer runs */
  private spread: PingRound | undefined
  private readonly pingSlice: number
  private readonly sessionCheckChunk: number
  private readonly signOutGraceMs: number
  private readonly graceTimers = new Set<ReturnType<typeof setTimeout>>()
  private readonly maxBufferedBytes: number
  private readonly maxSocketsPerUser: number

  constructor(options: PushHubOptions = {}) {
    this.liveSessions = options.liveSessions
    this.onCheckFailed = options.onCheckFailed
    this.pingSlice = Math.max(1, options.pingSlice ?? PING_SLICE)
    this.sessionCheckChunk = Math.max(1, options.sessionCheckChunk ?? SESSION_CHECK_CHUNK)
    this.signOutGraceMs = options.signOutGraceMs ?? SIGN_OUT_GRACE_MS
    this.maxBufferedBytes = options.maxBufferedBytes ?? MAX_BUFFERED_BYTES
    this.maxSocketsPerUser = options.maxSocketsPerUser ?? MAX_SOCKETS_PER_USER
  }

  /** Adds the socket; past the user's cap the oldest sockets are closed (normally: they do not come back). */
  add(conn: PushConnection): void {
    let set = this.byUser.get(conn.userId)
    if (!set) {
      set = new Set()
      this.byUser.set(conn.userId, set)
    }
    for (const oldest of set) {
      if (set.size < this.maxSocketsPerUser) break
      set.delete(oldest)
      oldest.socket.close(1000, 'too many sockets')
    }
    set.add(conn)
  }

  remove(conn: PushConnection): void {
    const set = this.byUser.get(conn.userId)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userId)
  }

  /** Sends the frame as JSON text to every open socket of the user; answers how many got it. */
  sendToUser(userId: number, frame: object): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    const text = JSON.stringify(frame)
    let sent = 0
    for (const conn of [...set]) {
      if (conn.signedOut || conn.socket.readyState !== conn.socket.OPEN) continue
      if (conn.held) {
        conn.held.push(text)
        sent += 1
        continue
      }
      // A socket whose reader does not keep up would hold every frame in memory: it is dropped,
      // and the client, reconnecting, gets fresh counts.
      if (conn.socket.bufferedAmount + text.length > this.maxBufferedBytes) {
        conn.socket.terminate()
        this.remove(conn)
        continue
      }
      conn.socket.send(text)
      sent += 1
    }
    return sent
  }

  /** The users with open sockets here. */
  users(): number[] {
    return [...this.byUser.keys()]
  }

  /** Number of open sockets of the user. */
  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** True while one of the user's sockets has the conversation with `nickId` open. */
  isViewing(userId: number, nickId: number): boolean {
    const set = this.byUser.get(userId)
    if (!set) return false
    for (const conn of set) if (conn.nickId === nickId) return true
    return false
  }

  /** Closes every socket of the user (sign-out). */
  closeUser(userId: number, code = 1000, reason = ''): void {
    const set = this.byUser.get(userId)
    if (!set) return
    for (const conn of [...set]) conn.socket.close(code, reason)
  }

  /** Closes the sockets opened with one sign-in (sign-out on one device leaves the others). */
  closeSession(sessionId: number, code = 1000): void {
    for (const set of this.byUser.values()) {
      for (const conn of [...set]) if (conn.sessionId === sessionId) conn.socket.close(code)
    }
  }

  /**
   * A sign-out over HTTP: the sockets of that sign-in get no more pushes and close when the
   * client's sign-out frame arrives on them, or after the grace time.
   */
  endSession(sessionId: number, code = 1000): void {
    const ending: PushConnection[] = []
    for (const set of this.byUser.values()) for (const conn of set) if (conn.sessionId === sessionId) ending.push(conn)
    if (ending.length === 0) return
    for (const conn of ending) conn.signedOut = true
    const timer = setTimeout(() => {
      this.graceTimers.delete(timer)
      for (const conn of ending) if (conn.socket.readyState === conn.socket.OPEN) conn.socket.close(code)
    }, this.signOutGraceMs)
    timer.unref?.()
    this.graceTimers.add(timer)
  }

  /** Closes the user's sockets of every sign-in but one (the others ended with a password change). */
  closeOtherSessions(userId: number, keepSessionId: number | undefined, code = 1000): void {
    const set = this.byUser.get(userId)
    if (!set) return
    for (const conn of [...set]) if (conn.sessionId !== keepSessionId) conn.socket.close(code)
  }

  /**
   * Pings every socket once an interval; a socket that did not answer the previous ping is dropped,
   * and one whose sign-in is gone is closed. A round goes through the sockets in slices spread over
   * the interval, asking for the sign-ins of the sockets ahead a chunk at a time (one statement per
   * chunk), so that no delivery waits for all of them.
   */
  startPinging(intervalMs = PING_INTERVAL_MS): void {
    this.stopPinging()
    this.pingTimer = setInterval(() => this.spreadRound(intervalMs), intervalMs)
    this.pingTimer.unref?.()
  }

  stopPinging(): void {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = undefined
    this.endSpreadRound()
  }

  /** One whole ping round at once; resolves when every socket of it is pinged or closed. */
  async pingAll(): Promise<void> {
    const round = this.beginRound()
    await this.pingThrough(round, round.conns.length)
  }

  private beginRound(): PingRound {
    const conns: PushConnection[] = []
    for (const set of this.byUser.values()) for (const conn of set) conns.push(conn)
    return { conns, next: 0, checkedTo: 0, live: new Set(), ended: false }
  }

  private endSpreadRound(): void {
    if (this.sliceTimer) clearTimeout(this.sliceTimer)
    this.sliceTimer = undefined
    if (this.spread) this.spread.ended = true
    this.spread = undefined
  }

  private spreadRound(intervalMs: number): void {
    // a round not finished when the next begins ends there (also one waiting for the database):
    // the new one has all its sockets
    this.endSpreadRound()
    const round = this.beginRound()
    const slices = Math.ceil(round.conns.length / this.pingSlice)
    if (slices === 0) return
    this.spread = round
    const gap = intervalMs / slices
    // the first slice waits a turn too, so that gathering the round and it are two short stops;
    // the next slice is timed once this one is through (its sign-ins may take a while to arrive)
    const step = () => {
      this.sliceTimer = setTimeout(() => {
        this.sliceTimer = undefined
        void this.pingThrough(round, this.pingSlice).then(() => {
          if (!round.ended && round.next < round.conns.length) step()
        })
      }, round.next === 0 ? 0 : gap)
      this.sliceTimer.unref?.()
    }
    step()
  }

  /**
   * Asks for the sign-ins of the sockets from `round.next` on, up to `end` and a chunk beyond what
   * is known, one statement per chunk. A chunk whose check fails counts as live: a database that
   * is away does not sign anybody out.
   */
  private async checkAhead(round: PingRound, end: number): Promise<void> {
    const liveSessions = this.liveSessions
    if (!liveSessions) return
    while (round.checkedTo < end && !round.ended) {
      const to = Math.min(round.conns.length, round.checkedTo + this.sessionCheckChunk)
      const ids = new Set<number>()
      for (let i = round.checkedTo; i < to; i += 1) {
        const id = round.conns[i].sessionId
        if (id !== undefined) ids.add(id)
      }
      round.checkedTo = to
      if (ids.size === 0) continue
      try {
        for (const id of await liveSessions([...ids])) round.live.add(id)
      } catch (error) {
        for (const id of ids) round.live.add(id)
        this.onCheckFailed?.(error)
      }
    }
  }

  private async pingThrough(round: PingRound, count: number): Promise<void> {
    const end = Math.min(round.conns.length, round.next + count)
    await this.checkAhead(round, end)
    if (round.ended) return
    for (; round.next < end; round.next += 1) {
      const conn = round.conns[round.next]
      // closed or dropped since the round began, or closing while its sign-in was being asked
      if (!this.byUser.get(conn.userId)?.has(conn) || conn.socket.readyState !== conn.socket.OPEN) continue
      if (conn.sessionId !== undefined && this.liveSessions && !round.live.has(conn.sessionId)) {
        // A normal close: the client does not reconnect with a sign-in that is gone.
        conn.socket.close(1000)
        continue
      }
      if (!conn.alive) {
        conn.socket.terminate()
        this.remove(conn)
        continue
      }
      conn.alive = false
      conn.socket.ping()
    }
  }

  closeAll(code = 1001): void {
    this.endSpreadRound()
    for (const timer of this.graceTimers) clearTimeout(timer)
    this.graceTimers.clear()
    for (const set of this.byUser.values()) for (const conn of [...set]) conn.socket.close(code)
    this.byUser.clear()
  }
}
