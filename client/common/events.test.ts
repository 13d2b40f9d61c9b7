import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './events'

describe('event bus', () => {
  it('calls every listener of the name in order of registration, with the payload', () => {
    const bus = createEventBus()
    const calls: string[] = []
    bus.on('a', (p) => calls.push(`1:${p}`))
    bus.on('b', (p) => calls.push(`b:${p}`))
    bus.on('a', (p) => calls.push(`2:${p}`))
    bus.emit('a', 'x')
    expect(calls).toEqual(['1:x', '2:x'])
  })

  it('does nothing for a name nobody listens to', () => {
    const bus = createEventBus()
    expect(() => bus.emit('nobody', 1)).not.toThrow()
  })

  it('removes every listener of the name, whoever registered it', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const other = vi.fn()
    bus.on('msgShow', a)
    bus.on('msgShow', a)
    bus.on('chatShow', other)
    bus.off('msgShow')
    bus.emit('msgShow')
    bus.emit('chatShow')
    expect(a).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })

  it('calls a once listener a single time', () => {
    const bus = createEventBus()
    const once = vi.fn()
    const always = vi.fn()
    bus.once('e', once)
    bus.on('e', always)
    bus.emit('e', 1)
    bus.emit('e', 2)
    expect(once.mock.calls).toEqual([[1]])
    expect(always).toHaveBeenCalledTimes(2)
  })

  it('calls the listeners registered when the emit began', () => {
    const bus = createEventBus()
    const late = vi.fn()
    const second = vi.fn()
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
    const bus = createEventBus()
    const after = vi.fn()
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    process.on('uncaughtException', onError)
    bus.on('e', () => {
      throw new Error('broken listener')
    })
    bus.on('e', after)
    bus.emit('e')
    expect(after).toHaveBeenCalledOnce()
    await new Promise((r) => setTimeout(r, 0))
    process.off('uncaughtException', onError)
    expect(errors).toHaveLength(1)
  })
})
