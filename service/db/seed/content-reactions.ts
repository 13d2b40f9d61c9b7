// What people do with the demo's works: likes, collections, and comments with replies.
import { COMMENTS, REPLIES } from './content-texts'
import type { People, SeededWork, Seeding } from './content-run'
import { insertLike } from './content-works'

/** Likes and collections of the published works, the demo account's among them. */
export function seedReactions(s: Seeding, { demoUserId, everybody }: People, published: SeededWork[]): void {
  const { db, rng, now } = s
  const like = insertLike(db)
  const collect = db.prepare('INSERT OR IGNORE INTO work_collections (user_id, work_id, created_at) VALUES (?, ?, ?)')
  for (const w of published) {
    for (let k = rng.int(0, 12); k > 0; k--) {
      const u = rng.pick(everybody)
      if (u !== w.author) like.run(u, w.id, now - rng.int(1, 2000) * 3600_000)
    }
    for (let k = rng.int(0, 5); k > 0; k--) {
      const u = rng.pick(everybody)
      if (u !== w.author) collect.run(u, w.id, now - rng.int(1, 2000) * 3600_000)
    }
  }
  const others = published.filter((w) => w.author !== demoUserId)
  for (let k = 0; k < 30; k++) like.run(demoUserId, rng.pick(others).id, now - k * 7 * 3600_000)
  for (let k = 0; k < 18; k++) collect.run(demoUserId, rng.pick(others).id, now - k * 9 * 3600_000)
}

/** Comments with replies, and fresh ones on the demo account's newest work. */
export function seedComments(s: Seeding, { demoUserId, designers, everybody }: People, published: SeededWork[]): void {
  const { db, rng, now } = s
  const addComment = db.prepare(
    'INSERT INTO comments (work_id, author_id, parent_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const w of published) {
    if (!rng.chance(0.65)) continue
    for (let k = rng.int(1, 6); k > 0; k--) {
      const writer = rng.pick(everybody.filter((u) => u !== w.author))
      const at = now - rng.int(1, 24 * 60) * 3600_000
      const top = Number(addComment.run(w.id, writer, null, w.author, rng.pick(COMMENTS), at).lastInsertRowid)
      if (rng.chance(0.45)) addComment.run(w.id, w.author, top, writer, rng.pick(REPLIES), at + rng.int(1, 600) * 60_000)
      if (rng.chance(0.15)) {
        const third = rng.pick(everybody)
        addComment.run(w.id, third, top, writer, rng.pick(COMMENTS), at + rng.int(601, 1200) * 60_000)
      }
    }
  }
  // the demo account's newest work gets fresh comments, so its notifications are recent
  const demoWork = published.find((w) => w.author === demoUserId)
  if (demoWork) {
    designers.slice(0, 3).forEach((d, i) => addComment.run(demoWork.id, d, null, demoUserId, COMMENTS[i], now - (i + 1) * 40 * 60_000))
  }
}
