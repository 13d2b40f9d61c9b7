// Picture processing kept apart from the rest of the service: a real 7000×7000 PNG is uploaded,
// then eight requests for it at eight distinct widths run in parallel (each a render of its own,
// in WebP as the client asks),
// while the style sheet of the client, a seed avatar and a password sign-in are timed over and
// over. The same is timed once before, on an idle service.
//
// Budget: while the renders run, the style sheet and the avatar answer with p95 under 50 ms and
// none over 100 ms; a password sign-in stays under 500 ms.
//
//   node bench/image-render.mjs [--port N] [--renders 8]
//
// The service runs in its own process on a fresh temporary DATA_DIR with the demo seed and the
// built client (`npm run build` first).
/* global FormData, Blob */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { benchArgs, startBenchService, waitForService } from './_service.mjs'

const BUDGET_P95_MS = 50
const BUDGET_MAX_MS = 100
const BUDGET_SIGN_IN_MS = 500
const SIDE = 7000
const WIDTHS = [2048, 1600, 1280, 1024, 768, 640, 512, 384]

const args = benchArgs()
const RENDERS = Number(args.renders ?? 8)
const SMS_CODE = '246810'
const DEMO_PASSWORD = 'bench-demo-pass'

const clientDir = fileURLToPath(new URL('../dist/client', import.meta.url))
if (!existsSync(`${clientDir}/index.html`)) {
  console.error('dist/client is missing: run `npm run build` first')
  process.exit(1)
}

const { base, stop } = startBenchService({
  name: 'image-render',
  port: args.port,
  clientDir,
  env: { SEED: 'demo', NODE_ENV: 'development', DEV_SMS_CODE: SMS_CODE, DEMO_PASSWORD, LOG_LEVEL: 'warn' },
})

/** A picture with detail everywhere (a smooth one decodes too fast to say anything), kept under the upload limit. */
async function bigPicture() {
  const raw = Buffer.alloc(SIDE * SIDE * 3)
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const at = (y * SIDE + x) * 3
      raw[at] = (x >> 3) & 0xff
      raw[at + 1] = (y >> 3) & 0xff
      raw[at + 2] = ((x >> 2) ^ (y >> 2)) & 0xff
    }
  }
  return sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } }).png({ compressionLevel: 6 }).toBuffer()
}

async function json(path, body, headers = {}) {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return { status: r.status, body: await r.json(), headers: r.headers }
}

async function signInBySms(mobile) {
  await json('/api/app/sendSmsCode', { mobilePhone: mobile })
  const r = await json('/api/app/login', { type: 1, loginCode: mobile, smsCode: SMS_CODE, password: '' })
  if (!r.body.stat) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`)
  return { 'sid-tarvel-api': r.body.data.jsessionId, 'rememberme-tarvel-api': r.body.data.rememberMe }
}

async function upload(headers, bytes) {
  const permission = (await json('/api/upload/getSignuature', { type: 'pdt' }, headers)).body.data
  const key = `${permission.dir}/heavy.png`
  const form = new FormData()
  for (const [name, value] of Object.entries({ key, policy: permission.policy, OSSAccessKeyId: permission.accessKeyId, success_action_status: '200', signature: permission.signature })) {
    form.append(name, value)
  }
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'heavy.png')
  const r = await fetch(`${base}/bucket`, { method: 'POST', body: form })
  if (r.status !== 200) throw new Error(`upload failed: ${r.status} ${await r.text()}`)
  return `/bucket/${key}`
}

async function timed(url, init) {
  const t0 = performance.now()
  const r = await fetch(base + url, init)
  await r.arrayBuffer()
  if (!r.ok) throw new Error(`${url}: ${r.status}`)
  return performance.now() - t0
}

const passwordSignIn = () =>
  timed('/api/app/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 2, loginCode: '13800000000', password: DEMO_PASSWORD, smsCode: '' }) })

/** Times the style sheet and the avatar in turn until `until` settles (or for `ms`), with a sign-in every tenth round. */
async function sample(assets, { until, ms }) {
  const times = { css: [], avatar: [], signIn: [] }
  let done = false
  if (until) until.finally(() => (done = true))
  const end = performance.now() + (ms ?? Infinity)
  for (let round = 0; !done && performance.now() < end; round++) {
    times.css.push(await timed(assets.css))
    times.avatar.push(await timed(assets.avatar))
    if (round % 10 === 0) times.signIn.push(await passwordSignIn())
    await new Promise((r) => setTimeout(r, 5))
  }
  return times
}

const pct = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}
const line = (label, list) => `${label.padEnd(11)} n=${String(list.length).padStart(4)}  median ${pct(list, 50).toFixed(1).padStart(6)} ms  p95 ${pct(list, 95).toFixed(1).padStart(6)} ms  max ${Math.max(...list).toFixed(1).padStart(7)} ms`

let failed = false
try {
  await waitForService(base)
  const page = await (await fetch(`${base}/`)).text()
  // the entry's style sheet: named by the page, or (written into the page) by the build's manifest
  const manifest = JSON.parse(readFileSync(`${clientDir}/.vite/manifest.json`, 'utf8'))
  const built = Object.values(manifest).find((chunk) => chunk.isEntry && chunk.css?.length)?.css[0]
  const css = /href="(\/[^"]+\.css)"/.exec(page)?.[1] ?? (built ? `/${built}` : undefined)
  if (!css) throw new Error('the build has no style sheet')
  const feed = await (await fetch(`${base}/api/production/getProductionList?pg=1&ps=10`)).json()
  const avatar = /"authorIconImage":"(\/bucket\/[^"?]+)"/.exec(JSON.stringify(feed))?.[1]
  if (!avatar) throw new Error('no seed picture found in the discover feed')
  const assets = { css, avatar }

  const headers = await signInBySms('13700001234')
  const bytes = await bigPicture()
  const heavy = await upload(headers, bytes)
  console.log(`${SIDE}×${SIDE} PNG, ${(bytes.length / 1024 / 1024).toFixed(1)} MB; ${RENDERS} renders in parallel; style sheet ${css}, picture ${avatar}`)

  const idle = await sample(assets, { ms: 2000 })
  const t0 = performance.now()
  const renders = Promise.allSettled(
    Array.from({ length: RENDERS }, (_, i) => timed(`${heavy}?x-oss-process=image/resize,w_${WIDTHS[i % WIDTHS.length]}/format,${i < WIDTHS.length ? 'webp' : 'jpg'}/quality,q_75`)),
  )
  const busy = await sample(assets, { until: renders })
  const outcomes = await renders
  const renderMs = performance.now() - t0
  const refused = outcomes.filter((o) => o.status === 'rejected').length

  console.log('\nidle service:')
  for (const [label, list] of Object.entries(idle)) console.log(`  ${line(label, list)}`)
  console.log(`\nduring the renders (${(renderMs / 1000).toFixed(1)} s for all, ${RENDERS - refused} made, ${refused} turned away):`)
  for (const [label, list] of Object.entries(busy)) console.log(`  ${line(label, list)}`)

  for (const label of ['css', 'avatar']) {
    const list = busy[label]
    if (list.length < 5) {
      console.log(`FAIL: only ${list.length} ${label} samples during the renders`)
      failed = true
    } else if (pct(list, 95) > BUDGET_P95_MS || Math.max(...list) > BUDGET_MAX_MS) {
      console.log(`FAIL: ${label} p95 ${pct(list, 95).toFixed(1)} ms / max ${Math.max(...list).toFixed(1)} ms, budget ${BUDGET_P95_MS} / ${BUDGET_MAX_MS} ms`)
      failed = true
    }
  }
  if (busy.signIn.length && Math.max(...busy.signIn) > BUDGET_SIGN_IN_MS) {
    console.log(`FAIL: a password sign-in took ${Math.max(...busy.signIn).toFixed(0)} ms, budget ${BUDGET_SIGN_IN_MS} ms`)
    failed = true
  }
  console.log(failed ? '\nover budget' : `\nwithin budget (p95 < ${BUDGET_P95_MS} ms, max < ${BUDGET_MAX_MS} ms; sign-in < ${BUDGET_SIGN_IN_MS} ms)`)
} catch (error) {
  console.error(error)
  failed = true
} finally {
  await stop()
}
process.exitCode = failed ? 1 : 0
