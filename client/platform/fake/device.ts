// The fake device service: vibrations, orientation and loaded fonts recorded, the system info set by the test.
import type { Platform, SystemInfo } from '../types'

export class FakeDevice {
  readonly vibrations: ('short' | 'long')[] = []
  /** the locked orientation; undefined when unlocked */
  orientation: 'portrait-primary' | 'landscape-primary' | undefined
  readonly fontsLoaded: { family: string; url: string }[] = []
  systemInfo: SystemInfo
  /** whether the fake browser takes WebP pictures */
  webp = true
  online = true
  private networkHandlers: ((online: boolean) => void)[] = []

  /** The fake browser loses or regains its connection. */
  setOnline(online: boolean): void {
    this.online = online
    for (const h of this.networkHandlers) h(online)
  }

  constructor(info?: Partial<SystemInfo>) {
    this.systemInfo = {
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      statusBarHeight: 0,
      pixelRatio: 2,
      platform: 'web',
      ...info,
    }
  }

  service(): Platform['device'] {
    return {
      vibrateShort: () => {
        this.vibrations.push('short')
      },
      vibrateLong: () => {
        this.vibrations.push('long')
      },
      lockOrientation: (o) => {
        this.orientation = o
      },
      unlockOrientation: () => {
        this.orientation = undefined
      },
      getSystemInfoSync: () => ({ ...this.systemInfo }),
      supportsWebp: () => this.webp,
      isOnline: () => this.online,
      onNetworkChange: (h) => {
        this.networkHandlers.push(h)
      },
      loadFontFace: async (family, url) => {
        if (!this.fontsLoaded.some((f) => f.family === family)) this.fontsLoaded.push({ family, url })
      },
    }
  }
}
