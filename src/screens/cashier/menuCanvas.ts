import type { Product } from '../../pos/records'

// The product grid is painted on one canvas. Laying out a screenful of tiles as elements costs a text
// layout pass per tile on every keystroke, which a cheap tablet cannot do within a frame; painting the
// same tiles is a few text draws each, and words already drawn come from the browser's shaping cache.

/** What one tile shows. */
export interface MenuTile {
  product: Product
  priceText: string
  /** The category colour of the top edge, or '' for the plain border. */
  color: string
  badges: string[]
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
  const top = Math.max(0, scrollTop - geometry.pad)
  const firstRow = Math.min(geometry.rows, Math.floor(top / geometry.rowStep))
  const lastRow = Math.min(geometry.rows, Math.ceil((top + viewHeight) / geometry.rowStep))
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
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'fill'
  | 'rect'
  | 'drawImage'
  | 'setTransform'
> & { roundRect?: CanvasRenderingContext2D['roundRect'] }

/** A short text painted once, copied onto the grid wherever it appears again. */
export interface TextSprite {
  image: CanvasImageSource
  /** Size in CSS pixels. */
  width: number
  height: number
}

/** Paints a text into a sprite, or returns null where the page cannot (the text is then drawn as text). */
export type SpriteMaker = (
  text: string,
  font: string,
  color: string,
  height: number,
  scale: number,
) => TextSprite | null

/** Sprites on an OffscreenCanvas turned into an ImageBitmap, which copies without shaping the text again. */
export const offscreenSprite: SpriteMaker = (text, font, color, height, scale) => {
  if (typeof OffscreenCanvas === 'undefined') return null
  const canvas = new OffscreenCanvas(1, 1)
  let ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.font = font
  const width = Math.ceil(ctx.measureText(text).width) + 2
  canvas.width = Math.ceil(width * scale)
  canvas.height = Math.ceil(height * scale)
  // Resizing resets the context's state.
  ctx = canvas.getContext('2d')!
  ctx.scale(scale, scale)
  ctx.font = font
  ctx.fillStyle = color
  ctx.textBaseline = 'middle'
  ctx.fillText(text, 1, height / 2)
  return { image: canvas.transferToImageBitmap(), width, height }
}

// Prices and badges are a few hundred different texts at most; a menu with more starts the set again.
const SPRITE_LIMIT = 400

/** Name lines measured once per tile, font and width, and the widths of badge texts. */
export class MenuTextCache {
  private lines = new WeakMap<MenuTile, { key: string; lines: string[] }>()
  private readonly widths = new Map<string, number>()
  private readonly sprites = new Map<string, TextSprite | null>()

  constructor(private readonly makeSprite: SpriteMaker = offscreenSprite) {}

  clear(): void {
    this.lines = new WeakMap()
    this.widths.clear()
    this.dropSprites()
  }

  /** A sprite of a short repeated text (a price, a badge), painted the first time it is asked for. */
  sprite(text: string, font: string, color: string, height: number, scale: number): TextSprite | null {
    const key = `${font}\u0000${color}\u0000${height}\u0000${scale}\u0000${text}`
    let sprite = this.sprites.get(key)
    if (sprite === undefined) {
      if (this.sprites.size >= SPRITE_LIMIT) this.dropSprites()
      sprite = this.makeSprite(text, font, color, height, scale)
      this.sprites.set(key, sprite)
    }
    return sprite
  }

  private dropSprites(): void {
    for (const sprite of this.sprites.values())
      (sprite?.image as { close?: () => void } | undefined)?.close?.()
    this.sprites.clear()
  }

  /** The name lines of a tile; the tile objects live as long as the catalog, so they carry the cache. */
  nameLines(ctx: MenuContext, font: string, tile: MenuTile, maxWidth: number, maxLines: number): string[] {
    const key = `${font}\u0000${maxWidth}\u0000${maxLines}`
    const known = this.lines.get(tile)
    if (known && known.key === key) return known.lines
    const lines = fitLines(tile.product.name, maxWidth, maxLines, (s) => ctx.measureText(s).width)
    this.lines.set(tile, { key, lines })
    return lines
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
}

export interface MenuDrawOptions {
  tiles: readonly MenuTile[]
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
  private painted: Array<MenuTile | undefined> = []

  constructor(cache = new MenuTextCache()) {
    this.cache = cache
  }

  /** Forgets what is on the canvas (after a resize cleared it, or when the fonts changed). */
  reset(): void {
    this.view = ''
    this.painted = []
  }

  /** Paints the tiles inside the view; returns how many tiles were painted. */
  paint(ctx: MenuContext, options: MenuDrawOptions): number {
    const { tiles, geometry, scrollTop, palette, scale } = options
    const view = [
      scrollTop,
      options.width,
      options.height,
      scale,
      options.disabled,
      geometry.cols,
      geometry.tileWidth,
      palette.border,
      palette.surface,
      palette.surface2,
      palette.text,
      palette.textDim,
      palette.fontFamily,
      palette.fontSize,
    ].join('\u0000')
    ctx.setTransform(scale, 0, 0, scale, 0, 0)
    const { first, end } = visibleRange(geometry, tiles.length, scrollTop, options.height)
    const places: number[] = []
    if (view !== this.view) {
      ctx.clearRect(0, 0, options.width, options.height)
      for (let i = first; i < end; i++) places.push(i)
    } else {
      // The places painted last time hold on to their tiles until they are cleared, including those
      // past the end of a shorter result.
      const clear = (i: number) => {
        const { x, y } = tilePosition(geometry, i)
        ctx.clearRect(x - 1, y - scrollTop - 1, geometry.tileWidth + 2, geometry.tileHeight + 2)
      }
      this.painted.forEach((tile, i) => {
        if (tile && (i < first || i >= end)) clear(i)
      })
      for (let i = first; i < end; i++) {
        if (tiles[i] === this.painted[i]) continue
        if (this.painted[i]) clear(i)
        places.push(i)
      }
    }
    this.view = view
    const next: Array<MenuTile | undefined> = new Array(end)
    for (let i = first; i < end; i++) next[i] = tiles[i]
    this.painted = next
    if (places.length > 0) drawTiles(ctx, options, places, this.cache)
    return places.length
  }
}

/** Draws the tiles at `places`: one path per colour and one font per kind of text, not per tile. */
function drawTiles(ctx: MenuContext, options: MenuDrawOptions, places: number[], cache: MenuTextCache): void {
  const { tiles, geometry, scrollTop, palette } = options
  ctx.globalAlpha = options.disabled ? 0.5 : 1
  const w = geometry.tileWidth
  const h = geometry.tileHeight
  const count = places.length
  const xs: number[] = new Array(count)
  const ys: number[] = new Array(count)
  const at: MenuTile[] = new Array(count)
  for (let k = 0; k < count; k++) {
    const p = tilePosition(geometry, places[k])
    xs[k] = p.x
    ys[k] = p.y - scrollTop
    at[k] = tiles[places[k]]
  }

  // A 1 px border with a 4 px top in the category colour: the border, then the coloured tops, then the
  // face over both, leaving the top band and the edges.
  ctx.fillStyle = palette.border
  ctx.beginPath()
  for (let k = 0; k < count; k++) roundedPath(ctx, xs[k], ys[k], w, h, RADIUS)
  ctx.fill()
  const byColor = new Map<string, number[]>()
  for (let k = 0; k < count; k++) {
    const color = at[k].color
    if (!color) continue
    const list = byColor.get(color)
    if (list) list.push(k)
    else byColor.set(color, [k])
  }
  for (const [color, list] of byColor) {
    ctx.fillStyle = color
    ctx.beginPath()
    for (const k of list) roundedPath(ctx, xs[k], ys[k], w, 2 * RADIUS, RADIUS)
    ctx.fill()
  }
  ctx.fillStyle = palette.surface
  ctx.beginPath()
  for (let k = 0; k < count; k++) roundedPath(ctx, xs[k] + 1, ys[k] + 4, w - 2, h - 5, RADIUS - 1)
  ctx.fill()

  const size = palette.fontSize
  const textWidth = w - 2 * INSET
  const nameLine = Math.round(size * 1.25)
  const nameFont = `600 ${size}px ${palette.fontFamily}`
  ctx.textBaseline = 'middle'
  // Kerning and ligatures only slow the shaping down here; Thai marks are placed either way.
  const text = ctx as MenuContext & { textRendering?: string; fontKerning?: string }
  text.textRendering = 'optimizeSpeed'
  text.fontKerning = 'none'
  ctx.font = nameFont
  ctx.fillStyle = palette.text
  const priceTop: number[] = new Array(count)
  for (let k = 0; k < count; k++) {
    const lines = cache.nameLines(ctx, nameFont, at[k], textWidth, 2)
    const top = ys[k] + 4 + INSET / 2
    for (let l = 0; l < lines.length; l++) ctx.fillText(lines[l], xs[k] + INSET, top + nameLine * (l + 0.5))
    priceTop[k] = top + nameLine * lines.length + 4
  }

  // Prices and badges repeat from tile to tile: they are copied from sprites instead of drawn as text.
  const scale = options.scale
  const priceSize = Math.round(size * 0.9 * 10) / 10
  const priceFont = `400 ${priceSize}px ${palette.fontFamily}`
  const priceHeight = Math.round(priceSize * 1.4)
  ctx.font = priceFont
  ctx.fillStyle = palette.textDim
  for (let k = 0; k < count; k++) {
    const text = at[k].priceText
    const sprite = cache.sprite(text, priceFont, palette.textDim, priceHeight, scale)
    if (sprite) ctx.drawImage(sprite.image, xs[k] + INSET - 1, priceTop[k], sprite.width, sprite.height)
    else ctx.fillText(text, xs[k] + INSET, priceTop[k] + priceHeight / 2)
  }

  const badgeSize = Math.round(size * 0.75 * 10) / 10
  const badgeHeight = Math.round(badgeSize * 1.5)
  const badgeFont = `400 ${badgeSize}px ${palette.fontFamily}`
  ctx.font = badgeFont
  const badges: Array<{ x: number; y: number; w: number; text: string; sprite: TextSprite | null }> = []
  for (let k = 0; k < count; k++) {
    let bx = xs[k] + INSET
    const by = ys[k] + h - INSET - badgeHeight
    for (const badge of at[k].badges) {
      const sprite = cache.sprite(badge, badgeFont, palette.text, badgeHeight, scale)
      const bw = (sprite ? sprite.width - 2 : cache.width(ctx, badgeFont, badge)) + 12
      if (bx + bw > xs[k] + w - INSET / 2) break
      badges.push({ x: bx, y: by, w: bw, text: badge, sprite })
      bx += bw + 4
    }
  }
  if (badges.length > 0) {
    ctx.fillStyle = palette.surface2
    ctx.beginPath()
    for (const b of badges) roundedPath(ctx, b.x, b.y, b.w, badgeHeight, 6)
    ctx.fill()
    ctx.fillStyle = palette.text
    for (const b of badges) {
      if (b.sprite) ctx.drawImage(b.sprite.image, b.x + 5, b.y, b.sprite.width, b.sprite.height)
      else ctx.fillText(b.text, b.x + 6, b.y + badgeHeight / 2)
    }
  }
  ctx.globalAlpha = 1
}
