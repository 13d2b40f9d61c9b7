// Demo messaging data, made after the users, works, comments and follows exist:
// notifications that match the seeded likes, collections, comments and follows, conversations
// of the demo account with unread messages, system messages from the official account, hot keywords.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { officialAvatarPicture } from '../../assets/artwork'
import type { Settings } from '../../settings'
import type { Db } from '../index'
import { recountMessages } from '../../repo/messages/counts'
import type { ChatKind } from '../../repo/messages/record-view'
import { createRandom } from './random'

export const DEMO_MOBILE = '13800000000'
/** Sender of the system messages; not a mobile number anybody can sign in with. */
export const OFFICIAL_MOBILE = '10000000000'
export const OFFICIAL_NAME = 'Tarvel 小助手'
const OFFICIAL_AVATAR_KEY = 'seed/official-avatar.png'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** Notifications older than this are seeded as read. */
const UNREAD_WINDOW = 3 * DAY

export const HOT_KEYWORDS: readonly (readonly [string, number])[] = [
  ['现代简约', 980],
  ['北欧', 860],
  ['新中式', 820],
  ['小户型', 760],
  ['客厅', 700],
  ['别墅', 640],
  ['日式', 580],
  ['轻奢', 520],
  ['工业风', 470],
  ['样板间', 410],
  ['卧室', 360],
  ['办公空间', 300],
]

// Conversations of the demo account, line by line: 'p' the partner writes, 'd' the demo account.
const DIALOGUES: readonly (readonly (readonly ['p' | 'd', string])[])[] = [
  [
    ['p', '你好，看了你的客厅作品，很喜欢那个配色。'],
    ['d', '谢谢！主色是燕麦白配胡桃木。'],
    ['p', '我家也是三室两厅，方便聊聊设计费用吗？'],
    ['d', '可以的，你发一下户型图给我。'],
    ['p', '好的，这是我家的户型，南北通透。'],
    ['p', '预算大概二十万左右，够吗？'],
  ],
  [
    ['p', '老师您好，请问新中式风格适合小户型吗？'],
    ['d', '适合，做减法就好，家具选线条简洁的。'],
    ['p', '明白了，谢谢老师！'],
  ],
  [
    ['d', '下周的项目评审会改到周几了？'],
    ['p', '改到周三下午了。'],
    ['p', '灯光那张效果图记得换成暖色调。'],
    ['p', '周二前发到群里就行。'],
  ],
  [
    ['p', '你那组别墅庭院的照片是实拍吗？'],
    ['d', '是实拍，去年秋天拍的。'],
    ['p', '太美了，能转发到我们工作室的公众号吗？'],
    ['d', '注明作者就可以。'],
    ['p', '一定注明，多谢！'],
    ['d', '不客气，有需要再联系。'],
  ],
  [
    ['p', '在吗？想请教一下软装搭配。'],
    ['d', '在的，你说。'],
  ],
  [
    ['p', '恭喜作品上首页推荐！'],
    ['d', '哈哈谢谢，运气好。'],
    ['p', '明年一起参加设计展吧？'],
  ],
]

// System messages of the demo account, oldest first; the last ones are unread.
const SYSTEM_MESSAGES: readonly (readonly [string, number])[] = [
  ['欢迎来到 Tarvel！完善个人资料，让更多客户找到你。', 20 * DAY],
  ['你的作品已通过审核，现已在“发现”中展示。', 6 * DAY],
  ['平台将于本周六 02:00-04:00 进行系统维护，期间可能无法发布作品。', 2 * DAY],
  ['年度设计师评选开始报名啦，进入“我的”查看活动详情。', 5 * HOUR],
]

export default function seedMessages(db: Db, settings: Settings): void {
  const now = settings.now()
  db.transaction(() => {
    notificationsFromContent(db, now)
    seedHotKeywords(db, now)
    const demo = db.prepare('SELECT id, icon_image FROM users WHERE mobile_phone = ?').get(DEMO_MOBILE) as
      | { id: number; icon_image: string }
      | undefined
    if (!demo) return
    const official = officialAccount(db, settings, demo.icon_image, now)
    seedSystemMessages(db, demo.id, official, now)
    seedConversations(db, settings, demo.id, demo.icon_image, now)
  })()
  // the rows above (and those of the seeds before this one) went straight into the tables
  recountMessages(db)
}

/**
 * One notification per like, collection, comment and follow already in the data, for the user
 * concerned; those that already have theirs (made through `notify`) are left alone.
 */
function notificationsFromContent(db: Db, now: number): void {
  const recent = now - UNREAD_WINDOW
  const missing = (kind: string, from: string, to: string, product: string) =>
    `NOT EXISTS (SELECT 1 FROM notifications n
                 WHERE n.to_user_id = ${to} AND n.kind = '${kind}' AND n.from_user_id = ${from}
                   AND n.product_id IS ${product})`
  for (const [kind, table] of [['like', 'work_likes'], ['collect', 'work_collections']] as const) {
    db.prepare(
      `INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, is_read, created_at)
       SELECT '${kind}', r.user_id, w.author_id, w.id, r.created_at < @recent, r.created_at
       FROM ${table} r JOIN works w ON w.id = r.work_id
       WHERE r.user_id <> w.author_id AND ${missing(kind, 'r.user_id', 'w.author_id', 'w.id')}`,
    ).run({ recent })
  }
  // A comment tells the work's author; a reply tells the user it answers.
  db.prepare(
    `INSERT INTO notifications (kind, from_user_id, to_user_id, product_id, comment_id, content, is_read, created_at)
     SELECT 'comment', c.author_id, coalesce(c.receiver_id, w.author_id), w.id, c.id,
            substr(replace(replace(c.content, char(13), ''), char(10), ' '), 1, 500), c.created_at < @recent, c.created_at
     FROM comments c JOIN works w ON w.id = c.work_id
     WHERE c.author_id <> coalesce(c.receiver_id, w.author_id)
       AND NOT EXISTS (SELECT 1 FROM notifications n WHERE n.kind = 'comment' AND n.comment_id = c.id)`,
  ).run({ recent })
  db.prepare(
    `INSERT INTO notifications (kind, from_user_id, to_user_id, is_read, created_at)
     SELECT 'follow', f.follower_id, f.followee_id, f.created_at < @recent, f.created_at FROM follows f
     WHERE ${missing('follow', 'f.follower_id', 'f.followee_id', 'NULL')}`,
  ).run({ recent })
}

function seedHotKeywords(db: Db, now: number): void {
  const insert = db.prepare(
    'INSERT INTO hot_keywords (keyword, weight, created_at) VALUES (?, ?, ?) ON CONFLICT (keyword) DO NOTHING',
  )
  for (const [keyword, weight] of HOT_KEYWORDS) insert.run(keyword, weight, now)
}

/**
 * Writes the generated files the messaging seed refers to into a local bucket folder, where they
 * are missing: another instance of a seeded shared database serves them from its own folder.
 */
export function writeMessageMedia(bucketDir: string): void {
  for (const [key, body] of [[OFFICIAL_AVATAR_KEY, () => officialAvatarPicture(160)], [VOICE_KEY, voiceClip]] as const) {
    const file = join(bucketDir, key)
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, body())
  }
}

/**
 * Writes a generated object of the seed into the local bucket, records it there, and answers its
 * address, below the bucket's start as the seeded avatar `nextTo` has it ("/bucket/" or below PUBLIC_URL).
 */
function putSeedObject(db: Db, settings: Settings, nextTo: string, object: { key: string; contentType: string; body: Buffer }, now: number): string {
  const file = join(settings.dataDir, 'bucket', object.key)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, object.body)
  db.prepare(
    `INSERT INTO bucket_objects (key, content_type, size, owner_id, created_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (key) DO NOTHING`,
  ).run(object.key, object.contentType, statSync(file).size, now)
  const at = nextTo.indexOf('/bucket/')
  return (at >= 0 ? nextTo.slice(0, at + '/bucket/'.length) : '/bucket/') + object.key
}

/** The official account that sends the system messages, with its own generated avatar. */
function officialAccount(db: Db, settings: Settings, demoIcon: string, now: number): number {
  const existing = db.prepare('SELECT id FROM users WHERE mobile_phone = ?').get(OFFICIAL_MOBILE) as { id: number } | undefined
  if (existing) return existing.id

  const avatar = putSeedObject(db, settings, demoIcon, { key: OFFICIAL_AVATAR_KEY, contentType: 'image/png', body: officialAvatarPicture(160) }, now)
  return Number(
    db
      .prepare(
        `INSERT INTO users (mobile_phone, user_name, icon_image, description, created_at, updated_at)
         VALUES (?, ?, ?, '官方账号：活动、审核与平台通知', ?, ?)`,
      )
      .run(OFFICIAL_MOBILE, OFFICIAL_NAME, avatar, now - 30 * DAY, now - 30 * DAY).lastInsertRowid,
  )
}

function seedSystemMessages(db: Db, demoId: number, officialId: number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO notifications (kind, from_user_id, to_user_id, content, is_read, created_at)
     VALUES ('system', ?, ?, ?, ?, ?)`,
  )
  SYSTEM_MESSAGES.forEach(([content, age], i) => {
    insert.run(officialId, demoId, content, i < 2 ? 1 : 0, now - age)
  })
}

/** Conversations of the demo account with designers it knows: the people it follows or who follow it first. */
// Further partners of the demo account, read long ago: with them the list runs over several pages.
const SHORT_TALKS: readonly string[] = [
  '你好，作品很棒！',
  '请问可以约个时间看现场吗？',
  '那套样板间的灯具是哪个牌子？',
  '下次展会见！',
  '方案收到了，我们内部讨论一下。',
  '老师，想报名你的设计课。',
  '图纸已经更新到群文件了。',
  '周末有空一起去看材料市场吗？',
  '谢谢推荐，很实用。',
  '合同我看过了，没问题。',
  '新作品什么时候发？',
  '厨房改造的预算大概多少？',
  '这个配色太舒服了。',
  '已关注，期待更多作品。',
  '项目验收顺利，感谢！',
]

/** Earlier talk of the first conversation, so its history runs over several pages. */
const EARLIER_TOPICS: readonly string[] = ['户型', '采光', '动线', '收纳', '地面材料', '墙面颜色', '灯光', '软装', '预算', '工期']

type SeedLine =
  | readonly ['p' | 'd', string]
  | readonly ['p' | 'd' | 's', Exclude<ChatKind, 'text'>, Record<string, unknown>]

const VOICE_KEY = 'seed/voice/hello.wav'

/** A short tone as a WAV file: the voice message of the demo conversation. */
function voiceClip(seconds = 1.5, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate)
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i += 1) {
    const fade = Math.min(1, i / 400, (samples - i) / 400)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 9000 * fade), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Lines of every kind the chat shows, ahead of the first conversation's last words. */
function showcaseLines(db: Db, settings: Settings, demoIcon: string, now: number): SeedLine[] {
  const voice = putSeedObject(db, settings, demoIcon, { key: VOICE_KEY, contentType: 'audio/wav', body: voiceClip() }, now)
  const pictures = db
    .prepare('SELECT picture_addr AS url, width AS w, height AS h FROM work_pictures WHERE width > 0 AND height > 0 ORDER BY id LIMIT 2')
    .all() as { url: string; w: number; h: number }[]

  const lines: SeedLine[] = []
  EARLIER_TOPICS.forEach((topic, i) => {
    lines.push(['p', `关于${topic}，我还有几个问题想请教。`])
    lines.push(['d', `${topic}这块我们可以按你家的实际情况来定。`])
    lines.push(['p', `好的，${topic}就按你的建议来。`])
    if (i === 3) lines.push(['s', 'system_text', { text: '以上是较早的聊天记录' }])
  })
  for (const p of pictures) lines.push(['p', 'img', { url: p.url, w: p.w, h: p.h }])
  lines.push(['d', 'voice', { url: voice, length: '00:02' }])
  lines.push(['p', 'redEnvelope', { blessing: '合作愉快，恭喜发财', rid: 12, isReceived: false }])
  lines.push(['s', 'system_redEnvelope', { text: '李书瑶领取了你的红包' }])
  lines.push(['d', 'redEnvelope', { blessing: '感谢信任', rid: 0, isReceived: true }])
  return lines
}

function seedConversations(db: Db, settings: Settings, demoId: number, demoIcon: string, now: number): void {
  const dialogues: SeedLine[][] = [...DIALOGUES.map((d) => [...d]), ...SHORT_TALKS.map((t): SeedLine[] => [['p', t], ['d', '好的，谢谢！']])]
  dialogues[0] = [...showcaseLines(db, settings, demoIcon, now), ...dialogues[0]]
  const partners = (
    db
      .prepare(
        `SELECT u.id FROM users u
         WHERE u.id <> @demo AND u.mobile_phone <> @official
         ORDER BY EXISTS (SELECT 1 FROM follows f WHERE (f.follower_id = @demo AND f.followee_id = u.id)
                                                     OR (f.follower_id = u.id AND f.followee_id = @demo)) DESC, u.id
         LIMIT @n`,
      )
      .all({ demo: demoId, official: OFFICIAL_MOBILE, n: dialogues.length }) as { id: number }[]
  ).map((r) => r.id)

  const rng = createRandom(5031)
  const newConversation = db.prepare('INSERT INTO conversations (user_a, user_b, updated_at) VALUES (?, ?, ?)')
  const newRecord = db.prepare(
    `INSERT INTO chat_records (conversation_id, sender_id, receiver_id, kind, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  partners.forEach((partner, i) => {
    const lines = dialogues[i]
    // Conversations end at spread-out times: minutes ago for the first, days ago for the last.
    const end = now - (i === 0 ? 12 * 60 * 1000 : i * rng.int(10, 30) * HOUR)
    const start = end - (lines.length - 1) * rng.int(2, 9) * 60 * 1000
    const [a, b] = demoId < partner ? [demoId, partner] : [partner, demoId]
    const conversationId = Number(newConversation.run(a, b, end).lastInsertRowid)
    let lastId = 0
    let unreadForDemo = 0
    lines.forEach((line, turn) => {
      const [who] = line
      const fromPartner = who === 'p'
      const at = lines.length === 1 ? end : start + Math.round(((end - start) * turn) / (lines.length - 1))
      const [sender, receiver] = fromPartner || who === 's' ? [partner, demoId] : [demoId, partner]
      const [kind, content] = line.length === 2 ? ['text', line[1]] : [line[1], JSON.stringify(line[2])]
      lastId = Number(newRecord.run(conversationId, sender, receiver, kind, content, at).lastInsertRowid)
      // The partner's messages after the demo account's last answer are unread.
      if (who !== 's') unreadForDemo = fromPartner ? unreadForDemo + 1 : 0
    })
    // The last three conversations were read by the demo account already.
    const demoUnread = i < 3 ? unreadForDemo : 0
    const demoSide = demoId === a ? 'unread_a' : 'unread_b'
    db.prepare(`UPDATE conversations SET last_record_id = ?, ${demoSide} = ? WHERE id = ?`).run(
      lastId,
      demoUnread,
      conversationId,
    )
  })
}
