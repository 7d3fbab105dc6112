// Node version of the drawing surface, on @napi-rs/canvas (Skia); used by tests, benchmarks and tools.
import {
  createCanvas,
  GlobalFonts,
  ImageData,
  loadImage,
  type Canvas,
  type Image,
  type SKRSContext2D,
} from '@napi-rs/canvas'
import type { DecodedImage, PrintFont, Graphics, Surface } from './surface'

const FONT_DIR = new URL('../../node_modules/@fontsource/noto-sans-thai/files/', import.meta.url)

// Skia keeps one face per family here whatever the weight asked for, so the bold files get a family
// of their own and bold text asks for it first.
const REGULAR = 'Noto Sans Thai'
const BOLD = 'Noto Sans Thai Bold'
const FALLBACKS = '"IBM Plex Sans Thai", "Leelawadee UI", Tahoma, sans-serif'

let registered = false

/** Registers the Thai and Latin files of the print font; safe to call more than once. */
export function registerPrintFont(): void {
  if (registered) return
  for (const subset of ['thai', 'latin']) {
    for (const [weight, family] of [
      [400, REGULAR],
      [700, BOLD],
    ] as const) {
      const file = new URL(`noto-sans-thai-${subset}-${weight}-normal.woff2`, FONT_DIR)
      if (!GlobalFonts.registerFromPath(decodeURIComponent(file.pathname), family)) {
        throw new Error(`font file not readable: ${file.pathname}`)
      }
    }
  }
  registered = true
}

function nodeFont(font: PrintFont): string {
  return font.bold
    ? `700 ${font.px}px "${BOLD}", "${REGULAR}", ${FALLBACKS}`
    : `400 ${font.px}px "${REGULAR}", ${FALLBACKS}`
}

class NodeSurface implements Surface {
  private readonly canvas: Canvas
  private readonly ctx: SKRSContext2D

  constructor(width: number, height: number) {
    this.canvas = createCanvas(width, height)
    this.ctx = this.canvas.getContext('2d')
    this.ctx.textBaseline = 'top'
    this.ctx.fillStyle = '#000'
    this.ctx.strokeStyle = '#000'
  }

  get width() {
    return this.canvas.width
  }

  get height() {
    return this.canvas.height
  }

  fillWhite() {
    this.ctx.save()
    this.ctx.fillStyle = '#fff'
    this.ctx.fillRect(0, 0, this.width, this.height)
    this.ctx.restore()
  }

  setFont(font: PrintFont) {
    this.ctx.font = nodeFont(font)
  }

  measureText(text: string) {
    return this.ctx.measureText(text).width
  }

  inkAboveTop(text: string) {
    return Math.max(0, this.ctx.measureText(text).actualBoundingBoxAscent || 0)
  }

  inkBelowTop(text: string) {
    return this.ctx.measureText(text).actualBoundingBoxDescent || 0
  }

  fillText(text: string, x: number, y: number, align: 'left' | 'center' | 'right') {
    this.ctx.textAlign = align
    this.ctx.fillText(text, x, y)
  }

  line(x1: number, y1: number, x2: number, y2: number, thickness: number, dash: number[]) {
    const ctx = this.ctx
    ctx.lineWidth = thickness
    ctx.setLineDash(dash)
    ctx.beginPath()
    ctx.moveTo(x1, y1)
    ctx.lineTo(x2, y2)
    ctx.stroke()
    ctx.setLineDash([])
  }

  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number) {
    this.ctx.drawImage(image as Image, x, y, w, h)
  }

  getPixels() {
    return this.ctx.getImageData(0, 0, this.width, this.height).data
  }

  putPixels(pixels: Uint8ClampedArray) {
    this.ctx.putImageData(new ImageData(pixels, this.width, this.height), 0, 0)
  }

  async toPng() {
    return new Uint8Array(await this.canvas.encode('png'))
  }
}

/** Surfaces on @napi-rs/canvas with the print font registered through `GlobalFonts`. */
export function nodeGraphics(): Graphics {
  return {
    async ready() {
      registerPrintFont()
    },
    createSurface: (width, height) => new NodeSurface(width, height),
    async decodeImage(bytes) {
      const image = await loadImage(bytes)
      if (!image.width || !image.height) throw new Error('image has no pixels')
      return image
    },
  }
}
