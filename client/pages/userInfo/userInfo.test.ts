/*
 * Runs the profile editor's model without a view, against a fake platform whose replies are
 * scripted first and whose requests, navigation, toasts and uploads are read back afterwards. The
 * session record in globalData is the state both sides share: loading copies it into the form, and
 * a successful save copies the form back, so it is set anew before each test. Scripted replies
 * have to be in place before the editor opens, because opening already sends the dictionary
 * request. Edits come after that reply has settled, since filling would overwrite them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startModelTest, type FakePlatform } from '@/test/helper'
import { globalData } from '@/app/globalData'
import { events } from '@/common/events'
import { AVATAR_FAILED_TEXT, copyFilled, createUserInfo as createScreen, professionIndexOf } from './userInfo'
import { fakePicked } from '@/platform/fake/media'
import { flush } from '@/test/flush'

let fake: FakePlatform
/**
 * The order matters: the picker works by position, so 'p2' is index 1 and 'p3' is index 2 in the
 * expectations below.
 */
const professions = [
  { dataCode: 'p1', dataName: '室内设计师' },
  { dataCode: 'p2', dataName: '建筑设计师' },
  { dataCode: 'p3', dataName: '软装设计师' },
]
/**
 * The home town is empty in two ways, null and '', so filling has to skip both. Sex is '2' because
 * the blank form starts at '1', which makes a missed copy visible.
 */
const user = {
  id: 5,
  userName: '林设计',
  iconImage: '/bucket/a.png',
  mobilePhone: '13800000000',
  sex: '2',
  description: '喜欢木头',
  profession: 'p2',
  abodeRegionId: 1828,
  abodeRegionName: '长沙',
  homeRegionId: null,
  homeRegionName: '',
  phonePrivacy: '2',
  qqPrivacy: '1',
  weixinPrivacy: '3',
}
const screens: ReturnType<typeof createScreen>[] = []
/**
 * onLoad returns before the professions arrive, and the form is filled only after that reply.
 * Without the flush, an early setSex('1') would be overwritten by the session's '2'.
 */
async function opened() {
  const editor = createScreen()
  screens.push(editor)
  editor.hooks.onLoad()
  await flush()
  return editor
}

beforeEach(() => {
  fake = startModelTest({ route: 'pages/userInfo/userInfo' })
  globalData.isLogin = true
  // A successful save writes into this very object, so each test gets its own copy and the shared
  // constant stays as declared. A shallow copy is enough because the fields are plain values.
  globalData.sessionInfo = { jsessionId: 's', rememberMe: 'r', userInfo: { ...user } }
  fake.http.reply('datadict/getDataList', professions)
  fake.http.reply('mb/info/update', { stat: true })
})
afterEach(() => {
  // Unloading takes the editor's 'select_city' listener off the shared events, and splice(0)
  // empties the list so the next test starts with none.
  for (const s of screens.splice(0)) s.hooks.onUnload()
})

describe('profile editor: filling', () => {
  it('asks for the professions, then copies the non-empty session fields, the profession picked by its code', async () => {
    const editor = await opened()
    expect(fake.http.requestsTo('datadict/getDataList')[0].data).toEqual({ typeCode: 'user_occupation' })
    expect(editor.state.professionList).toEqual(professions)
    expect(editor.state.professionIndex).toBe(1)
    expect(editor.state.userInfo).toMatchObject({
      id: 5,
      userName: '林设计',
      sex: '2',
      description: '喜欢木头',
      abodeRegionName: '长沙',
      abodeRegionId: 1828,
      // no home town in the session: the row keeps its prompt
      homeRegionName: '选择',
      homeRegionId: '',
      phonePrivacy: '2',
      signature: '',
    })
  })

  // Filling also runs after a failed dictionary request. The index is 0 in both cases, from an
  // empty list or from no match for 'p9', but the code in the form comes from the session and not
  // from the index, so saving without a pick keeps it.
  it.each([
    ['failing dictionary', () => fake.http.fail('datadict/getDataList')],
    ['unknown code', () => (globalData.sessionInfo.userInfo!.profession = 'p9')],
  ])('%s: the record keeps its own profession code; the picker stands on entry 0', async (_n, script) => {
    script()
    const editor = await opened()
    expect(editor.state.professionIndex).toBe(0)
    expect(editor.state.userInfo.profession).toBe(globalData.sessionInfo.userInfo!.profession)
  })

  // Empty means undefined, null or ''. The number 0 counts as a value and replaces 'z', and a key
  // the target lacks, like d, is added.
  it('helpers: empty values are not copied; an unmatched code is entry 0', () => {
    const into: Record<string, unknown> = { a: 'x', b: 'y', c: 'z' }
    copyFilled(into, { a: '', b: null, c: 0, d: 'new' })
    expect(into).toEqual({ a: 'x', b: 'y', c: 0, d: 'new' })
    expect(professionIndexOf(professions, 'p3')).toBe(2)
    expect(professionIndexOf([], 'p3')).toBe(0)
  })
})

describe('profile editor: editing', () => {
  // Both rows share one event and one flag: the row opened last decides where the city goes. The
  // id -1 is stored like any other, and the row shows shortName, not cityName.
  it('the home town and the current city each take their own pick from the city picker', async () => {
    const editor = await opened()
    editor.chooseHome()
    expect(fake.nav.calls.map((c) => c.url)).toEqual(['/pages/citySelect/citySelect'])
    events.emit('select_city', { id: 1001, shortName: '成都', cityName: '成都市', cityCode: '028' })
    expect(editor.state.userInfo).toMatchObject({ homeRegionName: '成都', homeRegionId: 1001, abodeRegionName: '长沙', abodeRegionId: 1828 })
    editor.chooseAbode()
    events.emit('select_city', { id: -1, shortName: '全国', cityName: '全国', cityCode: '' })
    expect(editor.state.userInfo).toMatchObject({ homeRegionName: '成都', homeRegionId: 1001, abodeRegionName: '全国', abodeRegionId: -1 })
  })

  it('a city chosen after the editor closed changes nothing; other listeners keep theirs', async () => {
    const others: unknown[] = []
    events.on('select_city', (c) => others.push(c))
    const editor = await opened()
    editor.chooseAbode()
    editor.hooks.onUnload()
    events.emit('select_city', { id: 1001, shortName: '成都', cityName: '成都市', cityCode: '028' })
    expect(editor.state.userInfo.abodeRegionName).toBe('长沙')
    expect(others).toHaveLength(1)
  })

  it('saving sends the whole record with the picked profession and sex under "编辑中...", keeps the filled fields in the session and goes back', async () => {
    const editor = await opened()
    editor.setSex('1')
    editor.pickProfession(2)
    editor.setDescription('')
    await editor.save()
    const sent = fake.http.requestsTo('mb/info/update')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', header: {} })
    // The overrides follow the spread because the form differs from the session there: the null
    // home town was never copied, so the form's starting values '选择' and '' are sent.
    expect(sent[0].data).toMatchObject({ ...user, sex: '1', profession: 'p3', description: '', homeRegionName: '选择', homeRegionId: '' })
    expect(fake.feedback.loadingLog).toEqual([{ kind: 'show', title: '编辑中...', mask: true }, { kind: 'hide' }])
    // the emptied description was sent empty; the session keeps the former text
    expect(globalData.sessionInfo.userInfo).toMatchObject({ sex: '1', profession: 'p3', description: '喜欢木头' })
    expect(fake.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
  })

  // Both scripts replace the default success reply. A refusal still arrives as an envelope, even
  // with status 400, so its msgTxt is shown; a transport failure is only logged by save, hence no
  // toast.
  it.each([
    ['refused', () => fake.http.reply('mb/info/update', { stat: false, msgTxt: '职业无效' }, 400)],
    ['transport failure', () => fake.http.fail('mb/info/update')],
  ])('save %s: the screen stays with its edits, the session unchanged', async (_n, script) => {
    script()
    const editor = await opened()
    editor.setSex('1')
    await editor.save()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(_n === 'refused' ? ['职业无效'] : [])
    expect(fake.feedback.loading.visible).toBe(false)
    expect(fake.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(0)
    expect(editor.state.userInfo.sex).toBe('1')
    expect(globalData.sessionInfo.userInfo!.sex).toBe('2')
  })

  // One name for each rule: nothing at all, one character where two are the minimum, and six
  // characters that fit the length but include '<' and '>'.
  it.each([
    ['', '请输入昵称'],
    ['王', '昵称长度为2-16个字符'],
    ['设计师<b>', '昵称只能包含中英文、数字、“_”、“-”和“·”'],
  ])('a display name %j is refused before sending: %s', async (name, text) => {
    const editor = await opened()
    editor.setUserName(name)
    await editor.save()
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([text])
    expect(fake.http.requestsTo('mb/info/update')).toEqual([])
  })

  it('a new display name is sent trimmed and kept in the session and its saved copy', async () => {
    const editor = await opened()
    expect(editor.state.userInfo.userName).toBe('林设计')
    editor.setUserName('  林·小满 ')
    await editor.save()
    expect(fake.http.last('mb/info/update')!.data).toMatchObject({ userName: '林·小满' })
    expect(globalData.sessionInfo.userInfo!.userName).toBe('林·小满')
    // save starts storing the session without waiting for it, so the stored copy can be read only
    // after a flush.
    await flush()
    expect(fake.storage.data.get('storage_key_session')).toMatchObject({ userInfo: { userName: '林·小满' } })
  })

  it('the close control goes back without sending or touching the session', async () => {
    const editor = await opened()
    editor.setSex('1')
    editor.close()
    expect(fake.http.requestsTo('mb/info/update')).toEqual([])
    expect(fake.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
    expect(globalData.sessionInfo.userInfo!.sex).toBe('2')
  })
})

describe('profile editor: avatar', () => {
  const permission = { dir: 'cover/20260101/5', policy: 'cG9s', accessKeyId: 'tarvel-local', signature: 'c2ln', host: 'http://t.example/bucket', expire: 1 }

  beforeEach(() => {
    fake.http.reply('upload/getUploadBucketHost', { stat: true, data: 'http://t.example/bucket' })
    fake.http.reply('upload/getSignuature', { stat: true, data: permission })
  })

  it('posts the picked picture under the "cover" permission; the form carries its address and the save sends it', async () => {
    fake.media.setImages([fakePicked('me.PNG')])
    const editor = await opened()
    // The promise is held, not awaited: the upload finishes only when the test resolves its task.
    // The flushes let the picker and the permission requests settle so that the task exists.
    const changing = editor.changeAvatar()
    await flush()
    await flush()
    expect(fake.http.requestsTo('upload/getSignuature')[0].data).toEqual({ type: 'cover' })
    const task = fake.upload.tasks[0]
    expect(task.request.url).toBe('http://t.example/bucket')
    expect(task.request.formData).toMatchObject({ policy: 'cG9s', OSSAccessKeyId: 'tarvel-local', signature: 'c2ln' })
    // The key is the permission's folder, a time-based name and the file's extension in lower
    // case, so 'me.PNG' ends in '.png'.
    expect(task.request.formData.key).toMatch(/^cover\/20260101\/5\/avatar-\d+\.png$/)
    task.resolve(200)
    await changing
    expect(editor.state.userInfo.iconImage).toBe(`http://t.example/bucket/${task.request.formData.key}`)
    await editor.save()
    expect(fake.http.requestsTo('mb/info/update')[0].data).toMatchObject({ iconImage: editor.state.userInfo.iconImage })
  })

  it('a failed upload keeps the old avatar and says so; a cancelled picker does nothing', async () => {
    fake.media.setImages([fakePicked()])
    const editor = await opened()
    const changing = editor.changeAvatar()
    await flush()
    await flush()
    fake.upload.tasks[0].resolve(403, 'denied')
    await changing
    expect(editor.state.userInfo.iconImage).toBe('/bucket/a.png')
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual([AVATAR_FAILED_TEXT])
    expect(fake.feedback.loading.visible).toBe(false)

    // An Error makes the picker reject, and the editor returns before showing the loading mask or
    // uploading. The one task counted below is the failed upload from the first half.
    fake.media.setImages(new Error('chooseImage:fail cancel'))
    await editor.changeAvatar()
    expect(fake.upload.tasks).toHaveLength(1)
  })
})
