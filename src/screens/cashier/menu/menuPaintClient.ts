import type { MenuPainted } from './menuWorker'

// One worker paints the product grid for as long as the app runs: it is started with the cashier screen, so
// its fonts are in before the first table opens, and a grid opened again finds its measures and bitmaps.

let shared: Worker | null = null
let failed = false
let onPainted: ((message: MenuPainted) => void) | null = null
let onFailed: (() => void) | null = null

function canPaintInWorker(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
  )
}

/** The grid's paint worker, started on first use; null where there can be none or after it failed. */
export function menuPaintWorker(): Worker | null {
  if (shared || failed || !canPaintInWorker()) return shared
  try {
    shared = new Worker(new URL('./menuPaint.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    failed = true
    return null
  }
  shared.onmessage = (event: MessageEvent<MenuPainted>) => onPainted?.(event.data)
  // A worker that failed once is not started again: the grid paints on the page from then on.
  shared.onerror = () => {
    shared?.terminate()
    shared = null
    failed = true
    onFailed?.()
  }
  return shared
}

/** Routes the worker's answers and its failure to the grid on screen; returns how to stop. */
export function listenToMenuPaintWorker(
  painted: (message: MenuPainted) => void,
  fail: () => void,
): () => void {
  onPainted = painted
  onFailed = fail
  return () => {
    if (onPainted === painted) onPainted = null
    if (onFailed === fail) onFailed = null
  }
}
