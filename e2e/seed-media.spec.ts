// The demo media as the phone's browser gets them: the feed's covers decode with the sizes the
// rows announce, panoramas are 2:1, and the video works play (and seek) in Chromium.
import { expect, test } from './fixtures'

interface Row {
  id: number
  type: string
  coverImage: string
  coverWidth: number
  coverHeight: number
}

test('covers decode at their announced sizes and videos play', async ({ page, request }) => {
  const feed = await request.get('/api/production/getProductionList?isHome=true&pageNum=1&pageSize=30')
  const rows = ((await feed.json()) as { data: { list: Row[] } }).data.list
  expect(rows.length).toBe(30)
  await page.goto('/api/health')

  const sizes = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(
          (src) =>
            new Promise<[number, number]>((resolve, reject) => {
              const img = new Image()
              img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
              img.onerror = () => reject(new Error(`cannot load ${src}`))
              img.src = src
            }),
        ),
      ),
    rows.map((r) => r.coverImage),
  )
  expect(sizes).toEqual(rows.map((r) => [r.coverWidth, r.coverHeight]))

  const vr = await request.get('/api/production/getProductionList?isHome=true&pageNum=1&pageSize=100&type=3')
  for (const r of ((await vr.json()) as { data: { list: Row[] } }).data.list) expect(r.coverWidth).toBe(2 * r.coverHeight)

  // the seeded clips only: videos that other tests publish come first in the feed and are shorter
  const videos = await request.get('/api/production/selectProductApp?pg=1&ps=40&userId=306&videoId=&recommendId=&recommendType=1')
  const listed = ((await videos.json()) as { data: { list: { src: string; duration: number }[] } }).data.list
  const clips = listed.filter((v) => v.src.includes('/bucket/seed/video/')).slice(0, 5)
  expect(clips.length).toBe(5)
  for (const clip of clips) {
    const played = await page.evaluate(async (src) => {
      const video = document.createElement('video')
      video.muted = true
      video.src = src
      document.body.append(video)
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve
        video.onerror = () => reject(new Error(`cannot play ${src}`))
      })
      await video.play()
      // until it has played a little (a loaded machine decodes slowly), for at most ten seconds
      const started = performance.now()
      while (video.currentTime <= 0.2 && performance.now() - started < 10_000) await new Promise((resolve) => setTimeout(resolve, 50))
      const playedTo = video.currentTime
      video.currentTime = 3
      await new Promise((resolve) => (video.onseeked = resolve))
      video.remove()
      return { duration: video.duration, width: video.videoWidth, playedTo, seekedTo: video.currentTime }
    }, clip.src)
    expect(played.duration).toBeCloseTo(clip.duration, 0)
    expect(played.width).toBeGreaterThan(0)
    expect(played.playedTo).toBeGreaterThan(0.2)
    expect(played.seekedTo).toBeCloseTo(3, 0)
  }
})
