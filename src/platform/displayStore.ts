/** A small synchronous string store of the display layer; every failure is ignored. */
export interface DisplayStore {
  read(key: string): string | null
  write(key: string, value: string): void
  remove(key: string): void
}

/** Backed by localStorage; a failed read counts as missing, a failed write is dropped. */
export function webDisplayStore(): DisplayStore {
  return {
    read(key) {
      try {
        return globalThis.localStorage?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    write(key, value) {
      try {
        globalThis.localStorage?.setItem(key, value)
      } catch {
        // full or blocked storage: the value is only a cache or a seen-mark
      }
    },
    remove(key) {
      try {
        globalThis.localStorage?.removeItem(key)
      } catch {
        // as above
      }
    },
  }
}

export function memoryDisplayStore(
  initial: Record<string, string> = {},
): DisplayStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    read: (key) => data.get(key) ?? null,
    write: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  }
}
