// Kept results across instances: a write tells its change on the bus, and every instance (this
// one included) drops what it kept for it once the write has committed.
import { afterCommit, type Store } from '../db/store'
import { applyKeptChange, type KeptChange, tellKeptChangesThrough } from '../repo/cache'
import { type EventBus, MAX_EVENT_BYTES } from './index'

export interface KeptEvent {
  kind: 'kept'
  change: KeptChange
}

// a change too large to tell (a work with very long texts) drops everything kept instead
const DROP_ALL: KeptEvent = { kind: 'kept', change: { kind: 'all' } }

function eventOf(change: KeptChange): KeptEvent {
  const event: KeptEvent = { kind: 'kept', change }
  return Buffer.byteLength(JSON.stringify(event)) > MAX_EVENT_BYTES ? DROP_ALL : event
}

/** Sends the kept changes of `store`'s writes over `bus` and applies the ones it hears; answers the way to stop. */
export function relayKeptChanges(store: Store, bus: EventBus<KeptEvent | { kind: string }>): () => void {
  tellKeptChangesThrough(store, async (conn, change) => {
    // this instance drops at once after the commit, so the writer's next read sees its write; the
    // others when they hear it (this one hears it too, and drops again: nothing is kept by then)
    afterCommit(conn, () => applyKeptChange(store, change))
    await bus.publish(conn, eventOf(change))
  })
  return bus.subscribe((event) => {
    if (event.kind === 'kept') applyKeptChange(store, (event as KeptEvent).change)
  })
}
