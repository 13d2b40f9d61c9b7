/*
 * Runs the pop-up's item actions against a fake platform and checks what each leaves behind:
 * closes, picker requests, opened routes and toasts. A test scripts the picker where it needs a
 * result, runs one item by index (0 and 2 share the picture action, 1 is the video), then reads
 * the record back from the opened URL, so publishUrl's encoding is tested together with the
 * content. The fake and the close counter are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { fakePicked, fakeVideo } from '@/platform/fake'
import { resolveUrl } from '@/platform/navigation/url'
import { createCreateWorks } from './createWorks'

let fake: FakePlatform
let closes: number
beforeEach(() => {
  fake = startModelTest()
  closes = 0
})
const popup = () => createCreateWorks({ close: () => closes++ })

/** The worksData record the publish form receives from the opened route. */
function openedWorksData(): unknown {
  // Exactly one opening is required, so both a form that did not open and one opened twice fail
  // here, before the URL is parsed.
  const opened = fake.nav.calls.filter((c) => c.kind === 'navigateTo')
  expect(opened).toHaveLength(1)
  const { route, query } = resolveUrl(opened[0].url, 'pages/index/index')
  expect(route).toBe('pages/publishWorks/publishWorks')
  return JSON.parse(query.worksData)
}

describe('create pop-up', () => {
  it.each([0, 2])('item %i picks up to nine pictures and opens the form with their paths', async (index) => {
    fake.media.setImages(['a.jpg', 'b.PNG', 'c.jpg'].map((n) => fakePicked(n)))
    await popup().items[index].action()
    expect(closes).toBe(1)
    expect(fake.media.imageRequests).toEqual([{ count: 9 }])
    expect(openedWorksData()).toEqual({
      type: 1,
      files: ['a.jpg', 'b.PNG', 'c.jpg'].map((n) => ({ path: `blob:fake/${n}`, size: 1024, name: n })),
    })
  })

  it('the video item picks one video of at most 30 s and opens the form with its tempFilePath', async () => {
    fake.media.setVideo(fakeVideo(12))
    await popup().items[1].action()
    expect(fake.media.videoRequests).toEqual([{ maxDuration: 30 }])
    expect(openedWorksData()).toMatchObject({ type: 5, files: [{ tempFilePath: 'blob:fake/v.mp4', duration: 12 }] })
  })

  it.each([
    ['a cancelled picture pick', 0, ''],
    ['a cancelled video pick', 1, ''],
    ['a video longer than 30 s', 1, '视频时长不能超过30秒'],
  ])('%s opens nothing', async (_name, index, toast) => {
    // 31 s is one past the limit of 30. The cancel rows script nothing, and the pick has to reject
    // for no form to open.
    if (index === 1 && toast) fake.media.setVideo(fakeVideo(31))
    await popup().items[index].action()
    expect(closes).toBe(1)
    expect(fake.nav.calls).toEqual([])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})
