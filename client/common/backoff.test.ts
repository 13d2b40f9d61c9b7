/*
 * Checks the delay formula by itself, then drives a retry loop on fake timers through failures, a
 * reconnect and a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { backoffDelay, createBackoff } from './backoff'
import { watchConnection } from './connection'

describe('backoff', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [12, 30000],
  ])('try %i waits %i ms', (attempt, ms) => {
    expect(backoffDelay(attempt)).toBe(ms)
  })

  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    fake = startModelTest()
    // Subscribes to the platform's device and socket, so the fake has to exist first.
    watchConnection()
  })
  afterEach(() => vi.useRealTimers())

  it('tries on the schedule while failing, at once on a reconnect, and not after stop', async () => {
    const at: number[] = []
    const start = Date.now()
    const b = createBackoff(() => {
      at.push(Date.now() - start)
      b.schedule()
    })
    b.schedule()
    b.schedule()
    await vi.advanceTimersByTimeAsync(7000)
    // Waits of 1000, 2000 and 4000 ms add up to these times; the second schedule() call added no
    // try because one was already waiting.
    expect(at).toEqual([1000, 3000, 7000])
    fake.socket.reopen()
    // Reopening the socket runs the waiting try at once and cancels its 8000 ms timer.
    expect(at).toEqual([1000, 3000, 7000, 7000])
    b.stop()
    fake.device.setOnline(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(at).toHaveLength(4)
    expect(b.waiting).toBe(false)
  })
})
