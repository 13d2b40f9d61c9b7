// The seed of a new database: the media pool in the bucket, then the demo content ("demo") or the
// demo content, then the messaging data when its seed exists, then the load-test data ("bench").
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Db } from '../index'
import type { Settings } from '../../settings'
import { hashPassword } from '../../http/passwords'
import { describePool, writePool } from '../../assets/media'
import { seedBench } from './bench'
import { seedContent } from './content'
import { rebuildWorkIndex } from '../../repo/works/index-rows'

const MESSAGES_SEED = join(fileURLToPath(new URL('.', import.meta.url)), 'messages.ts')

/**
 * The seed's media files in this instance's bucket folder, where they are missing. The files are
 * made the same way on every instance (the same bytes), so an instance of a seeded shared
 * database serves the demo's pictures, avatars and clips as the one that seeded it does.
 */
export async function writeSeedMedia(settings: Settings): Promise<void> {
  const bucketDir = join(settings.dataDir, 'bucket')
  await writePool(bucketDir, describePool())
  if (existsSync(MESSAGES_SEED)) {
    const { writeMessageMedia } = (await import(pathToFileURL(MESSAGES_SEED).href)) as { writeMessageMedia?: (dir: string) => void }
    writeMessageMedia?.(bucketDir)
  }
}

export default async function seed(db: Db, settings: Settings): Promise<void> {
  if (settings.seed === 'none') return
  const now = settings.now()
  const pool = describePool()
  const written = await writePool(join(settings.dataDir, 'bucket'), pool)
  const demoPassword = await hashPassword(settings.demoPassword)
  const messages = existsSync(MESSAGES_SEED)
    ? ((await import(pathToFileURL(MESSAGES_SEED).href)) as { default?: (db: Db, settings: Settings) => unknown }).default
    : undefined

  db.transaction(() => {
    const object = db.prepare(
      'INSERT OR IGNORE INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES (?, ?, ?, NULL, ?)',
    )
    for (const o of written) object.run(o.key, o.contentType, o.size, now)
    seedContent(db, settings, { demoPassword, pool, now })
    // the demo rows are written straight into their tables: their kept counts are made once here
    rebuildWorkIndex(db)
    if (typeof messages === 'function') messages(db, settings)
    // after the messaging seed, which matches every like and follow with its notification
    if (settings.seed === 'bench') seedBench(db, settings, now, pool)
  })()
}
