import { MenuPaintHost, type MenuPainted, type MenuWorkerMessage } from './menuWorker'

// One worker paints the product grid for as long as the app runs: it is started with the cashier screen, so
// its fonts are in before the first table opens, and a grid opened again finds its measures. One grid is on
// screen at a time; it is the one the worker's answers go to.

let shared: Worker | null = null
let failed = false
let owner: { painted: (message: MenuPainted) => void; fail: () => void } | null = null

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
  shared.onmessage = (event: MessageEvent<MenuPainted>) => owner?.painted(event.data)
  // A worker that failed once is not started again: the grid paints on the page from then on.
  shared.onerror = () => {
    shared?.terminate()
    shared = null
    failed = true
    owner?.fail()
  }
  return shared
}

/** Where a grid sends what its canvas should show. */
export interface MenuPaintChannel {
  send(message: MenuWorkerMessage): void
  close(): void
}

/**
 * Hands `canvas` (sized `width` × `height` device pixels) to the grid's painter: the worker where there is
 * one, else a painter on the page. `fail` is called when the worker fails; the canvas is then lost to the
 * page and the grid must open a new one.
 */
export function openMenuPaint(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  painted: (message: MenuPainted) => void,
  fail: () => void,
): MenuPaintChannel {
  canvas.width = width
  canvas.height = height
  const worker = menuPaintWorker()
  if (worker) {
    const offscreen = canvas.transferControlToOffscreen()
    const message: MenuWorkerMessage = { type: 'canvas', canvas: offscreen }
    worker.postMessage(message, [offscreen])
    const me = { painted, fail }
    owner = me
    const live = () => shared === worker && owner === me
    return {
      send: (m) => {
        if (live()) worker.postMessage(m)
      },
      close: () => {
        // The worker stays for the next grid; it lets go of this one's canvas.
        if (live()) worker.postMessage({ type: 'release' } satisfies MenuWorkerMessage)
        if (owner === me) owner = null
      },
    }
  }
  const host = new MenuPaintHost(painted)
  host.handle({ type: 'canvas', canvas })
  // The worker loads its own fonts; here, names measured with a fallback face are measured again.
  const fontsLoaded = () => host.fontsLoaded()
  document.fonts?.addEventListener?.('loadingdone', fontsLoaded)
  return {
    send: (m) => host.handle(m),
    close: () => {
      host.stop()
      document.fonts?.removeEventListener?.('loadingdone', fontsLoaded)
    },
  }
}
