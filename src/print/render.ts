import { platform } from '../platform'
import type { QrGenerator } from '../platform/qr'
import {
  type Bitmap,
  type DecodedImage,
  type PrintFont,
  type Graphics,
  type Surface,
  type TextAlign,
} from '../platform/surface'
import { dataUrlBytes } from './base64'
import { ditherImage } from './dither'
import type { LayoutBlock } from './documents'
import { loadReceiptImage, type ReceiptImageKind } from './imageCache'
import { wrapThai } from './wrap'

/** Print width in dots of a paper width in mm: 384 for 58 mm, 576 for anything else. */
export function paperDots(paperWidth: number | null | undefined): number {
  return Number(paperWidth) === 58 ? 384 : 576
}

/** Base font size in pixels of a print width. */
export function baseFontPx(width: number): number {
  return width >= 576 ? 24 : 20
}

const SIZE_FACTORS: Record<number, number> = { 1: 1, 2: 1.4, 3: 2 }
const MARGIN = 4
const HR_ADVANCE = 14
const GAP_AFTER_PICTURE = 4
const QR_WIDTH_SHARE = 0.6
// White around a QR symbol, in modules: the symbol standard's quiet zone, without which a banking app
// may not find the code.
const QR_QUIET_MODULES = 4
const MAX_ENLARGE = 1.5

function factor(size: unknown): number {
  return SIZE_FACTORS[Number(size)] ?? 1
}

export function fontFor(width: number, size: unknown, bold: unknown): PrintFont {
  return { px: Math.round(baseFontPx(width) * factor(size)), bold: bold === true }
}

export function lineHeightFor(width: number, size: unknown): number {
  return Math.round(baseFontPx(width) * factor(size) * 1.35)
}

function str(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** A drawn QR code and where its symbol lies inside the picture (rows and columns with ink). */
export interface PreparedQr {
  image: DecodedImage
  top: number
  bottom: number
  left: number
  right: number
  /** The size of one module in dots. */
  module: number
}

/** Decoded QR codes by data text and dithered pictures by block position, made before layout. */
export interface PreparedBlocks {
  qr: Map<string, PreparedQr>
  images: Map<number, Bitmap>
}

export interface RenderOptions {
  graphics?: Graphics
  qr?: QrGenerator
  loadImage?: (kind: ReceiptImageKind, path: string) => Promise<string | null>
}

/** The scale of a picture: within `maxW` of the printable width, `maxH` dots, and at most 1.5 times. */
export function pictureScale(
  width: number,
  image: { width: number; height: number },
  maxW: number,
  maxH: number,
): number {
  return Math.min(((width - 2 * MARGIN) * maxW) / image.width, maxH / image.height, MAX_ENLARGE)
}

/** Generates the QR codes and loads, scales and dithers the pictures of a block list. */
export async function prepareBlocks(
  blocks: LayoutBlock[],
  width: number,
  options: RenderOptions = {},
): Promise<PreparedBlocks> {
  const g = options.graphics ?? platform().graphics
  const qr = options.qr ?? platform().qr
  const load = options.loadImage ?? loadReceiptImage
  const prepared: PreparedBlocks = { qr: new Map(), images: new Map() }
  for (const [index, block] of blocks.entries()) {
    if (block?.t === 'qr') {
      const data = str(block.data)
      if (!data || prepared.qr.has(data)) continue
      const image = await g.decodeImage(await qr.toPng(data, Math.round(width * QR_WIDTH_SHARE)))
      prepared.qr.set(data, measureQr(image, g))
    } else if (block?.t === 'image') {
      // A missing or unreadable picture prints nothing and takes no space.
      try {
        const data = block.path ? await load(block.kind, block.path) : null
        if (!data) continue
        const image = await g.decodeImage(dataUrlBytes(data))
        const s = pictureScale(width, image, num(block.maxW), num(block.maxH))
        if (!(s > 0)) continue
        const w = Math.max(1, Math.round(image.width * s))
        const h = Math.max(1, Math.round(image.height * s))
        prepared.images.set(index, ditherImage(image, w, h, g))
      } catch {
        continue
      }
    }
  }
  return prepared
}

/** Finds the symbol inside a drawn QR code; the picture's own margin is one module on each side. */
function measureQr(image: DecodedImage, g: Graphics): PreparedQr {
  const surface = g.createSurface(image.width, image.height)
  surface.fillWhite()
  surface.drawImage(image, 0, 0, image.width, image.height)
  const pixels = surface.getPixels()
  let [top, bottom, left, right] = [image.height, -1, image.width, -1]
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (pixels[(y * image.width + x) * 4] >= 128) continue
      top = Math.min(top, y)
      bottom = Math.max(bottom, y)
      left = Math.min(left, x)
      right = Math.max(right, x)
    }
  }
  if (bottom < 0)
    return { image, top: 0, bottom: image.height - 1, left: 0, right: image.width - 1, module: 0 }
  return { image, top, bottom, left, right, module: (image.width - (right - left + 1)) / 2 }
}

type DrawOp =
  | { op: 'text'; font: PrintFont; text: string; x: number; y: number; align: TextAlign }
  | { op: 'line'; y: number; dashed: boolean }
  | { op: 'picture'; bitmap: Bitmap; x: number; y: number }
  | { op: 'qr'; qr: PreparedQr; x: number; y: number }

interface TextPart {
  text: string
  x: number
  align: TextAlign
}

interface Layout {
  ops: DrawOp[]
  height: number
}

/** The measuring pass: where every line, rule and picture goes, and the document height. */
function layout(surface: Surface, blocks: LayoutBlock[], width: number, prepared: PreparedBlocks): Layout {
  const ops: DrawOp[] = []
  const base = baseFontPx(width)
  const textWidth = width - 2 * MARGIN
  let y = MARGIN
  // Stacked Thai marks and tall vowels rise above the top baseline; on the first lines that ink would
  // fall off the top of the paper, so the document moves down by as much as it sticks out.
  let overhang = 0
  // The lowest row with ink so far. A tone mark over sara am rises well above its line and a vowel
  // below reaches into the next, so the line heights alone let ink of neighbours touch.
  let inkBottom = -Infinity
  // Moves `y` down until ink from `top` (dots from y) to `bottom` leaves a white row under earlier ink.
  const clear = (top: number, bottom: number) => {
    const need = inkBottom + 2 - Math.floor(y + top)
    if (need > 0) y += need
    inkBottom = Math.max(inkBottom, Math.ceil(y + bottom) - 1)
  }
  const textLine = (font: PrintFont, parts: TextPart[]) => {
    let above = 0
    let below = 0
    for (const part of parts) {
      above = Math.max(above, surface.inkAboveTop(part.text))
      below = Math.max(below, surface.inkBelowTop(part.text))
    }
    if (below > 0) clear(-above, below)
    if (y < font.px * 2) overhang = Math.max(overhang, above - y)
    for (const part of parts) ops.push({ op: 'text', font, text: part.text, x: part.x, y, align: part.align })
  }

  for (const [index, block] of blocks.entries()) {
    switch (block?.t) {
      case 'space':
        y += num(block.h)
        break
      case 'hr': {
        // drawn 2 dots thick around y + 6: rows y + 5 and y + 6
        clear(5, 7)
        ops.push({ op: 'line', y: y + 6, dashed: block.dashed === true })
        y += HR_ADVANCE
        break
      }
      case 'image': {
        const bitmap = prepared.images.get(index)
        if (!bitmap) break
        clear(0, bitmap.height)
        ops.push({ op: 'picture', bitmap, x: Math.round((width - bitmap.width) / 2), y })
        y += bitmap.height + GAP_AFTER_PICTURE
        break
      }
      case 'qr': {
        const qr = prepared.qr.get(str(block.data))
        if (!qr) break
        // Whatever the picture's own margin, four modules of white above and below the symbol, the
        // caption kept out of them too; at 60 % of the width the sides have room to spare.
        const quiet = Math.ceil(QR_QUIET_MODULES * qr.module)
        // the top edge of the paper counts as ink: a code first on the page has its white too
        inkBottom = Math.max(inkBottom, -1) + quiet
        clear(qr.top, qr.bottom + 1)
        ops.push({ op: 'qr', qr, x: Math.round((width - qr.image.width) / 2), y })
        inkBottom += quiet
        y += qr.image.height + GAP_AFTER_PICTURE
        if (block.caption) {
          const font = fontFor(width, 1, false)
          surface.setFont(font)
          textLine(font, [{ text: str(block.caption), x: width / 2, align: 'center' }])
          y += lineHeightFor(width, 1)
        }
        break
      }
      case 'text': {
        const font = fontFor(width, block.size, block.bold)
        const lineHeight = lineHeightFor(width, block.size)
        surface.setFont(font)
        const align: TextAlign = block.align === 'center' || block.align === 'right' ? block.align : 'left'
        const x = align === 'center' ? width / 2 : align === 'right' ? width - MARGIN : MARGIN
        for (const line of wrapThai(str(block.text), textWidth, (s) => surface.measureText(s))) {
          textLine(font, [{ text: line, x, align }])
          y += lineHeight
        }
        break
      }
      case 'row': {
        const font = fontFor(width, block.size, block.bold)
        const lineHeight = lineHeightFor(width, block.size)
        surface.setFont(font)
        const right = str(block.right)
        const reserved = right ? surface.measureText(right) + 16 : 0
        const indent = block.indent ? base : 0
        const lines = wrapThai(str(block.left), textWidth - reserved - indent, (s) => surface.measureText(s))
        for (const [i, line] of lines.entries()) {
          const parts: TextPart[] = [{ text: line, x: MARGIN + indent, align: 'left' }]
          if (i === 0 && right) parts.push({ text: right, x: width - MARGIN, align: 'right' })
          textLine(font, parts)
          y += lineHeight
        }
        break
      }
      default:
        // an unknown kind prints nothing
        break
    }
  }
  const shift = Math.max(0, Math.ceil(overhang))
  if (shift) for (const op of ops) op.y += shift
  // the white under the last ink (a QR's quiet zone) stays on the paper
  return { ops, height: Math.max(1, Math.ceil(y + MARGIN + shift), inkBottom + 2 + shift) }
}

/** A drawn document: RGBA pixels of the full height, and its PNG. */
export interface RenderedImage extends Bitmap {
  toPng(): Promise<Uint8Array>
}

/** The drawing pass on prepared blocks (no waiting): a white surface of the measured height. */
export function drawBlocks(
  blocks: LayoutBlock[],
  width: number,
  prepared: PreparedBlocks,
  g: Graphics = platform().graphics,
): RenderedImage {
  const { ops, height } = layout(g.createSurface(1, 1), blocks, width, prepared)
  const surface = g.createSurface(width, height)
  surface.fillWhite()
  let font: PrintFont | null = null
  const pictures: Extract<DrawOp, { op: 'picture' }>[] = []
  for (const op of ops) {
    if (op.op === 'text') {
      if (font !== op.font) surface.setFont((font = op.font))
      surface.fillText(op.text, op.x, op.y, op.align)
    } else if (op.op === 'line') {
      surface.line(MARGIN, op.y, width - MARGIN, op.y, 2, op.dashed ? [6, 4] : [])
    } else if (op.op === 'qr') {
      surface.drawImage(op.qr.image, op.x, op.y, op.qr.image.width, op.qr.image.height)
    } else {
      pictures.push(op)
    }
  }
  let pixels = surface.getPixels()
  if (pictures.length) {
    // Dithered pictures are copied dot for dot: drawing them would resample and blur the dots.
    for (const { bitmap, x, y } of pictures) blit(pixels, width, height, bitmap, x, y)
    surface.putPixels(pixels)
    pixels = surface.getPixels()
  }
  return { width, height, pixels, toPng: () => surface.toPng() }
}

function blit(target: Uint8ClampedArray, width: number, height: number, src: Bitmap, x0: number, y0: number) {
  const left = Math.max(0, x0)
  const right = Math.min(width, x0 + src.width)
  if (right <= left) return
  for (let row = 0; row < src.height; row++) {
    const y = y0 + row
    if (y < 0 || y >= height) continue
    const from = (row * src.width + (left - x0)) * 4
    target.set(src.pixels.subarray(from, from + (right - left) * 4), (y * width + left) * 4)
  }
}

/** Draws a block list in Thai on a white image of the given width, black ink, full document height. */
export async function renderBlocks(
  blocks: LayoutBlock[],
  width: number,
  options: RenderOptions = {},
): Promise<RenderedImage> {
  const g = options.graphics ?? platform().graphics
  await g.ready()
  const list = Array.isArray(blocks) ? blocks : []
  return drawBlocks(list, width, await prepareBlocks(list, width, { ...options, graphics: g }), g)
}
