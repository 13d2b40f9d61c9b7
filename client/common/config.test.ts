/*
 * Checks how a raw deployment record becomes absolute addresses, and how loading one changes the
 * shared `settings` and `config`. The resolver tests are plain input and output: a record and an
 * origin go in, complete addresses come out. The loading tests pass their own request function, so
 * they can record which address was asked for and choose the reply. `settings` and `config` keep
 * what the last load put there, so those tests call `loadSettings` before reading them.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '@/platform'
import { config, defaultSettings, loadSettings, resolveGeocoderUrl, resolveSettings, settings } from './config'

const ORIGIN = 'https://app.tarvel.example'
/**
 * Each default is the origin plus a fixed path; the socket address also swaps https for wss.
 */
const DEFAULTS = {
  serverUrl: 'https://app.tarvel.example/api/',
  websocketUrl: 'wss://app.tarvel.example/ws/',
  webBaseUrl: 'https://app.tarvel.example/web/',
  iconFontUrl: 'https://app.tarvel.example/static/fonts/iconfont.ttf',
}

describe('deployment settings', () => {
  it('default to the same-origin service, ws: for a plain http origin', () => {
    expect(defaultSettings(ORIGIN)).toEqual(DEFAULTS)
    expect(defaultSettings('http://127.0.0.1:8080').websocketUrl).toBe('ws://127.0.0.1:8080/ws/')
  })

  // Entries are resolved one by one, so a missing or unusable one falls back alone. In the second
  // row the API address gains its final slash and the https socket address becomes wss, while the
  // font file's address stays as given. The wrapped record names only `serverUrl`, so the other
  // three are defaults.
  it.each([
    ['the relative forms the service answers', { serverUrl: '/api/', websocketUrl: '/ws/', webBaseUrl: '/web/', iconFontUrl: '/static/fonts/iconfont.ttf' }, DEFAULTS],
    [
      'absolute addresses of another host, slashes added',
      { serverUrl: 'https://api.example.cn/tarvel/api', websocketUrl: 'https://api.example.cn/tarvel/ws/', webBaseUrl: 'https://www.example.cn/', iconFontUrl: 'https://cdn.example.cn/f.ttf' },
      { serverUrl: 'https://api.example.cn/tarvel/api/', websocketUrl: 'wss://api.example.cn/tarvel/ws/', webBaseUrl: 'https://www.example.cn/', iconFontUrl: 'https://cdn.example.cn/f.ttf' },
    ],
    ['a record wrapped in an envelope', { stat: true, data: { serverUrl: '/v2/api/' } }, { ...DEFAULTS, serverUrl: 'https://app.tarvel.example/v2/api/' }],
    ['unusable entries', { serverUrl: 42, websocketUrl: '', webBaseUrl: 'javascript:alert(1)' }, DEFAULTS],
    ['a body that is no record', 'not json', DEFAULTS],
  ])('resolve %s', (_label, raw, expected) => {
    expect(resolveSettings(raw, ORIGIN)).toEqual(expected)
  })

  it('load from <origin>/config.json and go live in config', async () => {
    const asked: string[] = []
    const reply = async (url: string): Promise<HttpResult> => {
      asked.push(url)
      return { kind: 'reply', statusCode: 200, data: { serverUrl: 'https://api.example.cn/api/', websocketUrl: 'wss://api.example.cn/ws/' } }
    }
    await loadSettings(ORIGIN, reply)
    expect(asked).toEqual(['https://app.tarvel.example/config.json'])
    expect(config.serverUrl).toBe('https://api.example.cn/api/')
    expect(config.websocketUrl).toBe('wss://api.example.cn/ws/')
    // The reply named no `webBaseUrl`, so this entry comes from the defaults.
    expect(settings.webBaseUrl).toBe(DEFAULTS.webBaseUrl)
  })

  it('take the addresses written into the page without asking for config.json', async () => {
    const asked: string[] = []
    const result = await loadSettings(
      ORIGIN,
      async (url) => {
        asked.push(url)
        // This failure would lead to the defaults; the empty `asked` list shows the function was
        // not called.
        return { kind: 'failure', error: 'not asked' }
      },
      { serverUrl: 'https://api.example.cn/api', websocketUrl: '/ws/', webBaseUrl: '/web/', iconFontUrl: '/static/fonts/iconfont.ttf' },
    )
    expect(asked).toEqual([])
    expect({ ...settings }).toEqual({ ...DEFAULTS, serverUrl: 'https://api.example.cn/api/' })
    expect(result.geocoderUrl).toBe('https://api.example.cn/geo/reverse')
  })

  // The 404 reply carries a well-formed `serverUrl`, which must be ignored because of its status.
  it.each<[string, HttpResult]>([
    ['a transport failure', { kind: 'failure', error: 'offline' }],
    ['an error status', { kind: 'reply', statusCode: 404, data: { serverUrl: 'https://wrong/' } }],
  ])('fall back to the defaults on %s', async (_label, result) => {
    await loadSettings(ORIGIN, async () => result)
    // The loads above put another host into `settings`, so run in order this also shows that a
    // failed load writes the defaults back.
    expect({ ...settings }).toEqual(DEFAULTS)
  })

  it.each([
    ['no config', undefined, 'https://app.tarvel.example/geo/reverse'],
    ['no geocoder named: beside the API of another host', { serverUrl: 'https://api.example.cn/tarvel/api/' }, 'https://api.example.cn/tarvel/geo/reverse'],
    ['a geocoder of its own', { geocoderUrl: 'https://geo.example.cn/reverse' }, 'https://geo.example.cn/reverse'],
    ['a relative geocoder', { stat: true, data: { geocoderUrl: '/maps/reverse' } }, 'https://app.tarvel.example/maps/reverse'],
    ['an unusable geocoder', { geocoderUrl: 'javascript:alert(1)' }, 'https://app.tarvel.example/geo/reverse'],
  ])('find the reverse geocoder with %s', (_label, raw, expected) => {
    // The API address is resolved first because the geocoder's fallback is built from it:
    // '/tarvel/api/' leads to '/tarvel/geo/reverse'.
    const serverUrl = resolveSettings(raw, ORIGIN).serverUrl
    expect(resolveGeocoderUrl(raw, serverUrl, ORIGIN)).toBe(expected)
  })

  it('name the storage keys and upload kinds as the server knows them', () => {
    expect(config.storage_key_session).toBe('storage_key_session')
    expect(config.storage_key_location).toBe('storage_key_location')
    expect(config.storage_search_history_keyword).toBe('storage_search_history_keyword')
    // Each upload kind's key must equal its value, so renaming only one of the two fails.
    expect(Object.entries(config.uploadFileType).every(([k, v]) => k === v)).toBe(true)
  })
})
