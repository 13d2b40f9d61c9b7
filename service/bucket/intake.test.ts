/*
 * Streams generated bytes through Intake into temporary folders, then compares the file on disk
 * and the md5 with values computed directly from the same chunks. Chunk sizes are chosen relative
 * to BATCH_BYTES so that input falls below, across and above a batch. The failure cases check that
 * errors come out of the pipeline and that an aborted upload leaves no file.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { describe, expect, test } from 'vitest'
import { BATCH_BYTES, Intake } from './intake'

/**
 * Cleanup is registered with the test itself, so the folder is removed even when an assertion
 * fails.
 */
function folder(t: { onTestFinished(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-intake-'))
  t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** `total` bytes in chunks of `size`, as the network hands them over. */
function chunks(total: number, size: number): Buffer[] {
  // The shifted term moves the pattern by one every 512 bytes (byte 0 is 0, byte 512 is 1);
  // without it the data would repeat every 256 bytes.
  const all = Buffer.from(Array.from({ length: total }, (_, i) => (i * 31 + (i >> 9)) % 256))
  const out: Buffer[] = []
  // The last chunk may be shorter, and a total of 0 gives no chunks at all.
  for (let at = 0; at < total; at += size) out.push(all.subarray(at, at + size))
  return out
}

describe('upload intake', () => {
  test.for([
    ['an empty file', 0, 1],
    ['one small chunk', 1000, 1000],
    ['network-sized chunks over many batches, more than the worker may hold at once', 9 * BATCH_BYTES + 123, 16_384],
    ['chunks larger than a batch', 3 * BATCH_BYTES, BATCH_BYTES + 7],
  ] as const)('%s: the file holds every byte in order and the md5 is of them', async ([, total, size], t) => {
    const dir = folder(t)
    const parts = chunks(total, size)
    const expected = Buffer.concat(parts)
    const intake = new Intake(join(dir, 'f'))
    await pipeline(Readable.from(parts), intake)
    expect(readFileSync(join(dir, 'f')).equals(expected)).toBe(true)
    expect(intake.md5).toBe(createHash('md5').update(expected).digest('hex'))
  })

  test('uploads at once keep their bytes apart', async (t) => {
    const dir = folder(t)
    const sources = [chunks(2 * BATCH_BYTES, 10_000), chunks(BATCH_BYTES + 5, 4096).reverse(), chunks(77, 7)]
    await Promise.all(sources.map((parts, i) => pipeline(Readable.from(parts), new Intake(join(dir, `f${i}`)))))
    sources.forEach((parts, i) => expect(readFileSync(join(dir, `f${i}`)).equals(Buffer.concat(parts))).toBe(true))
  })

  test('a file that cannot be made fails with the error code the storage check reads', async (t) => {
    const dir = folder(t)
    // The folder "missing" is never created, so opening the file inside it fails.
    const failure = pipeline(Readable.from(chunks(2 * BATCH_BYTES, 65_536)), new Intake(join(dir, 'missing', 'f')))
    await expect(failure).rejects.toMatchObject({ code: 'ENOENT' })
  })

  test('an upload cut off midway leaves no file behind', async (t) => {
    const dir = folder(t)
    const parts = chunks(3 * BATCH_BYTES, 65_536)
    async function* cut() {
      // Lets at most 12 chunks through, 786,432 bytes, before the source fails.
      yield* parts.slice(0, 12)
      throw new Error('connection reset')
    }
    await expect(pipeline(Readable.from(cut()), new Intake(join(dir, 'f')))).rejects.toThrow('connection reset')
    // Polls because the file may be removed only after the pipeline has rejected; a single check
    // could come too early.
    await expect.poll(() => existsSync(join(dir, 'f'))).toBe(false)
  })
})
