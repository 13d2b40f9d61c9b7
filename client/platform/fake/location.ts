// The fake location service: a scripted position, with or without its address.
import type { GeoPosition, Platform } from '../types'
import { copy } from './copy'

export class FakeLocation {
  readonly calls: { type: 'wgs84'; geocode?: boolean }[] = []
  private result: GeoPosition | Error = new Error('getLocation:fail')

  /** What getLocation answers (default: a failure). */
  setResult(result: GeoPosition | Error): void {
    this.result = result
  }

  service(): Platform['location'] {
    return {
      getLocation: async (o) => {
        this.calls.push({ ...o })
        await Promise.resolve()
        if (this.result instanceof Error) throw this.result
        const r = copy(this.result)
        if (!o.geocode) delete r.address
        return r
      },
    }
  }
}
