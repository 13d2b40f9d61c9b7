// Vibration, orientation lock, system information and remote font faces.
import type { Device, SystemInfo } from '../types'

export interface DeviceOptions {
  /** the app column, whose size is the window size screens lay out in */
  column?: () => HTMLElement | null
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export function createDevice(options: DeviceOptions = {}): Device {
  const fonts = new Map<string, Promise<void>>()
  let webp: boolean | undefined
  const vibrate = (ms: number) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  }
  return {
    vibrateShort: () => vibrate(15),
    vibrateLong: () => vibrate(400),
    lockOrientation(orientation) {
      const o = screen.orientation as LockableOrientation | undefined
      // most browsers allow the lock only in full screen; elsewhere it is refused, which is fine
      o?.lock?.(orientation).catch(() => {})
    },
    unlockOrientation() {
      try {
        screen.orientation?.unlock()
      } catch {
        // not locked, or not allowed here
      }
    },
    getSystemInfoSync(): SystemInfo {
      const col = options.column?.()
      const rect = col?.getBoundingClientRect()
      return {
        windowWidth: Math.round(rect?.width || window.innerWidth),
        windowHeight: Math.round(rect?.height || window.innerHeight),
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        platform: /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'web',
      }
    },
    isOnline: () => navigator.onLine !== false,
    onNetworkChange(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
    supportsWebp() {
      if (webp === undefined) {
        // a browser that can encode WebP decodes it too; Safari decodes it from version 14 on
        // without encoding it
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = 1
        const ua = navigator.userAgent
        const safari = Number(/Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//.exec(ua)?.[1] ?? / OS (\d+)_\d+[_\d]* like Mac OS X/.exec(ua)?.[1] ?? 0)
        webp = safari >= 14 || canvas.toDataURL('image/webp').startsWith('data:image/webp')
      }
      return webp
    },
    loadFontFace(family, url) {
      const known = fonts.get(family)
      if (known) return known
      // display "swap": text shows in the fallback font until the face is ready
      const face = new FontFace(family, `url("${url.replace(/"/g, '%22')}")`, { display: 'swap' })
      document.fonts.add(face)
      const loading = face.load().then(
        () => undefined,
        (e: unknown) => {
          fonts.delete(family)
          document.fonts.delete(face)
          throw new Error(`loadFontFace:fail ${family}: ${e instanceof Error ? e.message : String(e)}`)
        },
      )
      fonts.set(family, loading)
      return loading
    },
  }
}
