import type { Pinia } from 'pinia'
import { useOfflineStore } from '../pos/offline'
import { usePosStore } from '../pos/store'

/** Connects the stores that hear from one another without importing one another; returns the undo. */
export function linkStores(pinia: Pinia): () => void {
  // Once the offline queue is on the server, the selling screens show the server's floor again. The
  // POS store is made only then, as its realtime reloads are not wanted on screens that do not sell.
  return useOfflineStore(pinia).onSynced(() => usePosStore(pinia).reloadAfterSync())
}
