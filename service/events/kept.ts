// Kept results across instances: a write tells its change on the bus; the writing instance drops
// what it kept for it once the write has committed, every other instance when it hears it.
import { randomUUID } from 'node:crypto'
import { afterCommit, type Store } from '../db/store'
import { applyKeptChange, type KeptChange, tellKeptChangesThrough } from '../repo/cache'
import { type EventBus, MAX_EVENT_BYTES } from './index'

export interface KeptEvent {
  kind: 'kept'
  change: KeptChange
  /** the instance that made the change, which dropped its own results already */
  from: string
}

/** Sends the kept changes of `store`'s writes over `bus` and applies the ones it hears; answers the way to stop. */
export function relayKeptChanges(store: Store, bus: EventBus<KeptEvent | { kind: string }>): () => void {
  const self = randomUUID()
  const eventOf = (change: KeptChange): KeptEvent => {
    const event: KeptEvent = { kind: 'kept', change, from: self }
    // a change too large to tell (a work with very long texts) drops everything kept instead
    return Buffer.byteLength(JSON.stringify(event)) > MAX_EVENT_BYTES ? { kind: 'kept', change: { kind: 'all' }, from: self } : event
  }
  tellKeptChangesThrough(store, async (conn, change) => {
    // at once after the commit here, so the writer's next read sees its write
    afterCommit(conn, () => applyKeptChange(store, change))
    await bus.publish(conn, eventOf(change))
  })
  return bus.subscribe((told) => {
    const event = told as KeptEvent
    if (event.kind === 'kept' && event.from !== self) applyKeptChange(store, event.change)
  })
}
