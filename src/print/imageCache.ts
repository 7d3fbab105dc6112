import { api } from '../api/endpoints'
import { platform } from '../platform'
import type { Settings } from '../pos/records'
import { storageKeys } from '../session/prefs'
import { pngDataUrl } from './base64'

export type ReceiptImageKind = 'logo' | 'bill-footer'

/** Receipt pictures are reduced to this width before they are cached. */
export const CACHED_IMAGE_WIDTH = 576

// One cache for the application's lifetime: pictures are kept per storage path, and a download that
// is running is shared by every render that asks for the same path.
const memory = new Map<string, string>()
const downloads = new Map<string, Promise<string | null>>()

/** Forgets the in-memory copies (tests; the display store keeps its own). */
export function clearReceiptImageMemory(): void {
  memory.clear()
  downloads.clear()
}

async function normalise(blob: Blob): Promise<string> {
  const g = platform().graphics
  const image = await g.decodeImage(new Uint8Array(await blob.arrayBuffer()))
  const factor = Math.min(1, CACHED_IMAGE_WIDTH / image.width)
  const surface = g.createSurface(
    Math.max(1, Math.round(image.width * factor)),
    Math.max(1, Math.round(image.height * factor)),
  )
  surface.fillWhite()
  surface.drawImage(image, 0, 0, surface.width, surface.height)
  return pngDataUrl(await surface.toPng())
}

function remember(kind: ReceiptImageKind, path: string, key: string, data: string): void {
  memory.set(key, data)
  const store = platform().displayStore
  try {
    const currentKey = storageKeys.receiptImageCurrent(kind)
    const previous = store.read(currentKey)
    if (previous !== null && previous !== path) {
      store.remove(storageKeys.receiptImage(previous))
      memory.delete(storageKeys.receiptImage(previous))
    }
    store.write(currentKey, path)
    store.write(key, data)
  } catch {
    // the storage is only a cache; the picture stays in memory for this run
  }
}

/** The picture of a storage path as a PNG data text, from memory, local storage or the server. */
export function loadReceiptImage(
  kind: ReceiptImageKind,
  path: string | null | undefined,
): Promise<string | null> {
  if (!path) return Promise.resolve(null)
  const key = storageKeys.receiptImage(path)
  const held = memory.get(key) ?? platform().displayStore.read(key)
  if (held) {
    memory.set(key, held)
    return Promise.resolve(held)
  }
  const running = downloads.get(key)
  if (running) return running
  const download = (async () => {
    try {
      const data = await normalise(await api.receiptImage(kind))
      remember(kind, path, key, data)
      return data
    } catch {
      // not remembered: the next render tries again
      return null
    } finally {
      downloads.delete(key)
    }
  })()
  downloads.set(key, download)
  return download
}

/** Starts caching the logo and the bill footer picture of the settings; nothing is awaited. */
export function preloadReceiptImages(settings: Partial<Settings> | null | undefined): void {
  if (!settings) return
  if (settings.bill_show_logo !== false) void loadReceiptImage('logo', settings.logo_path)
  void loadReceiptImage('bill-footer', settings.bill_footer_image_path)
}
