import { defineStore } from 'pinia'

/** Hears that the offline queue reached the server while the person stays signed in online. */
export type SyncedListener = () => unknown

/**
 * What the offline store reports about its syncs, for stores that must not import it (or be imported
 * by it). Small on purpose: the root links it at start without loading the selling code.
 */
export const useSyncEventsStore = defineStore('syncEvents', () => {
  const listeners = new Set<SyncedListener>()

  /** Calls `listener` after each sync the person was told about, unless it ended an offline PIN session. */
  function onSynced(listener: SyncedListener): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  }

  /** Runs every listener; one that fails costs only its own work, as the queue is on the server. */
  async function reportSynced(): Promise<void> {
    await Promise.all(
      [...listeners].map((listener) =>
        Promise.resolve()
          .then(listener)
          .catch(() => undefined),
      ),
    )
  }

  return { onSynced, reportSynced }
})
