// The fake push socket: connects and sends recorded, frames and errors delivered by the test.
import type { Platform, SocketError } from '../types'

export class FakeSocket {
  /** the address of every connect call, in order */
  readonly connects: string[] = []
  /** every text sent, in order */
  readonly sent: string[] = []
  url: string | undefined
  private messageHandler: ((text: string) => void) | undefined
  private errorHandler: ((e: SocketError) => void) | undefined
  private reopenHandler: (() => void) | undefined
  private failConnects: string[] = []
  private failSends = 0

  get hasMessageHandler(): boolean {
    return this.messageHandler !== undefined
  }

  get hasErrorHandler(): boolean {
    return this.errorHandler !== undefined
  }

  /** Delivers a frame to the installed handler (no handler: dropped, as on the real channel). */
  receive(text: string | object): void {
    this.messageHandler?.(typeof text === 'string' ? text : JSON.stringify(text))
  }

  /** The channel comes back after a dropped connection. */
  reopen(): void {
    this.reopenHandler?.()
  }

  raiseError(error: SocketError | string = { message: 'socket error' }): void {
    this.errorHandler?.(typeof error === 'string' ? { message: error } : error)
  }

  /** The next connect call rejects with this message. */
  failNextConnect(message = 'connect failed'): void {
    this.failConnects.push(message)
  }

  /** The next send call rejects. */
  failNextSend(): void {
    this.failSends++
  }

  /** The server closes the connection. */
  drop(): void {
    this.url = undefined
  }

  service(): Platform['socket'] {
    const current = () => this.url
    return {
      connect: async (url) => {
        this.connects.push(url)
        await Promise.resolve()
        const failure = this.failConnects.shift()
        if (failure !== undefined) throw new Error(failure)
        this.url = url
      },
      send: async (text) => {
        await Promise.resolve()
        if (this.failSends > 0) {
          this.failSends--
          throw new Error('send failed')
        }
        if (this.url === undefined) throw new Error('socket not connected')
        this.sent.push(text)
      },
      onMessage: (h) => {
        this.messageHandler = h
      },
      onError: (h) => {
        this.errorHandler = h
      },
      onReopen: (h) => {
        this.reopenHandler = h
      },
      get url() {
        return current()
      },
    }
  }
}
