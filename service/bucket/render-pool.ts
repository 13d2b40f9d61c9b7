// Picture renders take threads the rest of the service needs too (file reads, password hashing):
// only a few run at once, a bounded number wait, and the rest are turned away at once.
import { BucketError } from './policy'

export class RenderPool {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly size: number,
    private readonly queueLimit: number,
  ) {}

  /** Runs the job when a place is free; throws the bucket's 503 when too many wait already. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.size) {
      this.running++
    } else {
      if (this.waiting.length >= this.queueLimit) {
        throw new BucketError(503, 'ServiceUnavailable', 'Too many pictures are being processed. Please try again.')
      }
      // the place is handed over by the job that ends, so `running` stays as it is
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  /** Renders running and waiting (tests and the log). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}
