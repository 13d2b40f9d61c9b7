// @vitest-environment happy-dom
// The view fetches its sanitiser on the first text with markup only, and shows the words as plain
// text until it has arrived; plain texts never ask for it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { flush } from '@/test/flush'

/**
 * Shared between `mount`, which sets it, and the hook below, which unmounts it so that no view
 * outlives its test.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Emptying the module cache makes the dynamic imports in `mount` evaluate their modules anew;
  // without it a sanitiser loaded by one test would still be there in the next.
  vi.resetModules()
  vi.doUnmock('./sanitize')
})

async function mount(html: string) {
  // a fresh module each time, so each test starts before the sanitiser was fetched
  const { default: GpRichText } = await import('./gp-rich-text.vue')
  // Imported with no reset since the view's own import, so `rules` shares the view's module state
  // and a test can read or load the sanitiser the view uses.
  const rules = await import('./gp-rich-text')
  const host = document.createElement('div')
  app = createApp({ render: () => h(GpRichText, { html }) })
  app.mount(host)
  return { host, rules }
}

describe('rich text view', () => {
  it('renders a plain text as it is and fetches no sanitiser', async () => {
    const fetched = vi.fn()
    // `vi.doMock` is not hoisted and affects later imports only, so it has to run before `mount`.
    // The factory runs when the module is imported, so `fetched` records a load, not a call of the
    // sanitiser.
    vi.doMock('./sanitize', () => (fetched(), { sanitizeRichText: (s: string) => s }))
    const { host, rules } = await mount('a < b\nand c > d')
    await flush()
    expect(host.querySelector('.gp-rich-text--plain')?.textContent).toBe('a < b\nand c > d')
    expect(fetched).not.toHaveBeenCalled()
    expect(rules.sanitizer.value).toBeUndefined()
  })

  it('shows the words of a text with markup until the sanitiser arrives, then its sanitised markup', async () => {
    // The mock factory waits for this promise, which holds the import open until the test calls
    // `arrive`; the checks before that see the view without a sanitiser.
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const seen: string[] = []
    vi.doMock('./sanitize', async () => {
      await arrived
      return { sanitizeRichText: (s: string) => (seen.push(s), s.replace('<script>x</script>', '')) }
    })
    const { host } = await mount('<b>粗</b> &lt;i&gt;<script>x</script>')
    await flush()
    expect(host.querySelector('b')).toBeNull()
    // The tags are gone, the entities are decoded to a literal `<i>`, and the script's `x` does
    // not show up among the words.
    expect(host.querySelector('.gp-rich-text')?.textContent).toBe('粗 <i>')
    arrive()
    await flush()
    await nextTick()
    // One call, with the raw markup: the sanitiser gets the original string, not the words shown
    // meanwhile.
    expect(seen).toEqual(['<b>粗</b> &lt;i&gt;<script>x</script>'])
    expect(host.querySelector('.gp-rich-text b')?.textContent).toBe('粗')
    expect(host.querySelector('script')).toBeNull()
  })

  it('fetches again after a failed fetch', async () => {
    let fail = true
    // `fail` is read when the factory runs, so the same mock first throws and later delivers.
    vi.doMock('./sanitize', () => {
      if (fail) throw new Error('offline')
      return { sanitizeRichText: (s: string) => s }
    })
    const { host, rules } = await mount('<b>粗</b>')
    await flush()
    expect(host.querySelector('.gp-rich-text')?.textContent).toBe('粗')
    expect(host.querySelector('b')).toBeNull()
    fail = false
    // The view is not mounted again: the bold element has to appear in the existing one once the
    // load succeeds.
    await rules.loadSanitizer()
    await nextTick()
    expect(host.querySelector('b')?.textContent).toBe('粗')
  })
})
