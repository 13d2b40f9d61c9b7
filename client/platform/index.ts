// The installed platform. The browser entry installs the real services at start;
// model tests install the fakes. Everything else reads `platform.<service>` at
// call time, so an installation takes effect at once.
import type { Platform } from './types'

export type * from './types'

let installed: Platform | undefined

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string) {
    if (!installed) throw new Error(`platform not installed (asked for ${key})`)
    return installed[key as keyof Platform]
  },
})

export function installPlatform(p: Platform): Platform {
  installed = p
  return p
}
