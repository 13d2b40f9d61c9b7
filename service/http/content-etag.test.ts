/*
 * Checks that an entity tag follows a file's bytes and not its modification time, first by calling
 * contentEtag directly, then over HTTP between two services. The direct test works in one
 * temporary directory, removed at the end; for the other, each service gets its own copy of the
 * object in its data directory.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { contentEtag } from './content-etag'

const dir = mkdtempSync(join(tmpdir(), 'tarvel-etag-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('entity tags from content', () => {
  it('the same bytes give the same tag whatever the file time; other bytes another; a changed file a new one', async () => {
    const [one, two] = [join(dir, 'one.bin'), join(dir, 'two.bin')]
    writeFileSync(one, 'same bytes')
    writeFileSync(two, 'same bytes')
    // One copy gets an old time, so equal tags cannot come from equal times.
    utimesSync(two, new Date(2020, 0, 1), new Date(2020, 0, 1))
    const tagOf = (file: string) => contentEtag(file, statSync(file))
    expect(await tagOf(one)).toBe(await tagOf(two))
    expect(await tagOf(one)).toMatch(/^"[\w-]{27}"$/)
    writeFileSync(two, 'other bytes')
    utimesSync(two, new Date(2021, 0, 1), new Date(2021, 0, 1))
    expect(await tagOf(two)).not.toBe(await tagOf(one))
    // a file that is gone is an error, and not kept as one
    rmSync(one)
    // Size and time are given by hand, as statSync itself would throw on the removed file.
    await expect(contentEtag(one, { size: 10, mtimeMs: 1 })).rejects.toThrow()
  })

  it('two services holding a copy of one object answer one tag, and 304 to the tag of the other', async (t) => {
    const services = await Promise.all([build(t), build(t)])
    for (const [i, s] of services.entries()) {
      const file = join(s.settings.dataDir, 'bucket', 'seed', 'pic', 'same.png')
      mkdirSync(join(file, '..'), { recursive: true })
      writeFileSync(file, Buffer.from('89504e470d0a1a0a', 'hex'))
      // The copies get times a year apart, 2020 and 2021, so the matching tags must come from the
      // bytes.
      utimesSync(file, new Date(2020, 0, 1 + i), new Date(2020, 0, 1 + i))
    }
    const [a, b] = await Promise.all(services.map((s) => fetch(`${s.baseUrl}/bucket/seed/pic/same.png`)))
    expect(a.headers.get('etag')).toBe(b.headers.get('etag'))
    const again = await fetch(`${services[1].baseUrl}/bucket/seed/pic/same.png`, { headers: { 'if-none-match': a.headers.get('etag')! } })
    expect(again.status).toBe(304)
  })
})
