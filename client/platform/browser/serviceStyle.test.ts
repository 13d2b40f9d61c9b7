// The order in which a Vant service's stylesheet and the icon stylesheet are asked for.
import { describe, expect, it } from 'vitest'
import { afterIconStyle } from './serviceStyle'

/**
 * The promise executor runs at once, so both functions are assigned before the return; that is
 * what makes the `!` on the two declarations hold.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('afterIconStyle', () => {
  it('asks for the service style only once the icon style is in, and resolves after both', async () => {
    const asked: string[] = []
    const icon = deferred()
    const style = deferred()
    let done = false
    const loaded = afterIconStyle(
      () => (asked.push('style'), style.promise),
      () => (asked.push('icon'), icon.promise),
    ).then(() => (done = true))
    // `icon()` is called before the first await in `afterIconStyle`, so 'icon' is already
    // recorded; this turn gives a style request that did not wait the chance to show up.
    await Promise.resolve()
    expect(asked).toEqual(['icon'])
    icon.resolve()
    await icon.promise
    await Promise.resolve()
    expect(asked).toEqual(['icon', 'style'])
    expect(done).toBe(false)
    style.resolve()
    await loaded
    expect(done).toBe(true)
  })

  it('fails without asking for the service style when the icon style cannot be had', async () => {
    const asked: string[] = []
    const failed = afterIconStyle(
      () => (asked.push('style'), Promise.resolve()),
      () => Promise.reject(new Error('offline')),
    )
    await expect(failed).rejects.toThrow('offline')
    // The rejection leaves `afterIconStyle` at its first await, so the line that calls `style` is
    // never reached.
    expect(asked).toEqual([])
  })
})
