/*
 * Draws on the browser's Canvas 2D behind the `Surface` and `Graphics` interfaces. Each surface
 * wraps one canvas, off-screen where the browser has that and a detached page canvas otherwise.
 * Measuring and drawing text both use the font that `setFont` last put on the context, so wait for
 * `ready` and set the font first, or the widths can come from a fallback face. Pixels can be read
 * out, changed and written back before `toPng` encodes the result.
 */
import { loadThaiFont, THAI_FAMILY } from './thaiFont'
import { cssFont, type DecodedImage, type PrintFont, type Graphics, type Surface } from './surface'

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

async function loadPrintFont(): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return
  await loadThaiFont(document.fonts, [400, 700])
  // The browser picks faces by the characters in the sample text, so it holds Thai letters and
  // digits to bring in both files of each weight.
  await Promise.allSettled(
    [400, 700].map((weight) => document.fonts.load(`${weight} 24px "${THAI_FAMILY}"`, 'กข 12')),
  )
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

class CanvasSurface implements Surface {
  private readonly ctx: Canvas2D

  constructor(private readonly canvas: HTMLCanvasElement | OffscreenCanvas) {
    // The read-back hint counts only on the first `getContext` call for a canvas; later calls
    // return the same context.
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null
    if (!ctx) throw new Error('canvas 2D is unavailable')
    this.ctx = ctx
    ctx.textBaseline = 'top'
    ctx.fillStyle = '#000'
    ctx.strokeStyle = '#000'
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
    this.ctx.font = cssFont(font)
  }

  measureText(text: string) {
    return this.ctx.measureText(text).width
  }

  inkAboveTop(text: string) {
    // The ascent is negative when the ink starts below y, so -3 becomes 0.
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
    this.ctx.drawImage(image as ImageBitmap, x, y, w, h)
  }

  getPixels() {
    return this.ctx.getImageData(0, 0, this.width, this.height).data
  }

  putPixels(pixels: Uint8ClampedArray) {
    const data = new ImageData(this.width, this.height)
    // `set` throws a RangeError when `pixels` is longer than width x height x 4; a shorter array
    // leaves the rest transparent.
    data.data.set(pixels)
    this.ctx.putImageData(data, 0, 0)
  }

  async toPng() {
    const canvas = this.canvas
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type: 'image/png' })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
          )
    return new Uint8Array(await blob.arrayBuffer())
  }
}

/** The browser's Canvas 2D, with the print font loaded on first use. */
export function webGraphics(): Graphics {
  let fontReady: Promise<void> | null = null
  return {
    ready() {
      // Keeping the promise rather than a flag makes calls during loading wait for the same load.
      fontReady ??= loadPrintFont()
      return fontReady
    },
    createSurface: (width, height) => new CanvasSurface(makeCanvas(width, height)),
    async decodeImage(bytes) {
      return createImageBitmap(new Blob([bytes as BlobPart]))
    },
  }
}
