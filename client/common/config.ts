// Configuration of the client: storage key names, upload kinds, the default
// city, the app-wide event names, and the four deployment addresses. The
// addresses are read at run time from the service's /config.json, so one build
// serves any deployment; until then (and in model tests) they are the
// same-origin defaults. The service writes them into the page it serves; the
// development server's page has none, and the client asks /config.json.
import type { HttpResult } from '@/platform'
import type { CityRecord } from '@protocol/city'
import type { EventName } from './events'
import { UPLOAD_KINDS, type UploadKind } from '@protocol/codes'

export type { CityRecord }

export interface DeploymentSettings {
  /** base of every API path, ends with "/" */
  serverUrl: string
  /** ws: or wss: base of the push and chat sockets, ends with "/" */
  websocketUrl: string
  /** base of the public web site, ends with "/" */
  webBaseUrl: string
  /** the icon font file */
  iconFontUrl: string
}

/** The live deployment addresses; `applySettings` replaces them in place. */
export const settings: DeploymentSettings = {
  serverUrl: '/api/',
  websocketUrl: '/ws/',
  webBaseUrl: '/web/',
  iconFontUrl: '/static/fonts/iconfont.ttf',
}

/** The upload kinds by name, each named as the server knows it. */
export const uploadFileType = Object.fromEntries(UPLOAD_KINDS.map((kind) => [kind, kind])) as { readonly [K in UploadKind]: K }

export type UploadFileType = UploadKind

export const config = {
  storage_key_location: 'storage_key_location',
  storage_key_session: 'storage_key_session',
  storage_search_history_keyword: 'storage_search_history_keyword',
  uploadFileType,
  get serverUrl(): string {
    return settings.serverUrl
  },
  get websocketUrl(): string {
    return settings.websocketUrl
  },
  get webBaseUrl(): string {
    return settings.webBaseUrl
  },
  get iconFontUrl(): string {
    return settings.iconFontUrl
  },
}

/**
 * Every key of the phone's key-value store. The first three are also fields
 * of `config`; the recent cities and the red-envelope draft belong to the
 * city picker and the red-envelope screens.
 */
export const persistedKeys = {
  session: 'storage_key_session',
  location: 'storage_key_location',
  searchHistory: 'storage_search_history_keyword',
  visitedCities: 'Visit_key',
  redEnvelope: 'redEnvelopeData',
} as const

export const defaultData: { location: CityRecord } = {
  location: { id: 1828, shortName: '长沙', cityName: '长沙市', cityCode: '0731' },
}

export const globalEventName = {
  LOGIN_SUCCESS: 'loginSuccess',
  PDT_OPTION_SUCCESS: 'PDT_OPTION_SUCCESS',
  PRODUCT_PUBLISHING: 'product_publishing',
  PRODUCT_LIST_LOAD_SUCCESS: 'PRODUCT_LIST_LOAD_SUCCESS',
  GROUP_UPDATE_SUCCESS: 'GROUP_UPDATE_SUCCESS',
} as const satisfies Record<string, EventName>

/** The addresses of a service that serves everything from `origin` ("https://host[:port]"). */
export function defaultSettings(origin: string): DeploymentSettings {
  const base = origin.replace(/\/+$/, '') + '/'
  return {
    serverUrl: new URL('api/', base).href,
    websocketUrl: toSocketUrl(new URL('ws/', base).href),
    webBaseUrl: new URL('web/', base).href,
    iconFontUrl: new URL('static/fonts/iconfont.ttf', base).href,
  }
}

function toSocketUrl(href: string): string {
  return href.replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`)
}

function withSlash(href: string): string {
  return href.endsWith('/') ? href : href + '/'
}

/**
 * Resolves the addresses of a config.json body against the page origin:
 * relative forms ("/api/") become absolute, the socket base becomes ws:/wss:,
 * the three bases end with "/". Missing or unusable entries keep the default.
 */
export function resolveSettings(raw: unknown, origin: string): DeploymentSettings {
  const out = defaultSettings(origin)
  if (!raw || typeof raw !== 'object') return out
  // accept the bare record and one wrapped in an envelope's `data`
  const rec = ('serverUrl' in raw ? raw : (raw as { data?: unknown }).data) as Record<string, unknown> | undefined
  if (!rec || typeof rec !== 'object') return out
  const base = origin.replace(/\/+$/, '') + '/'
  const pick = (key: keyof DeploymentSettings): string | undefined => {
    const v = rec[key]
    if (typeof v !== 'string' || v.trim() === '') return undefined
    try {
      const url = new URL(v.trim(), base)
      if (!/^(https?|wss?):$/.test(url.protocol)) return undefined
      return url.href
    } catch {
      return undefined
    }
  }
  const server = pick('serverUrl')
  if (server) out.serverUrl = withSlash(server)
  const socket = pick('websocketUrl')
  if (socket) out.websocketUrl = withSlash(toSocketUrl(socket))
  const web = pick('webBaseUrl')
  if (web) out.webBaseUrl = withSlash(web)
  const font = pick('iconFontUrl')
  if (font) out.iconFontUrl = font
  return out
}

/**
 * The reverse geocoder of the location service: `geocoderUrl` of config.json
 * when the deployment names one, else the reference service's "geo/reverse"
 * beside the API base.
 */
export function resolveGeocoderUrl(raw: unknown, serverUrl: string, origin: string): string {
  const fallback = new URL('../geo/reverse', serverUrl).href
  if (!raw || typeof raw !== 'object') return fallback
  const rec = ('serverUrl' in raw || 'geocoderUrl' in raw ? raw : (raw as { data?: unknown }).data) as Record<string, unknown> | undefined
  const v = rec && typeof rec === 'object' ? rec.geocoderUrl : undefined
  if (typeof v !== 'string' || v.trim() === '') return fallback
  try {
    const url = new URL(v.trim(), origin.replace(/\/+$/, '') + '/')
    return /^https?:$/.test(url.protocol) ? url.href : fallback
  } catch {
    return fallback
  }
}

export function applySettings(next: DeploymentSettings): void {
  Object.assign(settings, next)
}

/**
 * The deployment addresses with the geocoder's address: those written into the
 * page when there are (`embedded`), else from `<origin>/config.json` through the
 * platform http. Any failure leaves the same-origin defaults, so the client
 * still talks to the service it was loaded from.
 */
export async function loadSettings(
  origin: string,
  request: (url: string) => Promise<HttpResult>,
  embedded?: unknown,
): Promise<DeploymentSettings & { geocoderUrl: string }> {
  const base = origin.replace(/\/+$/, '')
  let raw: unknown = embedded && typeof embedded === 'object' ? embedded : undefined
  if (raw === undefined) {
    const reply = await request(`${base}/config.json`)
    if (reply.kind === 'reply' && reply.statusCode >= 200 && reply.statusCode < 300) raw = reply.data
  }
  const next = resolveSettings(raw, origin)
  applySettings(next)
  return { ...next, geocoderUrl: resolveGeocoderUrl(raw, next.serverUrl, origin) }
}
