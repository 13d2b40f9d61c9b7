/*
 * Exercises the bus made by `createEventBus`: delivery order, removal, one-time listeners, changes
 * made during an emit, and listeners that throw. Each test builds its own bus over a small map of
 * test events, so no listener carries over from one test to the next. The shared `events` bus
 * appears only in the function at the end, which matters to the compiler alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus, events } from './events'

interface TestEvents {
  a: string
  b: string
  /**
   * `number | void` lets `e` be emitted with a number or with nothing: `EmitArgs` makes the
   * payload optional whenever `undefined` fits the type.
   */
  e: number | void
  msgShow: void
  chatShow: void
}

describe('event bus', () => {
  it('calls every listener of the name in order of registration, with the payload', () => {
    const bus = createEventBus<TestEvents>()
    const calls: string[] = []
    bus.on('a', (p) => calls.push(`1:${p}`))
    bus.on('b', (p) => calls.push(`b:${p}`))
    bus.on('a', (p) => calls.push(`2:${p}`))
    bus.emit('a', 'x')
    expect(calls).toEqual(['1:x', '2:x'])
  })

  it('does nothing for a name nobody listens to', () => {
    const bus = createEventBus<TestEvents>()
    expect(() => bus.emit('e', 1)).not.toThrow()
  })

  it('removes only the listener given, leaving the others of the name', () => {
    const bus = createEventBus<TestEvents>()
    const mine = vi.fn()
    const theirs = vi.fn()
    bus.on('msgShow', theirs)
    bus.on('msgShow', mine)
    bus.off('msgShow', mine)
    // A function that was never registered has index -1, and `off` must skip it: `splice(-1, 1)`
    // would drop the last listener, here `theirs`.
    bus.off('msgShow', vi.fn())
    bus.emit('msgShow')
    expect(mine).not.toHaveBeenCalled()
    expect(theirs).toHaveBeenCalledOnce()
  })

  it('removes every listener of the name, whoever registered it', () => {
    const bus = createEventBus<TestEvents>()
    const a = vi.fn()
    const other = vi.fn()
    bus.on('msgShow', a)
    // The bus does not merge duplicates, so `a` is now listed twice; removal by name drops the
    // whole list and both entries with it.
    bus.on('msgShow', a)
    bus.on('chatShow', other)
    bus.off('msgShow')
    bus.emit('msgShow')
    bus.emit('chatShow')
    expect(a).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })

  it('calls a once listener a single time', () => {
    const bus = createEventBus<TestEvents>()
    const once = vi.fn()
    const always = vi.fn()
    bus.once('e', once)
    bus.on('e', always)
    bus.emit('e', 1)
    // The wrapper made by `once` took itself off the list before passing on payload 1, so payload
    // 2 reaches `always` alone.
    bus.emit('e', 2)
    expect(once.mock.calls).toEqual([[1]])
    expect(always).toHaveBeenCalledTimes(2)
  })

  it('calls the listeners registered when the emit began', () => {
    const bus = createEventBus<TestEvents>()
    const late = vi.fn()
    const second = vi.fn()
    // Changes the list in the middle of an emit: `late` is added, then the name is deleted. The
    // emit walks a copy holding this listener and `second`, so `second` still runs and `late` is
    // not reached.
    bus.on('e', () => {
      bus.on('e', late)
      bus.off('e')
    })
    bus.on('e', second)
    bus.emit('e')
    expect(second).toHaveBeenCalledOnce()
    expect(late).not.toHaveBeenCalled()
    bus.emit('e')
    expect(bus.count('e')).toBe(0)
  })

  it('keeps calling the other listeners when one throws', async () => {
    const bus = createEventBus<TestEvents>()
    const after = vi.fn()
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // The bus rethrows a listener's error in a microtask, outside the emit, where it surfaces as
    // an uncaught exception of the process; this handler collects it.
    process.on('uncaughtException', onError)
    bus.on('e', () => {
      throw new Error('broken listener')
    })
    bus.on('e', after)
    bus.emit('e')
    expect(after).toHaveBeenCalledOnce()
    // Microtasks run before timers, so the rethrown error has arrived once this wait ends. Taking
    // the handler off earlier would miss it.
    await new Promise((r) => setTimeout(r, 0))
    process.off('uncaughtException', onError)
    expect(errors).toHaveLength(1)
  })

  it('clear removes the listeners of every name', () => {
    const bus = createEventBus<TestEvents>()
    const heard = vi.fn()
    bus.on('a', heard)
    bus.once('b', heard)
    bus.clear()
    bus.emit('a', 'x')
    bus.emit('b', 'y')
    expect(heard).not.toHaveBeenCalled()
    expect(bus.count('a') + bus.count('b')).toBe(0)
  })
})

// Checked by the type check, never run: the app's bus refuses unknown names and wrong payloads.
export function appEventTypes(): void {
  events.emit('PDT_OPTION_SUCCESS')
  events.emit('msgOnShow', { res: '' })
  // `type: 2` selects the work variant of `SharePayload`, which requires `authorId` and `pdtId`;
  // title and picture stay optional.
  events.emit('share-popup', { type: 2, authorId: 3, pdtId: 9, title: 't', imageUrl: 'u' })
  events.emit('select_city', { id: -1, shortName: '全国', cityName: '全国', cityCode: '' })
  events.on('drawer-popup', (p) => p.comUserId)
  // @ts-expect-error not an event of the app
  events.emit('loginSucess', {})
  // @ts-expect-error not an event of the app
  events.on('msgshow', () => undefined)
  // @ts-expect-error "msgOnShow" carries { res: '' }
  events.emit('msgOnShow')
  // @ts-expect-error a work share names the work
  events.emit('share-popup', { type: 2, authorId: 3, title: 't', imageUrl: 'u' })
  // @ts-expect-error a city record has a numeric id
  events.emit('select_city', { id: '1828', shortName: '长沙', cityName: '长沙市', cityCode: '0731' })
  // @ts-expect-error the drawer's payload has no `videoId`
  events.on('drawer-popup', (p) => p.videoId)
  // @ts-expect-error "PDT_OPTION_SUCCESS" carries no payload
  events.emit('PDT_OPTION_SUCCESS', { id: 1 })
}
