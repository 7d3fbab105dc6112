import { platform } from '../platform'

/** The key-value store of the device; values are kept as JSON text. */
export const prefs = {
  /** The stored value, or null when the key is missing or its text is not valid JSON. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const text = await platform().keyValue.get(key)
    if (text === null || text === undefined) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  },
  async set(key: string, value: unknown): Promise<void> {
    await platform().keyValue.set(key, JSON.stringify(value))
  },
  async remove(key: string): Promise<void> {
    await platform().keyValue.remove(key)
  },
}

/** Storage keys of the whole application. */
export const storageKeys = {
  device: 'device',
  staffSession: 'staff-session',
  deviceUid: 'device-uid',
  pinVerifiers: (deviceId: number) => `pinv:${deviceId}`,
  theme: 'theme',
  viewSize: 'view-size',
  /** The whole offline record of earlier versions; moved into the device's storage area on first start. */
  offline: (deviceId: number) => `offline:${deviceId}`,
  /** The cached catalog of earlier versions; moved like `offline`. */
  catalog: (deviceId: number) => `catalog:${deviceId}`,
  /** The area of the offline storage (queue, snapshot, counters, catalog) of one paired device. */
  offlineArea: (deviceId: number) => `station-${deviceId}`,
  alertsSeen: 'alerts-seen',
  releaseNotesSeen: 'release-notes-seen',
  receiptImage: (path: string) => `rcpt-img:${path}`,
  receiptImageCurrent: (kind: string) => `rcpt-img-current:${kind}`,
} as const
