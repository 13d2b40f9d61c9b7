// The services the first screen never calls, behind their usual interfaces while their code
// is fetched on first use. Once it has arrived every call goes straight through, so a call
// the browser allows only inside the user's tap (the share sheet, playing a sound) still runs
// there; calls that answer an object at once (an upload task, a player, the recorder) answer
// a stand-in that keeps the calls made before the code arrived, in order.
import type { Audio, AudioPlayer, Files, HttpResult, Location, Share, Socket, SocketError, Upload, UploadTask, VoiceRecorder } from '../types'
import type { Lazy } from './lazy'

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function lazyFiles(mod: Lazy<Files>): Files {
  return {
    put: (key, file) => mod.get().then((f) => f.put(key, file)),
    get: (key) => mod.get().then((f) => f.get(key)),
    remove: (key) => mod.get().then((f) => f.remove(key)),
  }
}

export function lazyLocation(mod: Lazy<Location>): Location {
  return { getLocation: (o) => mod.get().then((l) => l.getLocation(o)) }
}

export function lazyShare(mod: Lazy<Share>): Share {
  return {
    getProviders: () => mod.get().then((s) => s.getProviders()),
    // the share panel asks for the providers when it opens, so by the tap the code is here
    share: (o) => (mod.value ? mod.value.share(o) : mod.get().then((s) => s.share(o))),
  }
}

export function lazyUpload(mod: Lazy<Upload>): Upload {
  return {
    uploadFile(req) {
      if (mod.value) return mod.value.uploadFile(req)
      let task: UploadTask | undefined
      let aborted = false
      const abortedResult: HttpResult = { kind: 'failure', error: 'uploadFile:fail abort' }
      const result = mod.get().then(
        (u) => {
          if (aborted) return abortedResult
          task = u.uploadFile(req)
          return task.result
        },
        (e: unknown): HttpResult => ({ kind: 'failure', error: `uploadFile:fail ${message(e)}` }),
      )
      return {
        result,
        abort() {
          aborted = true
          task?.abort()
        },
      }
    },
  }
}

export function lazySocket(mod: Lazy<Socket>): Socket {
  let onMessage: ((text: string) => void) | undefined
  let onError: ((e: SocketError) => void) | undefined
  let onReopen: (() => void) | undefined
  let wired: Socket | undefined
  // the handler slots stay here; the channel calls whichever is installed when a frame comes
  const wire = (s: Socket) => {
    if (wired === s) return s
    wired = s
    s.onMessage((text) => onMessage?.(text))
    s.onError((e) => onError?.(e))
    s.onReopen(() => onReopen?.())
    return s
  }
  const withSocket = <R>(fn: (s: Socket) => Promise<R>): Promise<R> => (wired ? fn(wired) : mod.get().then((s) => fn(wire(s))))
  return {
    connect: (url) => withSocket((s) => s.connect(url)),
    send: (text) => withSocket((s) => s.send(text)),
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
      return wired?.url
    },
  }
}

/**
 * Calls on an object made once its code has arrived: kept in order until then, run at once
 * afterwards. A failed load drops the kept calls and says so through `failed`; the next call
 * tries the load again.
 */
function deferredCalls<T>(make: () => Promise<T>, failed: (error: string) => void) {
  let real: T | undefined
  let loading = false
  let closed = false
  const queue: ((t: T) => void)[] = []
  const load = () => {
    if (real || loading || closed) return
    loading = true
    make().then(
      (t) => {
        loading = false
        if (closed) return
        real = t
        for (const call of queue.splice(0)) call(t)
      },
      (e: unknown) => {
        loading = false
        if (queue.splice(0).length) failed(message(e))
      },
    )
  }
  load()
  return {
    get real() {
      return real
    },
    run(call: (t: T) => void) {
      if (real) return call(real)
      queue.push(call)
      load()
    },
    close() {
      closed = true
      queue.length = 0
    },
  }
}

function deferredPlayer(mod: Lazy<Audio>): AudioPlayer {
  let ended: (() => void) | undefined
  let failed: ((e: { message: string }) => void) | undefined
  let src = ''
  let destroyed = false
  const calls = deferredCalls(
    () =>
      mod.get().then((a) => {
        const p = a.createPlayer()
        if (destroyed) p.destroy()
        p.onEnded(() => ended?.())
        p.onError((e) => failed?.(e))
        return p
      }),
    (error) => failed?.({ message: `audio:fail ${error}` }),
  )
  const run = (call: (p: AudioPlayer) => void) => {
    if (destroyed) throw new Error('audio player destroyed')
    calls.run(call)
  }
  return {
    get src() {
      return calls.real?.src ?? src
    },
    set src(value: string) {
      src = value
      run((p) => (p.src = value))
    },
    play: () => run((p) => p.play()),
    pause: () => run((p) => p.pause()),
    stop: () => run((p) => p.stop()),
    onEnded(handler) {
      ended = handler
    },
    onError(handler) {
      failed = handler
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      calls.real?.destroy()
      calls.close()
    },
  }
}

function deferredRecorder(mod: Lazy<Audio>): VoiceRecorder {
  let onStart: (() => void) | undefined
  let onStop: Parameters<VoiceRecorder['onStop']>[0] | undefined
  let onError: ((e: { message: string }) => void) | undefined
  const calls = deferredCalls(
    () =>
      mod.get().then((a) => {
        const r = a.getRecorder()
        r.onStart(() => onStart?.())
        r.onStop((result) => onStop?.(result))
        r.onError((e) => onError?.(e))
        return r
      }),
    (error) => onError?.({ message: `record:fail ${error}` }),
  )
  return {
    start: (options) => calls.run((r) => r.start(options)),
    stop: () => calls.run((r) => r.stop()),
    onStart(handler) {
      onStart = handler
    },
    onStop(handler) {
      onStop = handler
    },
    onError(handler) {
      onError = handler
    },
  }
}

export function lazyAudio(mod: Lazy<Audio>): Audio {
  let recorder: VoiceRecorder | undefined
  return {
    createPlayer: () => (mod.value ? mod.value.createPlayer() : deferredPlayer(mod)),
    getRecorder: () => (recorder ??= mod.value ? mod.value.getRecorder() : deferredRecorder(mod)),
  }
}
