// The demo's people: the demo account, designers in every city and profession, a few visitors, and
// the follows between them.
import type { Db } from '../index'
import { rowsOf } from '../../repo/sql'
import { BIOS, GIVEN, STUDIOS, SURNAMES } from './content-texts'
import { DAY, DEMO_MOBILE, DEMO_NAME, type People, SEED_CITIES, type Seeding, url } from './content-run'

type InsertUser = (u: {
  mobile: string
  name: string
  icon: string
  sex: string
  description: string
  profession: string
  city?: readonly [number, string]
  home?: readonly [number, string]
  password?: { hash: string; salt: string }
}) => number

/**
 * Prepares the statement once and hands back a function that runs it, so the demo account, 44
 * designers and 8 visitors all go through the same one.
 */
function userInserter(db: Db, now: number): InsertUser {
  const insert = db.prepare(
    `INSERT INTO users (mobile_phone, user_name, icon_image, password_hash, password_salt, sex, description, profession,
       abode_region_id, abode_region_name, home_region_id, home_region_name, created_at, updated_at)
     VALUES (@mobile, @name, @icon, @hash, @salt, @sex, @description, @profession, @cityId, @cityName, @homeId, @homeName, @now, @now)`,
  )
  // Each named parameter needs a value, so a part left out becomes null for ids and password
  // fields and an empty string for place names. The new row's id may come as a bigint, hence
  // Number.
  return (u) =>
    Number(
      insert.run({
        mobile: u.mobile,
        name: u.name,
        icon: u.icon,
        hash: u.password?.hash ?? null,
        salt: u.password?.salt ?? null,
        sex: u.sex,
        description: u.description,
        profession: u.profession,
        cityId: u.city?.[0] ?? null,
        cityName: u.city?.[1] ?? '',
        homeId: u.home?.[0] ?? null,
        homeName: u.home?.[1] ?? '',
        now,
      }).lastInsertRowid,
    )
}

/** The demo account, the designers in every city and profession, and a few visitors. */
export function seedPeople(s: Seeding, demoPassword: { hash: string; salt: string }): People {
  const { db, settings, rng, pool, now } = s
  const addUser = userInserter(db, now)
  // The order matters: the first code goes to the demo account and to the first designer of each
  // city. The dictionary rows must be in the table by now, since with an empty list the modulo
  // below gives NaN and the profession is undefined.
  const professions = rowsOf<{ c: string }>(db, "SELECT data_code AS c FROM dict_entries WHERE type_code = 'user_occupation' ORDER BY sort_order").map((r) => r.c)
  const demoUserId = addUser({
    mobile: DEMO_MOBILE,
    name: DEMO_NAME,
    icon: url(settings, pool.avatars[0]),
    sex: '1',
    description: '室内设计师，长沙。喜欢自然光和木头，做住得舒服的家',
    profession: professions[0],
    city: SEED_CITIES[0],
    home: SEED_CITIES[9],
    password: demoPassword,
  })
  const designers: number[] = []
  const DESIGNERS = 44
  const usedNames = new Set<string>()
  // Draws whole names, suffix included, until one is new. Designers and visitors share the set of
  // used names, so no two of them are called the same. A collision costs extra draws from the
  // shared random source, which shifts everything drawn later.
  const uniqueName = (suffix: () => string) => {
    let name: string
    do name = `${rng.pick(SURNAMES)}${rng.pick(GIVEN)}${suffix()}`
    while (usedNames.has(name))
    usedNames.add(name)
    return name
  }
  // The index fixes what must not collide or cluster: it ends the mobile number, so designer 0 has
  // 13910000000 and designer 43 has 13910000043, and it makes every fifth name (i = 4, 9, 14 and
  // so on) end in a studio suffix.
  for (let i = 0; i < DESIGNERS; i++) {
    const name = uniqueName(() => (i % 5 === 4 ? rng.pick(STUDIOS) : ''))
    designers.push(
      addUser({
        mobile: `139${String(10000000 + i).padStart(8, '0')}`,
        name,
        icon: url(settings, pool.avatars[(i + 1) % pool.avatars.length]),
        sex: rng.chance(0.5) ? '1' : '2',
        description: rng.pick(BIOS),
        // the directory opens on the first profession: every city has one of those, then the
        // others take every profession in turn
        profession: professions[i < SEED_CITIES.length ? 0 : (i - SEED_CITIES.length) % professions.length],
        city: SEED_CITIES[i % SEED_CITIES.length],
        home: rng.pick(SEED_CITIES),
      }),
    )
  }
  const visitors: number[] = []
  // Avatars carry on where the designers stopped: the demo account took position 0, the designers
  // 1 to 44, so visitors start at 45, wrapped round the pool's length.
  for (let i = 0; i < 8; i++) {
    visitors.push(
      addUser({
        mobile: `137${String(20000000 + i).padStart(8, '0')}`,
        name: uniqueName(() => ''),
        icon: url(settings, pool.avatars[(DESIGNERS + 1 + i) % pool.avatars.length]),
        sex: rng.chance(0.5) ? '1' : '2',
        description: '',
        profession: '',
        city: rng.pick(SEED_CITIES),
      }),
    )
  }
  const authors = [demoUserId, ...designers]
  const everybody = [...authors, ...visitors]
  const cityOf = new Map<number, readonly [number, string]>()
  cityOf.set(demoUserId, SEED_CITIES[0])
  // Has to use the same modulo as the insert above, or a work would name another city than its
  // author's row. The ids were pushed in loop order, so i means the same designer here.
  designers.forEach((id, i) => cityOf.set(id, SEED_CITIES[i % SEED_CITIES.length]))
  return { demoUserId, designers, authors, everybody, cityOf }
}

/** Follows in both directions, the demo account's among them. */
export function seedFollows(s: Seeding, { demoUserId, designers, authors, everybody }: People): void {
  const { db, rng, now } = s
  // The random follows below can draw a pair that is already there; OR IGNORE skips a row that
  // would break a unique key instead of ending the seed.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  designers.slice(0, 14).forEach((d, i) => follow.run(demoUserId, d, now - (i + 1) * DAY))
  // some follow back (mutual), some follow the demo account only
  designers.slice(0, 6).forEach((d, i) => follow.run(d, demoUserId, now - (i + 2) * DAY))
  // Designers 20 to 27 lie outside the 14 followed above, and their follows are 3 to 10 hours old,
  // the newest of the fixed ones.
  designers.slice(20, 28).forEach((d, i) => follow.run(d, demoUserId, now - (i + 3) * 3600_000))
  for (const a of everybody) {
    // k counts tries, not follows: drawing oneself or a pair already stored uses up a try, so a
    // person may end with fewer than were drawn.
    for (let k = rng.int(1, 6); k > 0; k--) {
      const b = rng.pick(authors)
      if (a !== b) follow.run(a, b, now - rng.int(1, 60) * DAY)
    }
  }
}
