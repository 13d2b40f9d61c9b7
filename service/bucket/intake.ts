// Where an upload's bytes go: a worker thread writes them to the staging file and hashes them,
// so the event loop only gathers the network's small chunks into batches and hands them over.
import { availableParallelism } from 'node:os'
import { Writable } from 'node:stream'
import { Worker } from 'node:worker_threads'

/** Bytes gathered before a batch is handed to the worker. */
export const BATCH_BYTES = 512 * 1024
/** Batches of one upload the worker may hold before the upload waits for it. */
const MAX_BATCHES_IN_FLIGHT = 4
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1))

// CommonJS, run from this text without the service's loaders (no TypeScript in it).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const { closeSync, openSync, unlinkSync, writeSync } = require('node:fs')
const files = new Map()
const failed = new Set()
function close(id, remove) {
  const file = files.get(id)
  files.delete(id)
  if (!file) return
  closeSync(file.fd)
  if (remove) unlinkSync(file.path)
}
parentPort.on('message', (m) => {
  if (failed.has(m.id)) {
    if (m.kind === 'end' || m.kind === 'abort') failed.delete(m.id)
    return
  }
  try {
    if (m.kind === 'open') {
      files.set(m.id, { path: m.path, fd: openSync(m.path, 'wx', 0o644), md5: createHash('md5') })
    } else if (m.kind === 'chunk') {
      const file = files.get(m.id)
      const bytes = Buffer.from(m.chunk)
      file.md5.update(bytes)
      for (let at = 0; at < bytes.length; ) at += writeSync(file.fd, bytes, at)
      parentPort.postMessage({ id: m.id, kind: 'ack' })
    } else if (m.kind === 'end') {
      const md5 = files.get(m.id).md5.digest('hex')
      close(m.id)
      parentPort.postMessage({ id: m.id, kind: 'done', md5 })
    } else if (m.kind === 'abort') {
      // the service may have removed the file already, or not yet: it is removed here as well
      close(m.id, true)
    }
  } catch (error) {
    try {
      close(m.id, true)
    } catch {
      // closed or removed already
    }
    if (m.kind !== 'end') failed.add(m.id)
    parentPort.postMessage({ id: m.id, kind: 'error', code: error.code, message: error.message })
  }
})
`

type WorkerReply = { id: number; kind: 'ack' } | { id: number; kind: 'done'; md5: string } | { id: number; kind: 'error'; code?: string; message: string }

interface Listener {
  onReply(reply: WorkerReply): void
  onLost(error: Error): void
}

interface PoolWorker {
  worker: Worker
  listeners: Map<number, Listener>
}

const pool: (PoolWorker | undefined)[] = []
let nextId = 1
let nextWorker = 0

function spawn(slot: number): PoolWorker {
  const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] })
  // idle workers do not keep the process alive
  worker.unref()
  const entry: PoolWorker = { worker, listeners: new Map() }
  worker.on('message', (reply: WorkerReply) => entry.listeners.get(reply.id)?.onReply(reply))
  const lost = (error: Error) => {
    if (pool[slot] === entry) pool[slot] = undefined
    for (const listener of entry.listeners.values()) listener.onLost(error)
    entry.listeners.clear()
  }
  worker.on('error', lost)
  worker.on('exit', (code) => lost(new Error(`the upload worker stopped (exit code ${code})`)))
  pool[slot] = entry
  return entry
}

function takeWorker(): PoolWorker {
  const slot = nextWorker++ % POOL_SIZE
  return pool[slot] ?? spawn(slot)
}

function failureOf(reply: { code?: string; message: string }): Error {
  return Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {})
}

/** A stream that stores what is written to it in `path` (a new file) and answers its md5 once finished. */
export class Intake extends Writable {
  /** lower-case hex md5 of everything written, once the stream has finished */
  md5 = ''
  private readonly id = nextId++
  private readonly pooled = takeWorker()
  private gathered: Buffer[] = []
  private gatheredBytes = 0
  private inFlight = 0
  private waiting: ((error?: Error | null) => void) | undefined
  private ending: ((error?: Error | null) => void) | undefined
  private failure: Error | undefined

  constructor(path: string) {
    super({ highWaterMark: BATCH_BYTES })
    this.pooled.listeners.set(this.id, { onReply: (reply) => this.onReply(reply), onLost: (error) => this.fail(error) })
    this.pooled.worker.ref()
    this.pooled.worker.postMessage({ id: this.id, kind: 'open', path })
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.failure) return done(this.failure)
    this.gathered.push(chunk)
    this.gatheredBytes += chunk.length
    if (this.gatheredBytes < BATCH_BYTES) return done()
    this.handOver()
    if (this.inFlight < MAX_BATCHES_IN_FLIGHT) done()
    else this.waiting = done
  }

  override _final(done: (error?: Error | null) => void): void {
    if (this.failure) return done(this.failure)
    if (this.gatheredBytes > 0) this.handOver()
    this.ending = done
    this.pooled.worker.postMessage({ id: this.id, kind: 'end' })
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (this.pooled.listeners.delete(this.id)) {
      if (!this.writableFinished) this.pooled.worker.postMessage({ id: this.id, kind: 'abort' })
      this.release()
    }
    done(error)
  }

  /** One fresh buffer per batch, moved to the worker without a copy. */
  private handOver(): void {
    const batch = Buffer.allocUnsafeSlow(this.gatheredBytes)
    let at = 0
    for (const piece of this.gathered) at += piece.copy(batch, at)
    this.gathered = []
    this.gatheredBytes = 0
    this.inFlight++
    const owned = batch.buffer as ArrayBuffer
    this.pooled.worker.postMessage({ id: this.id, kind: 'chunk', chunk: owned }, [owned])
  }

  private onReply(reply: WorkerReply): void {
    if (reply.kind === 'error') return this.fail(failureOf(reply))
    if (reply.kind === 'ack') {
      this.inFlight--
      const resume = this.waiting
      this.waiting = undefined
      resume?.()
      return
    }
    this.md5 = reply.md5
    this.pooled.listeners.delete(this.id)
    this.release()
    const finish = this.ending
    this.ending = undefined
    finish?.()
  }

  private fail(error: Error): void {
    if (this.failure) return
    this.failure = error
    const pending = this.waiting ?? this.ending
    this.waiting = undefined
    this.ending = undefined
    if (pending) pending(error)
    else this.destroy(error)
  }

  private release(): void {
    if (this.pooled.listeners.size === 0) this.pooled.worker.unref()
  }
}
