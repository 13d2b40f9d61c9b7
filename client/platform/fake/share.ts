// The fake share service: providers and results scripted, shares recorded.
import type { Platform, ShareOptions } from '../types'

/**
 * Answers share calls from a preset result, where an Error means rejection, and records a shallow
 * copy of each request.
 */
export class FakeShare {
  providers: string[] = []
  readonly shares: ShareOptions[] = []
  private result: string | Error = '分享成功'

  setResult(result: string | Error): void {
    this.result = result
  }

  service(): Platform['share'] {
    return {
      getProviders: async () => [...this.providers],
      share: async (o) => {
        this.shares.push({ ...o })
        // The result is read after this pause, so a setResult made straight after the call still
        // counts.
        await Promise.resolve()
        if (this.result instanceof Error) throw this.result
        return this.result
      },
    }
  }
}
