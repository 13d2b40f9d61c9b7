// The demo content: designers in several cities and every profession, a demo account, project
// groups, picture, VR and video works with pictures of varied shapes, likes, collections,
// comments with replies and follows in both directions. Deterministic: one seeded random source.
import type { Db } from '../index'
import type { Settings } from '../../settings'
import { describePool, type MediaPool } from '../../assets/media'
import { seedComments, seedReactions } from './content-reactions'
import { seedFollows, seedPeople } from './content-people'
import { BIG_GROUP_WORKS, type Seeding } from './content-run'
import { seedBigGroup, seedGroups, seedWorks } from './content-works'
import { createRandom } from './random'

export { BIG_GROUP_WORKS, DEMO_MOBILE, DEMO_NAME, SEED_CITIES } from './content-run'

/**
 * `users` counts the demo account, designers and visitors, 53 in all; `works` includes drafts and
 * the large group.
 */
export interface SeedSummary {
  users: number
  works: number
  demoUserId: number
}

export interface ContentOptions {
  /** hash and salt of the demo account's password */
  demoPassword: { hash: string; salt: string }
  /**
   * Left out, the pool comes from `describePool()`. A pool passed in must match the files in the
   * bucket, since just its keys and sizes are used here.
   */
  pool?: MediaPool
  /**
   * The moment from which the seed counts its dates back, in milliseconds. The random source does
   * not affect it.
   */
  now: number
}

/** Seeds the demo content; the media pool must already be in the bucket. */
export function seedContent(db: Db, settings: Settings, options: ContentOptions): SeedSummary {
  const s: Seeding = { db, settings, rng: createRandom(20261223), pool: options.pool ?? describePool(), now: options.now }
  // the sections draw from one random source in this order: the demo comes out the same on every start
  const people = seedPeople(s, options.demoPassword)
  seedFollows(s, people)
  const groupsOf = seedGroups(s, people)
  const works = seedWorks(s, people, groupsOf)
  const published = works.filter((w) => w.published)
  seedReactions(s, people, published)
  seedComments(s, people, published)
  seedBigGroup(s, people)

  // counters follow the rows
  db.exec(`UPDATE works SET
    like_count = (SELECT COUNT(*) FROM work_likes l WHERE l.work_id = works.id),
    collect_count = (SELECT COUNT(*) FROM work_collections c WHERE c.work_id = works.id),
    comment_count = (SELECT COUNT(*) FROM comments m WHERE m.work_id = works.id)`)

  return { users: people.everybody.length, works: works.length + BIG_GROUP_WORKS, demoUserId: people.demoUserId }
}
