// For tests: the seeded rows of every table the demo content writes, as one digest, read through
// a store (SQLite or PostgreSQL): splitting or reordering the seed must not change what it makes
// (one random draw moved changes every row after it), and a copy must not change a value.
// Times are taken relative to the seed's clock and password hashes left out (their salt is random).
import { createHash } from 'node:crypto'
import type { Store } from '../store'
import { rowsOf } from '../../repo/sql'

const SEEDED = {
  users: `mobile_phone, user_name, icon_image, sex, description, profession, abode_region_id, abode_region_name,
          home_region_id, home_region_name, created_at - @now AS created`,
  follows: 'follower_id, followee_id, created_at - @now AS created',
  project_groups: 'id, owner_id, group_name, status_flag, created_at - @now AS created, updated_at - @now AS updated',
  works: `id, type, author_id, product_name, description, cover_image, cover_width, cover_height, video_addr, video_duration,
          city_id, city_name, space_type, style_type, pic_pdt_type, tags, residential_quarters, group_id, published,
          like_count, collect_count, comment_count, view_count, share_count, created_at - @now AS created, published_at - @now AS published_ago`,
  work_pictures: 'work_id, picture_addr, comment, seq_num, width, height',
  work_likes: 'user_id, work_id, created_at - @now AS created',
  work_collections: 'user_id, work_id, created_at - @now AS created',
  comments: 'id, work_id, author_id, parent_id, receiver_id, content, created_at - @now AS created',
}

export const SEED_DIGEST = 'f40f092c57e039209282b812b01386253df68fa3dfd0832c27142f65ded33eb4'

/** The digest of the demo content's rows and their number by table, times relative to `now`. */
export async function seededDigest(store: Store, now: number): Promise<{ digest: string; counts: Record<string, number> }> {
  const digest = createHash('sha256')
  const counts: Record<string, number> = {}
  for (const [table, columns] of Object.entries(SEEDED)) {
    // every column in the order, so that rows alike in the first ones come out alike on both stores
    const order = columns.split(',').map((_, i) => i + 1).join(', ')
    const found = (await rowsOf<Record<string, unknown>>(store, `SELECT ${columns} FROM ${table} ORDER BY ${order}`, { now })).map((r) => Object.values(r))
    counts[table] = found.length
    digest.update(`${table}\n${JSON.stringify(found)}\n`)
  }
  return { digest: digest.digest('hex'), counts }
}
