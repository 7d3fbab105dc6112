import {
  menuGeometry,
  MenuPainter,
  visibleRange,
  type MenuContext,
  type MenuFace,
  type MenuDrawOptions,
} from './menuCanvas'

// The one painter of the grid's canvas. Where the browser can, it runs in a worker that was handed the
// canvas, and paints while the page answers the keystroke; elsewhere the page runs it on its own canvas.
// Either way it gets the same messages: the page filters and places the tile buttons, the painter draws
// the same places from the catalog it was sent.

/**
 * The tiles in view after a keystroke, a scroll or a resize, by their place in the catalog, with what the
 * paint depends on besides them.
 */
export interface MenuPaintRequest extends Omit<MenuDrawOptions, 'tiles' | 'geometry'> {
  type: 'paint'
  /** Counts the requests, so the page can tell which paint an answer belongs to. */
  seq: number
  /** How many tiles the search found. */
  count: number
  /** The place of the first tile in view; `ids[k]` is the catalog index of the tile at `first + k`. */
  first: number
  ids: number[]
}

export type MenuWorkerMessage =
  | { type: 'canvas'; canvas: PaintTarget }
  /** The grid left the screen: its canvas is no longer drawn on. */
  | { type: 'release' }
  | { type: 'catalog'; faces: MenuFace[] }
  /** The canvas size in device pixels. */
  | { type: 'size'; width: number; height: number }
  | MenuPaintRequest

/**
 * Sent back after each paint; `at` is wall-clock time in milliseconds (time origin plus now), `names` the
 * tiles on the canvas from the first in view on (none when the request could not be painted).
 */
export interface MenuPainted {
  type: 'painted'
  seq: number
  at: number
  names: string[]
}

/** A canvas the host can size and draw on: an `OffscreenCanvas` in the worker, the element on the page. */
export interface PaintTarget {
  width: number
  height: number
  getContext(kind: '2d'): unknown
}

// Once the station has been quiet this long, the catalog is measured ahead, a little at a time, so a paint
// request never waits long behind the work: without it the first paint of unseen names misses a frame.
const QUIET_MS = 120
const SLICE_MS = 4

/** The worker's side: keeps the catalog and paints each request on the canvas it was given. */
export class MenuPaintHost {
  readonly painter = new MenuPainter()
  private target: PaintTarget | null = null
  private ctx: MenuContext | null = null
  private faces: MenuFace[] = []
  private last: MenuPaintRequest | null = null
  private ready: boolean
  private quiet: ReturnType<typeof setTimeout> | null = null
  // The catalog is measured in the type of the last paint once the tiles in view are bitmaps.
  private warm = false
  private readonly now: () => number

  constructor(
    private readonly post: (message: MenuPainted) => void,
    options: { fontsReady?: boolean; now?: () => number } = {},
  ) {
    this.ready = options.fontsReady ?? true
    this.now = options.now ?? (() => performance.timeOrigin + performance.now())
  }

  handle(message: MenuWorkerMessage): void {
    switch (message.type) {
      case 'canvas':
        this.target = message.canvas
        this.ctx = message.canvas.getContext('2d') as MenuContext | null
        this.last = null
        break
      case 'release':
        this.target = null
        this.ctx = null
        this.last = null
        break
      case 'catalog':
        this.faces = this.sameFaces(message.faces)
        break
      case 'size':
        // A new size clears the canvas and makes its next drawing set it up again: only when it changed.
        if (!this.target || (this.target.width === message.width && this.target.height === message.height))
          break
        this.target.width = message.width
        this.target.height = message.height
        if (this.last) this.paint(this.last)
        break
      case 'paint':
        this.last = message
        this.paint(message)
        break
    }
  }

  /**
   * The faces of a catalog sent again, with the ones that show the same as before replaced by the earlier
   * objects, which carry the measures and bitmaps made for them: a grid opened again, or a catalog where
   * one product changed, stays as quick as it was.
   */
  private sameFaces(faces: MenuFace[]): MenuFace[] {
    const key = (face: MenuFace) => [face.name, face.priceText, face.color, ...face.badges].join('\u0000')
    const known = new Map(this.faces.map((face) => [key(face), face]))
    return faces.map((face) => known.get(key(face)) ?? face)
  }

  /** The fonts arrived: names measured with a fallback would break in the wrong places, so all is redone. */
  fontsLoaded(): void {
    this.ready = true
    this.painter.cache.clear()
    if (this.last) this.paint(this.last)
  }

  private paint(request: MenuPaintRequest): void {
    // Until the fonts are in, the request waits (it is kept as the last one) and is answered after them.
    if (!this.ready) return
    const ctx = this.ctx
    let names: string[] = []
    if (ctx) {
      const geometry = menuGeometry(request.width, request.count, request.palette.fontSize)
      const { first, end } = visibleRange(geometry, request.count, request.scrollTop, request.height)
      const tiles: MenuFace[] = new Array(request.count)
      for (let k = 0; k < request.ids.length; k++) tiles[request.first + k] = this.faces[request.ids[k]]
      // A request that leaves a place in view without a tile of the catalog this worker was sent paints
      // nothing rather than guess.
      let known = true
      for (let i = first; i < end && known; i++) known = tiles[i] !== undefined
      if (known) {
        const { scrollTop, width, height, palette, disabled, scale } = request
        this.painter.paint(ctx, { tiles, geometry, scrollTop, width, height, palette, disabled, scale })
        names = tiles.slice(first, end).map((face) => face.name)
      }
    }
    this.post({ type: 'painted', seq: request.seq, at: this.now(), names })
    // A new catalog, size or theme needs its own measures; the painter knows when there is nothing to do.
    this.warm = false
    this.scheduleQuietWork()
  }

  private scheduleQuietWork(): void {
    this.stop()
    this.quiet = setTimeout(() => this.quietSlice(), QUIET_MS)
  }

  /** Stops the work of quiet times (the page's painter, when its grid leaves the screen). */
  stop(): void {
    if (this.quiet !== null) clearTimeout(this.quiet)
    this.quiet = null
  }

  private quietSlice(): void {
    this.quiet = null
    const end = performance.now() + SLICE_MS
    const remaining = () => end - performance.now() + 2
    // Without a canvas (the grid left the screen) there is no type to measure in.
    this.warm = this.ctx ? this.painter.warm(this.ctx, this.faces, remaining) : true
    if (!this.warm) this.quiet = setTimeout(() => this.quietSlice(), 0)
  }
}
