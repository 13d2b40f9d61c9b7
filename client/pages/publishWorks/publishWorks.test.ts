/*
 * Exercises the publish form from opening to hand-over, including its draft, with the platform
 * replaced by a fake. `openForm` answers the dictionary and group requests, runs `create`, then
 * passes the route record to `onLoad`, so a test starts with the lists settled. Publishing sends
 * no request: the record goes out on the `product_publishing` event, and a listener set before
 * each test collects it in `handed`. Draft tests read the fake storage and file store, and call
 * `flush` first because the form does not wait for its draft writes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { events } from '@/common/events'
import type { WorksData, WorksFile } from '@/common/common'
import { globalData } from '@/app/globalData'
import { fakePicked } from '@/platform/fake'
import { createPublishWorks, DRAFT_SAVE_MS } from './publishWorks'
import { clearDraft, DRAFT_KEY } from '@/common/publishDraft'
import { flush } from '@/test/flush'

let fake: FakePlatform
let handed: WorksData[]
beforeEach(() => {
  fake = startModelTest({ route: 'pages/publishWorks/publishWorks' })
  // The numeric id becomes the string '7' in both the group request and the saved draft.
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { id: 7 } }
  handed = []
  events.on('product_publishing', (w) => handed.push(w))
})

/**
 * Equal counts give equal records, so a test can call this again to get the expected files.
 */
const pictures = (n: number): WorksFile[] => Array.from({ length: n }, (_, i) => ({ path: `blob:p/${i}.jpg`, size: 10, name: `${i}.jpg` }))
/** The route's record, its files held by the picker as after a real pick. */
function query(type: number, files: WorksFile[]) {
  // `onLoad` looks up a video by `tempFilePath` and a picture by `path`, and drops entries the
  // picker does not hold. Without this registration the form would find no files and try to
  // restore a draft instead.
  for (const f of files) fake.media.files.set((type === 5 ? f.tempFilePath : f.path)!, new Blob([`picture ${f.name}`]))
  return { worksData: JSON.stringify({ type, files }) }
}
const SPACE = [{ dataCode: 's1', dataName: '客厅' }, { dataCode: 's2', dataName: '卧室' }]
const STYLE = [{ dataCode: 't1', dataName: '现代' }]
const GROUPS = [{ id: 31, groupName: '湖景', statusFlag: '1', pdtCount: 2 }]

function replyDicts(): void {
  // Both dictionaries come from one endpoint, so the replies are told apart by `typeCode`.
  fake.http.reply((r) => r.url.includes('getDataList') && r.data?.typeCode === 'pdt_space_type', SPACE)
  fake.http.reply((r) => r.url.includes('getDataList') && r.data?.typeCode === 'pdt_style_type', STYLE)
}

/** A form opened with `files`, its creation requests answered. */
async function openForm(type = 1, files = pictures(3), groups: unknown[] | null = GROUPS) {
  replyDicts()
  // An empty array and null are different cases: the empty list counts as loaded and replaces the
  // placeholders, while null makes the request fail and leaves them in place.
  if (groups) fake.http.reply('group/getGroupList', { stat: true, data: { list: groups, currentPage: 1, totalPage: 1, totalRecord: groups.length } })
  else fake.http.fail('group/getGroupList')
  const form = createPublishWorks()
  await form.create()
  form.hooks.onLoad(query(type, files))
  return form
}

describe('opening the form', () => {
  it('asks for both dictionaries and the user\'s groups in progress', async () => {
    const form = await openForm()
    const asked = fake.http.requests.map((r) => [r.url.replace(/^.*\/api\//, ''), r.data])
    expect(asked.slice(0, 3)).toEqual([
      ['datadict/getDataList', { typeCode: 'pdt_space_type' }],
      ['datadict/getDataList', { typeCode: 'pdt_style_type' }],
      ['group/getGroupList', { userId: '7', pageSize: 10000, statusFlag: '1' }],
    ])
    expect(form.state.spaceTypeList).toEqual(SPACE)
    expect(form.state.groupList.map((g) => g.groupName)).toEqual(['湖景'])
  })

  it('signed out, asks for no groups', async () => {
    // Without a user id `loadGroups` returns before sending anything; the dictionaries are still
    // requested.
    globalData.sessionInfo = {}
    await openForm()
    expect(fake.http.requestsTo('group/getGroupList')).toEqual([])
  })

  it('after a reload, files the picker no longer holds are left out', async () => {
    const form = createPublishWorks()
    const files = pictures(3)
    const q = query(1, files)
    // Only the middle file is dropped. As two remain, the form continues with them and does not
    // turn to the stored draft.
    fake.media.files.delete(files[1].path!)
    form.hooks.onLoad(q)
    expect(form.state.worksData.files.map((f) => f.name)).toEqual(['0.jpg', '2.jpg'])
  })

  it('keeps the placeholder groups while the list has not arrived', async () => {
    const form = await openForm(1, pictures(1), null)
    expect(form.state.groupList).toEqual([{ id: -1, groupName: '无' }, { id: 1, groupName: '项目1' }])
  })

  it('a video work titles itself "发布视频" and plays the picked video', async () => {
    const form = await openForm(5, [{ tempFilePath: 'blob:v/1', name: 'v.mp4' }])
    expect([form.state.pageTitle, form.state.videoFiles, form.state.worksData.pdtFormData.type]).toEqual(['发布视频', 'blob:v/1', 5])
  })

  it('takes the stored city, then a detected one, then one chosen in the picker', async () => {
    // The city must be stored before the form is created, because the initial form data reads it
    // at that moment.
    fake.storage.data.set('storage_key_location', { id: 1949, shortName: '娄底', cityName: '娄底市', cityCode: '0738' })
    fake.location.setResult({ latitude: 0, longitude: 0, address: { cityCode: '010' } })
    const form = createPublishWorks()
    expect([form.state.worksData.pdtFormData.pdtCityName, form.state.worksData.pdtFormData.pdtCityId]).toEqual(['娄底', 1949])
    form.hooks.onLoad({})
    // `onLoad` starts the city detection without returning its promise, so the test yields to let
    // the location answer come through.
    await Promise.resolve()
    await Promise.resolve()
    expect(form.state.worksData.pdtFormData.pdtCityName).toBe('北京')
    events.emit('select_city', { id: 3717, shortName: '香港岛', cityName: '香港岛', cityCode: '1852' })
    expect([form.state.worksData.pdtFormData.pdtCityName, form.state.worksData.pdtFormData.pdtCityId]).toEqual(['香港岛', 3717])
    const services = vi.fn()
    events.on('select_city', services)
    form.hooks.onUnload()
    // Unloading must remove the form's own handler and no other. The second listener still
    // receives the next city, while the closed form keeps the last one it took.
    expect(events.count('select_city')).toBe(1)
    events.emit('select_city', { id: 2, shortName: '北京', cityName: '北京市', cityCode: '010' })
    expect(services).toHaveBeenCalledOnce()
    expect(form.state.worksData.pdtFormData.pdtCityName).toBe('香港岛')
  })

  it('without a stored city shows the default and sends no city id', () => {
    const form = createPublishWorks()
    expect(form.state.worksData.pdtFormData.pdtCityName).toBe('长沙')
    // Tests for the key itself, as an undefined value would still count as present: `pdtCityId` is
    // added only when a stored city exists.
    expect('pdtCityId' in form.state.worksData.pdtFormData).toBe(false)
  })
})

describe('tiles', () => {
  it('nine pictures hide the add tile; deleting one brings it back and adding offers one more', async () => {
    const form = await openForm(1, pictures(9))
    expect(form.state.canAddFile).toBe(false)
    form.deleteFile(2)
    expect(form.state.canAddFile).toBe(true)
    expect(form.state.worksData.files.map((f) => f.name)).toEqual(['0.jpg', '1.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg', '8.jpg'])
    // Two pictures are offered although only one place is free (9 - 8 = 1). The form asks for one
    // and also cuts the result to that number, so `y.jpg` is left out.
    fake.media.setImages([fakePicked('x.jpg'), fakePicked('y.jpg')])
    await form.addFiles()
    expect(fake.media.imageRequests).toEqual([{ count: 1 }])
    expect(form.state.worksData.files).toHaveLength(9)
    expect(form.state.worksData.files[8]).toEqual({ path: 'blob:fake/x.jpg', size: 1024, name: 'x.jpg' })
    expect(form.state.canAddFile).toBe(false)
  })
})

describe('publishing', () => {
  it.each([
    ['a title of spaces', '   ', pictures(2), true, undefined],
    ['no pictures', 'T', [], false, '请从相册选择要发布的照片！'],
  ])('%s stops before the hand-over', async (_name, title, files, titleInvalid, toast) => {
    const form = await openForm(1, files)
    form.onTitleInput(title)
    form.publish()
    expect(handed).toEqual([])
    expect(form.state.validate.productNameInvalidate).toBe(titleInvalid)
    // The focus flag is raised together with the invalid mark, and the title check returns before
    // any toast; missing files do the reverse.
    expect(form.state.validate.productNameFocus).toBe(titleInvalid)
    expect(form.state.productNamePlaceholder).toBe(titleInvalid ? '请输入标题' : '添加标题')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  it('a video work without its video says so', async () => {
    const form = await openForm(5, [])
    // A title is needed to get as far as the file check, which picks its text by the type of the
    // work.
    form.onTitleInput('T')
    form.publish()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请从相册选择要发布的视频！'])
  })

  it('checks the title before the files', async () => {
    const form = await openForm(1, [])
    // Title and files are both missing here. The first failed check returns, so no toast about
    // files appears.
    form.publish()
    expect(form.state.validate.productNameInvalidate).toBe(true)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('does nothing and says nothing before the dictionaries arrive', async () => {
    fake.http.fail('datadict/getDataList')
    const form = createPublishWorks()
    await form.create()
    form.hooks.onLoad(query(1, pictures(1)))
    form.onTitleInput('T')
    form.publish()
    // Title and picture are both valid, so what stops `publish` is the empty dictionary lists, a
    // case it leaves without a message.
    expect(handed).toEqual([])
    expect(fake.feedback.toasts).toEqual([])
  })

  it('hands over the completed record with the chosen entries and the title untrimmed', async () => {
    const form = await openForm(1, pictures(2))
    form.onTitleInput('  湖边的家 ')
    // Index 1 selects the second entry, giving 's2' for the space and '2' for the picture type;
    // the untouched style index 0 gives 't1'.
    form.state.spaceTypeIndex = 1
    form.state.pdtTypeIndex = 1
    form.state.worksData.pdtFormData.residentialQuarters = '梅溪湖'
    form.publish()
    expect(handed).toHaveLength(1)
    expect(handed[0]).toMatchObject({ type: 1, publishFlag: 1, files: pictures(2) })
    // `type` is the number 1 because `onLoad` replaces the initial string with the route's value.
    // The group is a copy of the whole server entry, extra fields such as `pdtCount` included.
    expect(handed[0].pdtFormData).toEqual({
      type: 1,
      clientType: '2',
      productName: '  湖边的家 ',
      spaceType: 's2',
      styleType: 't1',
      picPdtType: '2',
      pdtType: '',
      copyright: '1',
      description: '',
      tags: '',
      pdtCityName: '长沙',
      residentialQuarters: '梅溪湖',
      pictures: [],
      pdtGroup: GROUPS[0],
    })
  })

  it.each([
    ['the "无" placeholder', 0],
    ['the sample placeholder "项目1"', 1],
  ])('%s before the groups arrive publishes without a group', async (_name, index) => {
    const form = await openForm(1, pictures(1), null)
    form.state.groupIndex = index
    form.onTitleInput('T')
    form.publish()
    // Before the groups load, the chosen index is ignored, so the id 1 of the sample entry cannot
    // reach the server as a real group.
    expect(handed[0].pdtFormData.pdtGroup).toEqual({ id: -1, groupName: '', statusFlag: '' })
  })

  it('an empty group list hands over no group', async () => {
    const form = await openForm(1, pictures(1), [])
    form.onTitleInput('T')
    form.publish()
    // The loaded list has no entry at index 0, so `publish` deletes the initial group from the
    // form instead of sending a blank one.
    expect('pdtGroup' in handed[0].pdtFormData).toBe(false)
  })

  it('new-group mode hands over the typed name with id -1; leaving it empties the name', async () => {
    const form = await openForm()
    form.state.groupIndex = 0
    form.toggleGroupMode()
    expect([form.state.btnNewGroupText, form.state.groupIndex]).toEqual(['选择', 0])
    // The name is typed after the switch because entering new-group mode replaces the group with a
    // blank one. `publish` then leaves that group as it is.
    form.state.worksData.pdtFormData.pdtGroup!.groupName = '新项目'
    form.onTitleInput('T')
    form.publish()
    expect(handed[0].pdtFormData.pdtGroup).toEqual({ id: -1, groupName: '新项目', statusFlag: '' })
    form.toggleGroupMode()
    expect(form.state.btnNewGroupText).toBe('新增')
    // Leaving the mode clears only the name. The record already in `handed` is a separate copy and
    // does not change with it.
    expect(form.state.worksData.pdtFormData.pdtGroup?.groupName).toBe('')
  })
})

describe('the draft', () => {
  /** The page is reloaded: the picker's object URLs die with it; storage and the file store stay. */
  function reload() {
    // With the old paths gone `onLoad` filters out every passed file, and that is what sends it to
    // the stored draft.
    fake.media.files.clear()
  }

  it('a reload brings back the title, the text, the choices and the pictures', async () => {
    // The clock is faked before the form opens, so the delay that starts with each edit runs on it
    // and can be skipped.
    vi.useFakeTimers()
    const files = pictures(2)
    const q = query(1, files)
    const form = await openForm(1, files)
    form.onTitleInput('北欧小屋')
    form.state.worksData.pdtFormData.description = '第一段'
    form.state.spaceTypeIndex = 1
    form.toggleGroupMode()
    // Edits are written once they have rested for `DRAFT_SAVE_MS`; the async variant also lets
    // promises run between timers.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS)
    vi.useRealTimers()
    await flush()

    reload()
    const again = createPublishWorks()
    // The same route record is passed again, as in a real reload. `create` is not called, so the
    // restored index 1 does not depend on the dictionaries.
    again.hooks.onLoad(q)
    await flush()
    expect(again.state.worksData.pdtFormData).toMatchObject({ productName: '北欧小屋', description: '第一段' })
    // The button text is not among the saved choices; it is worked out again from `newGroup`.
    expect(again.state).toMatchObject({ spaceTypeIndex: 1, newGroup: true, btnNewGroupText: '选择' })
    expect(again.state.worksData.files.map((f) => f.name)).toEqual(['0.jpg', '1.jpg'])
    // the same files, under paths of the new page that the uploader can read
    const restored = await Promise.all(again.state.worksData.files.map((f) => fake.media.files.get(f.path!)!.text()))
    expect(restored).toEqual(['picture 0.jpg', 'picture 1.jpg'])
  })

  it('publishing keeps the draft, marked as sent, until the uploader removes it', async () => {
    const form = await openForm(1, pictures(1))
    form.onTitleInput('客厅')
    form.publish()
    await flush()
    expect(handed).toHaveLength(1)
    // `publish` sets the mark and writes the draft before it emits the event, so a reload during
    // the upload still finds the work.
    expect(fake.storage.data.get(DRAFT_KEY)).toMatchObject({ submitted: true, userId: '7', pdtFormData: { productName: '客厅' } })
    // Takes the uploader's part: the form never removes the draft itself. The record and the kept
    // files must both go.
    await clearDraft()
    expect(fake.storage.data.has(DRAFT_KEY)).toBe(false)
    expect(fake.files.kept.size).toBe(0)
  })

  it('a new pick starts a new draft; a removed picture leaves it', async () => {
    const first = await openForm(1, pictures(3))
    first.onTitleInput('旧的')
    // Unloading stops the first form's watch, so later draft writes come from the second form
    // alone.
    first.hooks.onUnload()
    await flush()
    const form = await openForm(1, [{ path: 'blob:p/new.jpg', size: 10, name: 'new.jpg' }, { path: 'blob:p/b.jpg', size: 10, name: 'b.jpg' }])
    await flush()
    // The new files are present in the picker, so the second form overwrites the stored draft on
    // load instead of reading it, and the title is empty again.
    expect(fake.storage.data.get(DRAFT_KEY)).toMatchObject({ pdtFormData: { productName: '' }, files: [{ name: 'new.jpg' }, { name: 'b.jpg' }] })
    form.deleteFile(0)
    await flush()
    expect(fake.storage.data.get(DRAFT_KEY)).toMatchObject({ files: [{ name: 'b.jpg' }] })
    // Kept files are keyed by position: after the deletion `b.jpg` moves to 0 and no file may
    // remain under 1.
    expect([...fake.files.kept.keys()]).toEqual([`${DRAFT_KEY}/0`])
  })

  it('the form still works when the browser keeps no files', async () => {
    // Draft writes are started without being awaited, so a file store that refuses them must not
    // hold up the hand-over.
    fake.files.failPuts = true
    const form = await openForm(1, pictures(1))
    form.onTitleInput('客厅')
    form.publish()
    await flush()
    expect(handed).toHaveLength(1)
  })
})
