/** The device's own idea of its network: it knows at once when the link drops, long before a request fails. */
export interface NetworkStatus {
  /** False when the device knows it has no network; true says only that it may have one. */
  isOnline(): boolean
  /** Calls `listener` on every change the device reports; returns the way to stop. */
  onChange(listener: (online: boolean) => void): () => void
}

export function webNetwork(): NetworkStatus {
  const hasWindow = typeof window !== 'undefined'
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      if (!hasWindow) return () => {}
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
  }
}

/** A network for tests: `set` moves it and tells the listeners as the browser would. */
export function memoryNetwork(
  online = true,
): NetworkStatus & { set(next: boolean): void; listeners: number } {
  const listeners = new Set<(online: boolean) => void>()
  let state = online
  return {
    isOnline: () => state,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    set(next) {
      if (next === state) return
      state = next
      for (const l of [...listeners]) l(next)
    },
    get listeners() {
      return listeners.size
    },
  }
}
