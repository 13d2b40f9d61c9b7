// Vibration, orientation lock, system information and remote font faces.
import type { Device, SystemInfo } from '../types'

export interface DeviceOptions {
  /** the app column, whose size is the window size screens lay out in */
  column?: () => HTMLElement | null
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export function createDevice(options: DeviceOptions = {}): Device {
  const fonts = new Map<string, Promise<void>>()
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
