import type { Pinia } from 'pinia'
import { useSyncEventsStore } from '../pos/syncEvents'

/** Connects the stores that hear from one another without importing one another; returns the undo. */
export function linkStores(pinia: Pinia): () => void {
  // Once the offline queue is on the server, the selling screens show the server's floor again. The
  // POS store is loaded and made only then: it and its engine come with the selling screens, and its
  // realtime reloads are not wanted on screens that do not sell.
  return useSyncEventsStore(pinia).onSynced(async () => {
    const { usePosStore } = await import('../pos/store')
    await usePosStore(pinia).reloadAfterSync()
  })
}
