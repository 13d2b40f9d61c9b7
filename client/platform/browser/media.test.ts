// @vitest-environment happy-dom
// The pickers drive a hidden file input; the test plays the user by filling
// the input the media service opened.
import { afterEach, describe, expect, it } from 'vitest'
import { createMedia, PLAUSIBLE_BYTES_PER_SECOND } from './media'
import { flush } from '@/test/flush'


async function openedInput(): Promise<HTMLInputElement> {
  await flush()
  const input = document.querySelector('input[type=file]') as HTMLInputElement | null
  // Fails here with a clear message when the picker opened nothing, instead of later on a null
  // input.
  if (!input) throw new Error('no file input opened')
  return input
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the input's built-in file list, so a plain array can stand in for the
  // user's choice. The picker only reads its length and spreads it.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * Ten one-byte characters, which gives the size of 10 expected below.
 */
const picture = (name: string) => new File(['x'.repeat(10)], name, { type: 'image/jpeg' })

afterEach(() => {
  // Removes an input left behind by a failed test, since openedInput takes the first one it finds
  // in the document.
  document.body.innerHTML = ''
})

describe('picture picker', () => {
  it('asks for several pictures and keeps at most `count`', async () => {
    const media = createMedia()
    const picking = media.chooseImage({ count: 2 })
    const input = await openedInput()
    expect([input.accept, input.multiple]).toEqual(['image/*', true])
    // Three files against a count of 2: the input itself sets no upper limit, so the service cuts
    // the list and drops c.jpg.
    choose(input, [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')])
    const picked = await picking
    expect(picked.map((p) => [p.name, p.size])).toEqual([['a.jpg', 10], ['b.jpg', 10]])
    expect(picked[0].path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('rejects when the user cancels', async () => {
    const media = createMedia()
    const picking = media.chooseImage({ count: 9 })
    const input = await openedInput()
    // The cancel event settles the pick with no files, which rejects with 'choose:fail cancel'.
    input.dispatchEvent(new Event('cancel'))
    await expect(picking).rejects.toThrow('cancel')
  })
})

describe('video picker', () => {
  it.each([
    [15, 15, { duration: 15, width: 720, height: 1280 }],
    [15.5, 15, 'chooseVideo:fail 视频时长不能超过15秒'],
  ])('a video of %s s with a limit of %s s', async (duration, maxDuration, expected) => {
    // The injected reader replaces the one that plays the file in a video element, so the one-byte
    // file never has to be decoded. The limit is inclusive: 15 s passes and 15.5 s does not.
    const media = createMedia({ readVideoInfo: async () => ({ duration, width: 720, height: 1280 }) })
    const picking = media.chooseVideo({ maxDuration })
    const input = await openedInput()
    expect([input.accept, input.multiple]).toEqual(['video/*', false])
    choose(input, [new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    // A string in the table is the expected error message; an object holds the facts of an
    // accepted video.
    if (typeof expected === 'string') await expect(picking).rejects.toThrow(expected)
    else expect(await picking).toMatchObject({ name: 'v.mp4', ...expected })
  })

  // a recorder's webm may not tell its length: its size decides (30 s at 2.5 MB a second)
  it.each([
    [NaN, 30 * PLAUSIBLE_BYTES_PER_SECOND, 'accepted'],
    [Infinity, 30 * PLAUSIBLE_BYTES_PER_SECOND + 1, 'chooseVideo:fail 视频时长不能超过30秒'],
    [NaN, 200_000_000, 'chooseVideo:fail 视频时长不能超过30秒'],
  ])('a video of unknown length (%s) and %s bytes with a limit of 30 s: %s', async (duration, bytes, expected) => {
    const media = createMedia({ readVideoInfo: async () => ({ duration, width: 720, height: 1280 }) })
    const picking = media.chooseVideo({ maxDuration: 30 })
    const file = new File(['v'], 'rec.webm', { type: 'video/webm' })
    // Overrides the reported size without allocating the bytes. The limit is 30 × 2,500,000 =
    // 75,000,000 bytes: exactly that is accepted, one byte more is refused. NaN and Infinity both
    // count as an unknown length.
    Object.defineProperty(file, 'size', { value: bytes })
    choose(await openedInput(), [file])
    if (expected === 'accepted') expect(await picking).toMatchObject({ name: 'rec.webm' })
    else await expect(picking).rejects.toThrow(expected)
  })
})
