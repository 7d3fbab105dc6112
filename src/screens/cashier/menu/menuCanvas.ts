import type { Product } from '../../../pos/records'

// The product grid is painted on one canvas. Laying out a screenful of tiles as elements costs a text
// layout pass per tile on every keystroke, which a cheap tablet cannot do within a frame; painting the
// same tiles is a handful of draw calls each: the name as text, the face, price and badges as copies of
// sprites painted once.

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

const MIN_TILE_WIDTH = 140
const TILE_HEIGHT = 104
const GAP = 10
const PAD = 12

/** Columns as wide as fit at 140 px or more, as CSS `repeat(auto-fill, minmax(140px, 1fr))` would. */
export function menuGeometry(width: number, count: number): MenuGeometry {
  const inner = Math.max(0, width - 2 * PAD)
  const cols = Math.max(1, Math.floor((inner + GAP) / (MIN_TILE_WIDTH + GAP)))
  const tileWidth = Math.max(MIN_TILE_WIDTH, (inner - GAP * (cols - 1)) / cols)
  const rows = Math.ceil(count / cols)
  const rowStep = TILE_HEIGHT + GAP
  const contentHeight = rows === 0 ? 0 : 2 * PAD + rows * rowStep - GAP
  return { cols, tileWidth, tileHeight: TILE_HEIGHT, gap: GAP, pad: PAD, rowStep, rows, contentHeight }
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
const words = hasSegmenter ? new Intl.Segmenter('th', { granularity: 'word' }) : null
// Letters with their marks: a line broken inside a word never starts with a tone mark or a vowel sign.
const letters = hasSegmenter ? new Intl.Segmenter('th', { granularity: 'grapheme' }) : null
const split = (segmenter: Intl.Segmenter | null, text: string) =>
  segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : [...text]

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
  for (const word of split(words, text)) {
    if (measure(word) > maxWidth) for (const letter of split(letters, word)) push(letter)
    else push(word)
  }
  if (line !== '') lines.push(line)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]
  while (last !== '' && measure(last + ELLIPSIS) > maxWidth) last = split(letters, last).slice(0, -1).join('')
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

/** A part of a tile painted once, copied onto the grid wherever it appears again. */
export interface TextSprite {
  image: CanvasImageSource
  /** Size in CSS pixels. */
  width: number
  height: number
}

/**
 * Paints a sprite of `width` × `height` CSS pixels with `paint`, or returns null where the page cannot
 * (the part is then drawn in place). `key` names what is painted.
 */
export type SpriteMaker = (
  key: string,
  width: number,
  height: number,
  scale: number,
  paint: (ctx: MenuContext) => void,
) => TextSprite | null

// One canvas paints every sprite in turn: making a 2D context costs far more than painting a price.
let scratch: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null

/** Sprites on an OffscreenCanvas turned into an ImageBitmap, which copies without painting again. */
export const offscreenSprite: SpriteMaker = (_key, width, height, scale, paint) => {
  if (typeof OffscreenCanvas === 'undefined') return null
  if (!scratch) {
    const canvas = new OffscreenCanvas(1, 1)
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    scratch = { canvas, ctx }
  }
  const { canvas, ctx } = scratch
  // A new size clears the canvas and sets the context back to its defaults.
  canvas.width = Math.max(1, Math.ceil(width * scale))
  canvas.height = Math.max(1, Math.ceil(height * scale))
  ctx.setTransform(scale, 0, 0, scale, 0, 0)
  paint(ctx as unknown as MenuContext)
  return { image: canvas.transferToImageBitmap(), width, height }
}

// Tile faces (one per category colour), badges and prices are a few hundred different sprites at most; a
// menu with more starts the set again.
const SPRITE_LIMIT = 400
// Bitmaps of whole tiles: about 190 tiles at one device pixel per CSS pixel, 48 at two.
const TILE_BUDGET = 12 * 1024 * 1024

function closeSprite(sprite: TextSprite | null): void {
  ;(sprite?.image as { close?: () => void } | undefined)?.close?.()
}

/** Name lines measured once per tile, font and width, text widths, and the sprites of repeated parts. */
export class MenuTextCache {
  private lines = new WeakMap<MenuFace, { key: string; lines: string[] }>()
  private readonly widths = new Map<string, number>()
  private readonly sprites = new Map<string, TextSprite | null>()

  // Whole tiles, most recently drawn last, within a budget of bitmap bytes.
  private readonly tiles = new Map<MenuFace, { key: string; sprite: TextSprite; bytes: number }>()
  private tileBytes = 0

  constructor(
    private readonly makeSprite: SpriteMaker = offscreenSprite,
    private readonly tileBudget = TILE_BUDGET,
  ) {}

  clear(): void {
    this.lines = new WeakMap()
    this.widths.clear()
    for (const sprite of this.sprites.values()) closeSprite(sprite)
    this.sprites.clear()
    for (const entry of this.tiles.values()) closeSprite(entry.sprite)
    this.tiles.clear()
    this.tileBytes = 0
  }

  /** The bitmap of a whole tile painted for `key` (size, colours and type), or null. */
  tileSprite(tile: MenuFace, key: string): TextSprite | null {
    const entry = this.tiles.get(tile)
    if (!entry || entry.key !== key) return null
    this.tiles.delete(tile)
    this.tiles.set(tile, entry)
    return entry.sprite
  }

  /** Paints the bitmap of a whole tile, making room by dropping the tiles drawn longest ago. */
  makeTileSprite(
    tile: MenuFace,
    key: string,
    width: number,
    height: number,
    scale: number,
    paint: (ctx: MenuContext) => void,
  ): void {
    const bytes = Math.ceil(width * scale) * Math.ceil(height * scale) * 4
    if (bytes > this.tileBudget) return
    const old = this.tiles.get(tile)
    if (old) this.dropTile(tile, old)
    for (const [other, entry] of this.tiles) {
      if (this.tileBytes + bytes <= this.tileBudget) break
      this.dropTile(other, entry)
    }
    const sprite = this.makeSprite(key, width, height, scale, paint)
    if (!sprite) return
    this.tiles.set(tile, { key, sprite, bytes })
    this.tileBytes += bytes
  }

  private dropTile(tile: MenuFace, entry: { sprite: TextSprite; bytes: number }): void {
    closeSprite(entry.sprite)
    this.tiles.delete(tile)
    this.tileBytes -= entry.bytes
  }

  width(ctx: MenuContext, font: string, text: string): number {
    const key = `${font}\u0000${text}`
    let width = this.widths.get(key)
    if (width === undefined) {
      width = ctx.measureText(text).width
      this.widths.set(key, width)
    }
    return width
  }

  /** The name lines of a tile; the tile objects live as long as the catalog, so they carry the cache. */
  nameLines(ctx: MenuContext, font: string, tile: MenuFace, maxWidth: number, maxLines: number): string[] {
    const key = `${font}\u0000${maxWidth}\u0000${maxLines}`
    const known = this.lines.get(tile)
    if (known && known.key === key) return known.lines
    const lines = fitLines(tile.name, maxWidth, maxLines, (s) => ctx.measureText(s).width)
    this.lines.set(tile, { key, lines })
    return lines
  }

  /** How many more sprites fit before the set starts again. */
  get spriteRoom(): number {
    return SPRITE_LIMIT - this.sprites.size
  }

  /** The sprite named `key`, painted the first time it is asked for. */
  sprite(
    key: string,
    width: number,
    height: number,
    scale: number,
    paint: (ctx: MenuContext) => void,
  ): TextSprite | null {
    const full = `${key}\u0000${width}\u0000${height}\u0000${scale}`
    let sprite = this.sprites.get(full)
    if (sprite === undefined) {
      if (this.sprites.size >= SPRITE_LIMIT) {
        for (const old of this.sprites.values()) closeSprite(old)
        this.sprites.clear()
      }
      sprite = this.makeSprite(key, width, height, scale, paint)
      this.sprites.set(full, sprite)
    }
    return sprite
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
 * Paints the grid onto one canvas. A paint with the same view as the last one (scroll, size, colours,
 * enabled state) repaints only the places whose tile changed, so a keystroke that keeps most results
 * in place costs little more than the places that moved.
 */
export class MenuPainter {
  readonly cache: MenuTextCache
  private view = ''
  private painted: Array<MenuFace | undefined> = []
  private last: MenuDrawOptions | null = null
  private readonly pending = new Set<MenuFace>()
  private warmed: { faces: readonly MenuFace[] | null; key: string; done: number } = {
    faces: null,
    key: '',
    done: 0,
  }

  constructor(cache = new MenuTextCache()) {
    this.cache = cache
  }

  /** Forgets what is on the canvas (after a resize cleared it, or when the fonts changed). */
  reset(): void {
    this.view = ''
    this.painted = []
  }

  /** True while tiles drawn part by part wait to be kept as whole bitmaps (see `prepare`). */
  get hasPending(): boolean {
    return this.pending.size > 0
  }

  /**
   * Keeps the tiles last drawn part by part as whole bitmaps, so that the next paint copies each of them in
   * one call. Runs while `remaining()` (milliseconds, as an idle callback gives) leaves room.
   */
  prepare(remaining: () => number): void {
    const options = this.last
    if (!options) return
    const { geometry, palette, scale } = options
    const key = tileKey(options)
    const shown = new Set(options.tiles)
    for (const tile of this.pending) {
      if (remaining() < 2) return
      this.pending.delete(tile)
      if (!shown.has(tile) || this.cache.tileSprite(tile, key)) continue
      this.cache.makeTileSprite(tile, key, geometry.tileWidth, geometry.tileHeight, scale, (c) =>
        drawParts(
          c,
          palette,
          geometry.tileWidth,
          geometry.tileHeight,
          [{ tile, x: 0, y: 0 }],
          this.cache,
          scale,
        ),
      )
    }
  }

  /**
   * Measures names and makes price and badge sprites for a whole catalog ahead of its first paints, in the
   * type of the last paint, while `remaining()` leaves room. Returns true once the catalog is done.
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
    const view = [
      tileKey(options),
      scrollTop,
      options.width,
      options.height,
      options.disabled,
      geometry.cols,
    ].join('\u0000')
    ctx.setTransform(scale, 0, 0, scale, 0, 0)
    const { first, end } = visibleRange(geometry, tiles.length, scrollTop, options.height)
    let places: number[] = []
    const stale: number[] = []
    if (view === this.view) {
      // The places painted last time hold on to their tiles until they are cleared, including those
      // past the end of a shorter result.
      this.painted.forEach((tile, i) => {
        if (tile && (i < first || i >= end)) stale.push(i)
      })
      for (let i = first; i < end; i++) {
        if (tiles[i] === this.painted[i]) continue
        if (this.painted[i]) stale.push(i)
        places.push(i)
      }
    }
    // Each clear is a call of its own: when most places change, one clear of the whole view is cheaper.
    if (view !== this.view || stale.length > (end - first) / 2) {
      ctx.clearRect(0, 0, options.width, options.height)
      places = []
      for (let i = first; i < end; i++) places.push(i)
    } else {
      for (const i of stale) {
        const { x, y } = tilePosition(geometry, i)
        ctx.clearRect(x - 1, y - scrollTop - 1, geometry.tileWidth + 2, geometry.tileHeight + 2)
      }
    }
    this.view = view
    const next: Array<MenuFace | undefined> = new Array(end)
    for (let i = first; i < end; i++) next[i] = tiles[i]
    this.painted = next
    this.last = options
    if (places.length > 0) {
      for (const tile of drawTiles(ctx, options, places, this.cache)) this.pending.add(tile)
    }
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
    if (!t.color) continue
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

/** What a tile bitmap depends on besides the tile. */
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
  ].join('\u0000')
}

/**
 * Draws the tiles at `places`: those kept as whole bitmaps in one copy each, the others part by part.
 * Returns the tiles drawn part by part.
 */
function drawTiles(
  ctx: MenuContext,
  options: MenuDrawOptions,
  places: number[],
  cache: MenuTextCache,
): MenuFace[] {
  const { tiles, geometry, scrollTop, palette, scale } = options
  ctx.globalAlpha = options.disabled ? 0.5 : 1
  const key = tileKey(options)
  const parts: Array<{ tile: MenuFace; x: number; y: number }> = []
  for (const i of places) {
    const p = tilePosition(geometry, i)
    const tile = tiles[i]
    const sprite = cache.tileSprite(tile, key)
    if (sprite) ctx.drawImage(sprite.image, p.x, p.y - scrollTop, geometry.tileWidth, geometry.tileHeight)
    else parts.push({ tile, x: p.x, y: p.y - scrollTop })
  }
  if (parts.length > 0) drawParts(ctx, palette, geometry.tileWidth, geometry.tileHeight, parts, cache, scale)
  ctx.globalAlpha = 1
  return parts.map((p) => p.tile)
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

/** The sprite of a price; `ctx` must be set to the price font (the width is measured with it). */
function priceSprite(
  ctx: MenuContext,
  cache: MenuTextCache,
  type: TileType,
  palette: MenuPalette,
  price: string,
  scale: number,
): TextSprite | null {
  const width = Math.ceil(cache.width(ctx, type.priceFont, price)) + 2
  return cache.sprite(
    `price\u0000${type.priceFont}\u0000${palette.textDim}\u0000${price}`,
    width,
    type.priceHeight,
    scale,
    (c) => {
      c.font = type.priceFont
      c.fillStyle = palette.textDim
      c.textBaseline = 'middle'
      c.fillText(price, 1, type.priceHeight / 2)
    },
  )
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
  c.fillStyle = palette.surface2
  c.beginPath()
  roundedPath(c, x, y, width, type.badgeHeight, 6)
  c.fill()
  c.font = type.badgeFont
  c.fillStyle = palette.text
  c.textBaseline = 'middle'
  c.fillText(badge, x + 6, y + type.badgeHeight / 2)
}

/** The width of a badge chip and its sprite; `ctx` must be set to the badge font. */
function badgeChip(
  ctx: MenuContext,
  cache: MenuTextCache,
  type: TileType,
  palette: MenuPalette,
  badge: string,
  scale: number,
): { width: number; sprite: TextSprite | null } {
  const width = Math.ceil(cache.width(ctx, type.badgeFont, badge)) + 12
  const key = `badge\u0000${type.badgeFont}\u0000${palette.surface2}\u0000${palette.text}\u0000${badge}`
  const sprite = cache.sprite(key, width, type.badgeHeight, scale, (c) =>
    paintChip(c, type, palette, badge, 0, 0, width),
  )
  return { width, sprite }
}

/**
 * Measures the name lines and makes the price and badge sprites of `faces` from `from` on ahead of their
 * first paint, as `drawParts` would, while `remaining()` leaves room and the sprite set has room. Returns
 * where it stopped.
 */
function warmFaces(
  ctx: MenuContext,
  cache: MenuTextCache,
  options: Pick<MenuDrawOptions, 'geometry' | 'palette' | 'scale'>,
  faces: readonly MenuFace[],
  from: number,
  remaining: () => number,
): number {
  const { geometry, palette, scale } = options
  const type = tileType(palette)
  const textWidth = geometry.tileWidth - 2 * INSET
  const CHUNK = 8
  fastText(ctx)
  let done = from
  while (done < faces.length && remaining() >= 2) {
    const chunk = faces.slice(done, done + CHUNK)
    ctx.font = type.nameFont
    for (const face of chunk) cache.nameLines(ctx, type.nameFont, face, textWidth, 2)
    if (cache.spriteRoom > CHUNK * 4) {
      ctx.font = type.priceFont
      for (const face of chunk) priceSprite(ctx, cache, type, palette, face.priceText, scale)
      ctx.font = type.badgeFont
      for (const face of chunk)
        for (const badge of face.badges) badgeChip(ctx, cache, type, palette, badge, scale)
    }
    done += chunk.length
  }
  return done
}

/**
 * Draws tiles part by part: the face, the name, the price and the badges. Faces (one per colour), prices
 * and badges repeat from tile to tile and are copied from sprites, so only the names are drawn as text,
 * all in one font.
 */
function drawParts(
  ctx: MenuContext,
  palette: MenuPalette,
  w: number,
  h: number,
  items: ReadonlyArray<{ tile: MenuFace; x: number; y: number }>,
  cache: MenuTextCache,
  scale: number,
): void {
  const count = items.length
  const xs = items.map((item) => item.x)
  const ys = items.map((item) => item.y)
  const at = items.map((item) => item.tile)

  const faceKey = `face\u0000${palette.border}\u0000${palette.surface}`
  const unpainted: Array<{ x: number; y: number; color: string }> = []
  for (let k = 0; k < count; k++) {
    const color = at[k].color
    const face = cache.sprite(`${faceKey}\u0000${color}`, w, h, scale, (c) =>
      paintFaces(c, palette, w, h, [{ x: 0, y: 0, color }]),
    )
    if (face) ctx.drawImage(face.image, xs[k], ys[k], w, h)
    else unpainted.push({ x: xs[k], y: ys[k], color })
  }
  if (unpainted.length > 0) paintFaces(ctx, palette, w, h, unpainted)

  const type = tileType(palette)
  const textWidth = w - 2 * INSET
  ctx.textBaseline = 'middle'
  fastText(ctx)
  ctx.font = type.nameFont
  ctx.fillStyle = palette.text
  const priceTop: number[] = new Array(count)
  for (let k = 0; k < count; k++) {
    const lines = cache.nameLines(ctx, type.nameFont, at[k], textWidth, 2)
    const top = ys[k] + 4 + INSET / 2
    for (let l = 0; l < lines.length; l++)
      ctx.fillText(lines[l], xs[k] + INSET, top + type.nameLine * (l + 0.5))
    priceTop[k] = top + type.nameLine * lines.length + 4
  }

  ctx.font = type.priceFont
  ctx.fillStyle = palette.textDim
  for (let k = 0; k < count; k++) {
    const price = at[k].priceText
    const sprite = priceSprite(ctx, cache, type, palette, price, scale)
    if (sprite) ctx.drawImage(sprite.image, xs[k] + INSET - 1, priceTop[k], sprite.width, sprite.height)
    else ctx.fillText(price, xs[k] + INSET, priceTop[k] + type.priceHeight / 2)
  }

  ctx.font = type.badgeFont
  for (let k = 0; k < count; k++) {
    let bx = xs[k] + INSET
    const by = ys[k] + h - INSET - type.badgeHeight
    for (const badge of at[k].badges) {
      const chip = badgeChip(ctx, cache, type, palette, badge, scale)
      if (bx + chip.width > xs[k] + w - INSET / 2) break
      if (chip.sprite) ctx.drawImage(chip.sprite.image, bx, by, chip.width, type.badgeHeight)
      else paintChip(ctx, type, palette, badge, bx, by, chip.width)
      bx += chip.width + 4
    }
  }
}
