// The start of every model test: a fresh fake platform, an empty event bus,
// and `globalData` and the deployment addresses as on a fresh start, so no
// case sees listeners, a sign-in or addresses left by the one before.
//
//   let fake: FakePlatform
//   beforeEach(() => {
//     fake = startModelTest({ route: 'pages/me/me', origin: 'https://t.example' })
//   })
import { resetGlobalData } from '@/app/globalData'
import { resetConnection } from '@/common/connection'
import { applySettings, defaultSettings, settings } from '@/common/config'
import { events } from '@/common/events'
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'

export type { FakePlatform }

// taken when the helper is first imported, before any test applied others
const startSettings = { ...settings }

export interface ModelTestOptions extends FakePlatformOptions {
  /** the service origin the addresses point at (default: the relative addresses the app starts with) */
  origin?: string
}

export function startModelTest(options: ModelTestOptions = {}): FakePlatform {
  const { origin, ...platformOptions } = options
  const fake = installFakePlatform(platformOptions)
  events.clear()
  resetGlobalData()
  resetConnection()
  applySettings(origin === undefined ? startSettings : defaultSettings(origin))
  return fake
}
