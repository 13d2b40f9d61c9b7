// Network: HTTP, the push socket and uploads.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** GET: query parameters; POST: JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
}

/** Any HTTP answer is a reply, whatever its status; only network errors and time-outs are failures. */
export type HttpResult =
  | { kind: 'reply'; statusCode: number; data: unknown }
  | { kind: 'failure'; error: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
}

export interface SocketError {
  message: string
}

/**
 * The one app-wide push channel. `connect` to a new address replaces the
 * previous connection, so a frame the server sends to this user arrives once.
 * Handlers are single slots: installing one again replaces it.
 */
export interface Socket {
  connect(url: string): Promise<void>
  send(text: string): Promise<void>
  onMessage(handler: (text: string) => void): void
  onError(handler: (error: SocketError) => void): void
  /** the channel came back after a dropped connection (a reconnect opened) */
  onReopen(handler: () => void): void
  /** address of the current connection, if any */
  readonly url: string | undefined
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  /** form field of the file, default "file" */
  name?: string
  /** fields sent before the file, in this order */
  formData: Record<string, string>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
  onProgress?: (progress: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void
}

export interface UploadTask {
  result: Promise<HttpResult>
  abort(): void
}

export interface Upload {
  uploadFile(req: UploadRequest): UploadTask
}
