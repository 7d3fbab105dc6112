import type { Product } from '../../../pos/records'

// The product grid is painted on one canvas. Laying out a screenful of tiles as elements costs a text
// layout pass per tile on every keystroke, which a cheap tablet cannot do within a frame; painting the
// same tiles is a handful of draw calls each. Copying prices and badges from sprites painted once was
// measured slower at the worst keystroke than drawing them as text (each new price made a bitmap).

/** What one tile shows: all the painter needs, so a worker can paint it from plain data. */
export interface MenuFace {
  name: string
  priceText: string
  /** The category colour of the top edge, or '' for the plain border. */
  color: string
  badges: string[]
}

/** A tile of the grid: what it shows and the product a tap adds. */
export interface MenuTile extends MenuFace {
  product: Product
}

/** Where the tiles go in a grid of a given width. */
export interface MenuGeometry {
  cols: number
  tileWidth: number
  tileHeight: number
  gap: number
  pad: number
  /** From the top of one row to the top of the next. */
  rowStep: number
  rows: number
  contentHeight: number
}

const GAP = 10
const PAD = 12

/**
 * Columns as wide as fit, as CSS `repeat(auto-fill, minmax(8.75em, 1fr))` would, and tiles 6.5em tall: two
 * name lines, the price and the badges at the page's text size (`fontSize` in px; 140 × 104 at 16 px).
 */
export function menuGeometry(width: number, count: number, fontSize = 16): MenuGeometry {
  const minWidth = Math.round(fontSize * 8.75)
  const tileHeight = Math.round(fontSize * 6.5)
  const inner = Math.max(0, width - 2 * PAD)
  const cols = Math.max(1, Math.floor((inner + GAP) / (minWidth + GAP)))
  const tileWidth = Math.max(minWidth, (inner - GAP * (cols - 1)) / cols)
  const rows = Math.ceil(count / cols)
  const rowStep = tileHeight + GAP
  const contentHeight = rows === 0 ? 0 : 2 * PAD + rows * rowStep - GAP
  return { cols, tileWidth, tileHeight, gap: GAP, pad: PAD, rowStep, rows, contentHeight }
}

/** The tiles (first index, end index) with any part inside the view at `scrollTop`. */
export function visibleRange(
  geometry: MenuGeometry,
  count: number,
  scrollTop: number,
  viewHeight: number,
): { first: number; end: number } {
  // Row r spans [r × rowStep, r × rowStep + tileHeight] below the padding.
  const top = scrollTop - geometry.pad
  const firstRow = Math.min(
    geometry.rows,
    Math.max(0, Math.floor((top - geometry.tileHeight) / geometry.rowStep) + 1),
  )
  const lastRow = Math.min(geometry.rows, Math.max(0, Math.ceil((top + viewHeight) / geometry.rowStep)))
  return { first: firstRow * geometry.cols, end: Math.min(count, lastRow * geometry.cols) }
}

/** The top-left corner of tile `index` in content coordinates. */
export function tilePosition(geometry: MenuGeometry, index: number): { x: number; y: number } {
  const row = Math.floor(index / geometry.cols)
  const col = index % geometry.cols
  return {
    x: geometry.pad + col * (geometry.tileWidth + geometry.gap),
    y: geometry.pad + row * geometry.rowStep,
  }
}

const hasSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl
// Made on first use, not when the station's code is loaded: a Thai segmenter loads its dictionary.
const segmenters: { word?: Intl.Segmenter | null; grapheme?: Intl.Segmenter | null } = {}
const segmenter = (granularity: 'word' | 'grapheme') =>
  (segmenters[granularity] ??= hasSegmenter ? new Intl.Segmenter('th', { granularity }) : null)
// Letters with their marks: a line broken inside a word never starts with a tone mark or a vowel sign.
const split = (granularity: 'word' | 'grapheme', text: string) => {
  const by = segmenter(granularity)
  return by ? Array.from(by.segment(text), (s) => s.segment) : [...text]
}

const ELLIPSIS = '…'

/**
 * Breaks a name into at most `maxLines` lines no wider than `maxWidth`: between words where the words
 * fit (Thai words come from the dictionary segmenter), inside a word only when it is wider than a line;
 * the last line ends in an ellipsis when text is left over.
 */
export function fitLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (s: string) => number,
): string[] {
  if (measure(text) <= maxWidth) return [text]
  const lines: string[] = []
  let line = ''
  const push = (piece: string) => {
    if (line === '' || measure(line + piece) <= maxWidth) {
      line += piece
      return
    }
    lines.push(line.trimEnd())
    line = piece.trimStart()
  }
  for (const word of split('word', text)) {
    if (measure(word) > maxWidth) for (const letter of split('grapheme', word)) push(letter)
    else push(word)
  }
  if (line !== '') lines.push(line)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]
  while (last !== '' && measure(last + ELLIPSIS) > maxWidth)
    last = split('grapheme', last).slice(0, -1).join('')
  kept[maxLines - 1] = last + ELLIPSIS
  return kept
}

/** The colours and type of the grid, read from the page's theme. */
export interface MenuPalette {
  border: string
  surface: string
  surface2: string
  text: string
  textDim: string
  fontFamily: string
  fontSize: number
  /** Forced colours: the system's two colours only, no colour bands or filled chips behind text. */
  forced: boolean
}

/** The part of a 2D canvas context the grid uses, so tests can record what is drawn. */
export type MenuContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'font'
  | 'globalAlpha'
  | 'textBaseline'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'fill'
  | 'rect'
  | 'drawImage'
  | 'setTransform'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] }

/**
 * Name lines measured once per tile, font and width: breaking a Thai name into words and fitting it is most
 * of a tile's cost. The tile objects live as long as the catalog, so they carry the cache.
 */
export class MenuTextCache {
  private lines = new WeakMap<MenuFace, { key: string; lines: string[] }>()

  clear(): void {
    this.lines = new WeakMap()
  }

  nameLines(ctx: MenuContext, font: string, tile: MenuFace, maxWidth: number, maxLines: number): string[] {
    const key = `${font}\u0000${maxWidth}\u0000${maxLines}`
    const known = this.lines.get(tile)
    if (known && known.key === key) return known.lines
    const lines = fitLines(tile.name, maxWidth, maxLines, (s) => ctx.measureText(s).width)
    this.lines.set(tile, { key, lines })
    return lines
  }
}

export interface MenuDrawOptions {
  tiles: readonly MenuFace[]
  geometry: MenuGeometry
  scrollTop: number
  width: number
  height: number
  palette: MenuPalette
  disabled: boolean
  /** Device pixels per CSS pixel. */
  scale: number
}

const RADIUS = 12
const INSET = 10

function roundedPath(ctx: MenuContext, x: number, y: number, w: number, h: number, r: number): void {
  if (ctx.roundRect) ctx.roundRect(x, y, w, h, r)
  else ctx.rect(x, y, w, h)
}

/**
 * Paints the grid onto one canvas, the whole view each time: repainting only the places whose tile changed
 * was measured no quicker at the end of the frame, and the worst keystrokes were slower with it.
 */
export class MenuPainter {
  readonly cache = new MenuTextCache()
  private last: MenuDrawOptions | null = null
  private warmed: { faces: readonly MenuFace[] | null; key: string; done: number } = {
    faces: null,
    key: '',
    done: 0,
  }

  /**
   * Measures the names of a whole catalog ahead of its first paints, in the type of the last paint, while
   * `remaining()` leaves room. Returns true once the catalog is done.
   */
  warm(ctx: MenuContext, faces: readonly MenuFace[], remaining: () => number): boolean {
    const options = this.last
    if (!options) return true
    const key = tileKey(options)
    if (this.warmed.faces !== faces || this.warmed.key !== key) this.warmed = { faces, key, done: 0 }
    this.warmed.done = warmFaces(ctx, this.cache, options, faces, this.warmed.done, remaining)
    return this.warmed.done >= faces.length
  }

  /** Paints the tiles inside the view; returns how many tiles were painted. */
  paint(ctx: MenuContext, options: MenuDrawOptions): number {
    const { tiles, geometry, scrollTop, scale } = options
    ctx.setTransform(scale, 0, 0, scale, 0, 0)
    ctx.clearRect(0, 0, options.width, options.height)
    const { first, end } = visibleRange(geometry, tiles.length, scrollTop, options.height)
    const places: number[] = []
    for (let i = first; i < end; i++) places.push(i)
    this.last = options
    if (places.length > 0) drawTiles(ctx, options, places, this.cache)
    return places.length
  }
}

/** A 1 px border with a 4 px top in the category colour, drawn at (x, y) for each of `at`. */
function paintFaces(
  ctx: MenuContext,
  palette: MenuPalette,
  w: number,
  h: number,
  at: ReadonlyArray<{ x: number; y: number; color: string }>,
): void {
  ctx.fillStyle = palette.border
  ctx.beginPath()
  for (const t of at) roundedPath(ctx, t.x, t.y, w, h, RADIUS)
  ctx.fill()
  // The coloured tops, then the face over both, leaving the top band and the edges.
  const byColor = new Map<string, Array<{ x: number; y: number }>>()
  for (const t of at) {
    if (!t.color || palette.forced) continue
    const list = byColor.get(t.color)
    if (list) list.push(t)
    else byColor.set(t.color, [t])
  }
  for (const [color, list] of byColor) {
    ctx.fillStyle = color
    ctx.beginPath()
    for (const t of list) roundedPath(ctx, t.x, t.y, w, 2 * RADIUS, RADIUS)
    ctx.fill()
  }
  ctx.fillStyle = palette.surface
  ctx.beginPath()
  for (const t of at) roundedPath(ctx, t.x + 1, t.y + 4, w - 2, h - 5, RADIUS - 1)
  ctx.fill()
}

/** What a tile's drawing depends on besides the tile. */
function tileKey(options: MenuDrawOptions): string {
  const { geometry, palette, scale } = options
  return [
    geometry.tileWidth,
    geometry.tileHeight,
    scale,
    palette.border,
    palette.surface,
    palette.surface2,
    palette.text,
    palette.textDim,
    palette.fontFamily,
    palette.fontSize,
    palette.forced,
  ].join('\u0000')
}

/** Draws the tiles at `places`, dimmed while they cannot be tapped. */
function drawTiles(ctx: MenuContext, options: MenuDrawOptions, places: number[], cache: MenuTextCache): void {
  const { tiles, geometry, scrollTop, palette } = options
  ctx.globalAlpha = options.disabled ? 0.5 : 1
  const parts = places.map((i) => {
    const p = tilePosition(geometry, i)
    return { tile: tiles[i], x: p.x, y: p.y - scrollTop }
  })
  drawParts(ctx, palette, geometry.tileWidth, geometry.tileHeight, parts, cache)
  ctx.globalAlpha = 1
}

/** The type of the tile texts, which follows the page's font size. */
interface TileType {
  nameFont: string
  nameLine: number
  priceFont: string
  priceHeight: number
  badgeFont: string
  badgeHeight: number
}

function tileType(palette: MenuPalette): TileType {
  const size = palette.fontSize
  const priceSize = Math.round(size * 0.9 * 10) / 10
  const badgeSize = Math.round(size * 0.75 * 10) / 10
  return {
    nameFont: `600 ${size}px ${palette.fontFamily}`,
    nameLine: Math.round(size * 1.25),
    priceFont: `400 ${priceSize}px ${palette.fontFamily}`,
    priceHeight: Math.round(priceSize * 1.4),
    badgeFont: `400 ${badgeSize}px ${palette.fontFamily}`,
    badgeHeight: Math.round(badgeSize * 1.5),
  }
}

/** Kerning and ligatures only slow the shaping down here; Thai marks are placed either way. */
function fastText(ctx: MenuContext): void {
  const text = ctx as MenuContext & { textRendering?: string; fontKerning?: string }
  text.textRendering = 'optimizeSpeed'
  text.fontKerning = 'none'
}

function paintChip(
  c: MenuContext,
  type: TileType,
  palette: MenuPalette,
  badge: string,
  x: number,
  y: number,
  width: number,
): void {
  // In forced colours a chip is its text alone: a fill of the page's choosing could hide it.
  if (!palette.forced) {
    c.fillStyle = palette.surface2
    c.beginPath()
    roundedPath(c, x, y, width, type.badgeHeight, 6)
    c.fill()
  }
  c.font = type.badgeFont
  c.fillStyle = palette.text
  c.textBaseline = 'middle'
  c.fillText(badge, x + 6, y + type.badgeHeight / 2)
}

/**
 * Measures the name lines of `faces` from `from` on ahead of their first paint, as `drawParts` would, while
 * `remaining()` leaves room. Returns where it stopped.
 */
function warmFaces(
  ctx: MenuContext,
  cache: MenuTextCache,
  options: Pick<MenuDrawOptions, 'geometry' | 'palette'>,
  faces: readonly MenuFace[],
  from: number,
  remaining: () => number,
): number {
  const type = tileType(options.palette)
  const textWidth = options.geometry.tileWidth - 2 * INSET
  const CHUNK = 8
  fastText(ctx)
  ctx.font = type.nameFont
  let done = from
  while (done < faces.length && remaining() >= 2) {
    const end = Math.min(faces.length, done + CHUNK)
    for (; done < end; done++) cache.nameLines(ctx, type.nameFont, faces[done], textWidth, 2)
  }
  return done
}

/** Draws tiles: the faces by colour, then the names, the prices and the badges, each in one font. */
function drawParts(
  ctx: MenuContext,
  palette: MenuPalette,
  w: number,
  h: number,
  items: ReadonlyArray<{ tile: MenuFace; x: number; y: number }>,
  cache: MenuTextCache,
): void {
  paintFaces(
    ctx,
    palette,
    w,
    h,
    items.map((item) => ({ x: item.x, y: item.y, color: item.tile.color })),
  )
  const type = tileType(palette)
  const textWidth = w - 2 * INSET
  ctx.textBaseline = 'middle'
  fastText(ctx)
  ctx.font = type.nameFont
  ctx.fillStyle = palette.text
  const priceTop = items.map(({ tile, x, y }) => {
    const lines = cache.nameLines(ctx, type.nameFont, tile, textWidth, 2)
    const top = y + 4 + INSET / 2
    for (let l = 0; l < lines.length; l++) ctx.fillText(lines[l], x + INSET, top + type.nameLine * (l + 0.5))
    return top + type.nameLine * lines.length + 4
  })

  ctx.font = type.priceFont
  ctx.fillStyle = palette.textDim
  items.forEach(({ tile, x }, k) =>
    ctx.fillText(tile.priceText, x + INSET, priceTop[k] + type.priceHeight / 2),
  )

  for (const { tile, x, y } of items) {
    let bx = x + INSET
    const by = y + h - INSET - type.badgeHeight
    for (const badge of tile.badges) {
      ctx.font = type.badgeFont
      const width = Math.ceil(ctx.measureText(badge).width) + 12
      if (bx + width > x + w - INSET / 2) break
      paintChip(ctx, type, palette, badge, bx, by, width)
      bx += width + 4
    }
  }
}
