// The stand-ins of the services fetched on first use, with the fakes as the arrived code and
// a load the test lets arrive (or fail) when it chooses.
import { describe, expect, it } from 'vitest'
import { FakeAudio } from '../fake/audio'
import { FakeSocket } from '../fake/socket'
import { FakeUpload } from '../fake/upload'
import type { Share } from '../types'
import { lazy } from './lazy'
import { lazyAudio, lazyShare, lazySocket, lazyUpload } from './lazyServices'
import { flush } from '@/test/flush'


/** A load of `service` that waits for the test: `arrive()` delivers it, `fail()` loses it. */
function controlled<T>(name: string, service: T) {
  let loads = 0
  // Holds the resolvers of the latest load only. A retry after a failure overwrites them, so the
  // next arrive() settles the new promise, not the one already rejected.
  let settle: { resolve: (v: T) => void; reject: (e: Error) => void } | undefined
  const mod = lazy(name, () => {
    loads++
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  })
  return {
    mod,
    // A getter, so a test reads the count as it stands now; a plain property would have copied 0
    // when the object was made.
    get loads() {
      return loads
    },
    // Awaits flush() after settling, so that the callbacks chained on the load have run before the
    // test checks anything. Before the first load there is nothing to settle and only the flush
    // happens.
    arrive: async () => (settle?.resolve(service), flush()),
    fail: async () => (settle?.reject(new Error('Failed to fetch dynamically imported module')), flush()),
  }
}

describe('lazy', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    const load = controlled('share', 'code')
    // Both calls come before the code: the first starts the load and the second joins the pending
    // promise, which is why the count below is 1.
    const both = Promise.all([load.mod.get(), load.mod.get()])
    expect(load.mod.value).toBeUndefined()
    await load.arrive()
    expect(await both).toEqual(['code', 'code'])
    expect([load.loads, load.mod.value]).toEqual([1, 'code'])

    const failing = controlled('share', 'code')
    // The expectation is attached before the load fails, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const first = expect(failing.mod.get()).rejects.toThrow('share:fail code not loaded (Failed to fetch dynamically imported module)')
    await failing.fail()
    await first
    // The failure cleared the pending promise, so this call runs the loader a second time and the
    // count reaches 2.
    const second = failing.mod.get()
    await failing.arrive()
    expect([await second, failing.loads]).toEqual(['code', 2])
  })
})

describe('upload before its code has arrived', () => {
  const file = new Blob(['x'])
  const request = { url: '/bucket', file, formData: { key: 'a' } }

  it('starts the upload once the code arrives and answers its result', async () => {
    const fake = new FakeUpload()
    const load = controlled('uploadFile', fake.service())
    // The task comes back synchronously although no code is there yet; the request reaches the
    // fake only in the callback that runs after the load.
    const task = lazyUpload(load.mod).uploadFile(request)
    await load.arrive()
    expect(fake.tasks.map((t) => t.request)).toEqual([request])
    fake.tasks[0].resolve(200, { stat: true })
    expect(await task.result).toEqual({ kind: 'reply', statusCode: 200, data: { stat: true } })
  })

  it('aborted before the code arrives: never sent, answered as an abort', async () => {
    const fake = new FakeUpload()
    const load = controlled('uploadFile', fake.service())
    const task = lazyUpload(load.mod).uploadFile(request)
    // No real task exists yet, so this only sets a flag. The callback reads it when the code
    // arrives and answers the abort result without calling the service, hence the empty task list.
    task.abort()
    await load.arrive()
    expect(await task.result).toEqual({ kind: 'failure', error: 'uploadFile:fail abort' })
    expect(fake.tasks).toHaveLength(0)
  })

  it('a code that cannot be fetched answers a failure, and the next upload fetches again', async () => {
    const fake = new FakeUpload()
    const load = controlled('uploadFile', fake.service())
    const upload = lazyUpload(load.mod)
    const task = upload.uploadFile(request)
    await load.fail()
    // A failed load resolves the result as a failure instead of rejecting it, so callers need no
    // catch. The load's own message, which starts with the name given to lazy, follows the prefix.
    expect(await task.result).toMatchObject({ kind: 'failure', error: expect.stringContaining('uploadFile:fail') })
    // The first request was never handed to the fake, so two loads leave just one task.
    upload.uploadFile(request)
    await load.arrive()
    expect([load.loads, fake.tasks.length]).toEqual([2, 1])
  })
})

describe('socket before its code has arrived', () => {
  it('handlers installed before the connect hear the frames, the reopening and the errors of the channel', async () => {
    const fake = new FakeSocket()
    const load = controlled('socket', fake.service())
    const socket = lazySocket(load.mod)
    const heard: string[] = []
    // Installing a handler only fills a slot and starts no load; connect is what fetches the code.
    socket.onMessage((t) => heard.push(`root ${t}`))
    socket.onReopen(() => heard.push('reopened'))
    socket.onError((e) => heard.push(`error ${e.message}`))
    const connected = socket.connect('ws://h/ws/websocket/7')
    // The address is read from the real socket, so it stays undefined until the code has arrived
    // and been wired.
    expect(socket.url).toBeUndefined()
    await load.arrive()
    await connected
    expect([fake.connects, socket.url]).toEqual([['ws://h/ws/websocket/7'], 'ws://h/ws/websocket/7'])

    fake.receive('a')
    // a slot installed again replaces the previous handler
    socket.onMessage((t) => heard.push(`chat ${t}`))
    // The real socket holds a forwarder that looks up the slot for every frame, so 'b' reaches the
    // new handler alone, without wiring again.
    fake.receive('b')
    fake.reopen()
    fake.raiseError('lost')
    expect(heard).toEqual(['root a', 'chat b', 'reopened', 'error lost'])
  })

  it('a connect whose code cannot be fetched rejects; the next connects', async () => {
    const fake = new FakeSocket()
    const load = controlled('socket', fake.service())
    const socket = lazySocket(load.mod)
    const first = expect(socket.connect('ws://h/ws/websocket/7')).rejects.toThrow('socket:fail code not loaded')
    await load.fail()
    await first
    // The failed load left no socket wired, so this connect asks for the code again. The first
    // address never reached the fake, which therefore records a single connect.
    const second = socket.connect('ws://h/ws/websocket/7')
    await load.arrive()
    await second
    expect(fake.connects).toEqual(['ws://h/ws/websocket/7'])
  })
})

describe('audio before its code has arrived', () => {
  it('a player keeps the calls made meanwhile, in order, and reports what the player reports', async () => {
    const fake = new FakeAudio()
    const load = controlled('audio', fake.service())
    const player = lazyAudio(load.mod).createPlayer()
    const heard: string[] = []
    player.onEnded(() => heard.push('ended'))
    // The setter remembers the value locally and also queues the assignment. The getter answers
    // the local copy until a real player exists.
    player.src = '/bucket/a.webm'
    player.play()
    expect(player.src).toBe('/bucket/a.webm')
    await load.arrive()
    const [real] = fake.players
    // The queue is replayed in call order, so the source is set before play runs.
    expect([real.sources, real.playing]).toEqual([['/bucket/a.webm'], true])
    real.end()
    expect(heard).toEqual(['ended'])
  })

  it('a player destroyed before the code arrives plays nothing and refuses later calls', async () => {
    const fake = new FakeAudio()
    const load = controlled('audio', fake.service())
    const player = lazyAudio(load.mod).createPlayer()
    player.src = '/bucket/a.webm'
    player.play()
    player.destroy()
    await load.arrive()
    expect(fake.players.map((p) => [p.playing, p.destroyed])).toEqual([[false, true]])
    expect(() => player.play()).toThrow('destroyed')
  })

  it('a code that cannot be fetched is reported through the error handlers of the calls waiting for it', async () => {
    const fake = new FakeAudio()
    const load = controlled('audio', fake.service())
    const audio = lazyAudio(load.mod)
    const player = audio.createPlayer()
    const recorder = audio.getRecorder()
    const errors: string[] = []
    player.onError((e) => errors.push(e.message))
    recorder.onError((e) => errors.push(e.message))
    player.play()
    recorder.start({ format: 'mp3' })
    await load.fail()
    expect(errors).toEqual([expect.stringMatching(/^audio:fail /), expect.stringMatching(/^record:fail /)])

    // the next call fetches again
    recorder.start({ format: 'mp3' })
    // The start made before the failure was dropped with its queue, so only the later one is
    // replayed and the fake sees a single start.
    await load.arrive()
    expect(fake.recorder.starts).toEqual([{ format: 'mp3' }])
    // The first recorder handed out is kept even after the code has arrived, so handlers installed
    // on it stay in use.
    expect(audio.getRecorder()).toBe(recorder)
  })

  it('the recorder reports its start and stop to handlers installed before the code arrived', async () => {
    const fake = new FakeAudio()
    const load = controlled('audio', fake.service())
    const recorder = lazyAudio(load.mod).getRecorder()
    const heard: string[] = []
    recorder.onStart(() => heard.push('start'))
    recorder.onStop((r) => heard.push(`stop ${r.duration}`))
    recorder.start()
    recorder.stop()
    await load.arrive()
    // Both calls waited in the queue and were replayed, one start and one stop.
    expect([fake.recorder.starts.length, fake.recorder.stops]).toEqual([1, 1])
    fake.reportRecordStart()
    fake.reportRecordStop('blob:x', 1200)
    expect(heard).toEqual(['start', 'stop 1200'])
  })
})

describe('share', () => {
  it('once the panel has asked for the providers, a share runs within the tap, before any await', async () => {
    const shared: string[] = []
    const real: Share = {
      getProviders: async () => ['webshare'],
      // Records the provider synchronously, before the promise is returned, so the test can tell a
      // direct call from one deferred by a then.
      share: (o) => (shared.push(o.provider), Promise.resolve('分享成功')),
    }
    const load = controlled('share', real)
    const share = lazyShare(load.mod)
    const providers = share.getProviders()
    await load.arrive()
    expect(await providers).toEqual(['webshare'])
    // Nothing is awaited between this call and the check. With the code present the share goes
    // straight through; one routed through a promise would leave the list empty at that point.
    void share.share({ provider: 'webshare', href: 'https://h/web/a' })
    expect(shared).toEqual(['webshare'])
  })
})
