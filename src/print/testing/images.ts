// Pictures and ink measurements for rendering tests.
import type { Bitmap, Graphics } from '../../platform/surface'
import { pngDataUrl } from '../base64'

/** PNG bytes of a picture of one colour, or of a left-to-right grey ramp. */
export async function testPng(
  g: Graphics,
  width: number,
  height: number,
  fill: [number, number, number, number] | 'ramp',
): Promise<Uint8Array> {
  const surface = g.createSurface(width, height)
  const pixels = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = Math.round((x / Math.max(1, width - 1)) * 255)
      pixels.set(fill === 'ramp' ? [v, v, v, 255] : fill, (y * width + x) * 4)
    }
  }
  surface.putPixels(pixels)
  return surface.toPng()
}

export async function testPngDataUrl(...args: Parameters<typeof testPng>): Promise<string> {
  return pngDataUrl(await testPng(...args))
}

export interface InkBox {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

/** The box around all dark pixels (below 128), or null on a blank image. */
export function inkBox(image: Bitmap, rows: [number, number] = [0, image.height]): InkBox | null {
  let left = Infinity
  let top = Infinity
  let right = -1
  let bottom = -1
  for (let y = rows[0]; y < rows[1]; y++) {
    for (let x = 0; x < image.width; x++) {
      const p = (y * image.width + x) * 4
      if (image.pixels[p] < 128 && image.pixels[p + 3] > 0) {
        left = Math.min(left, x)
        right = Math.max(right, x)
        top = Math.min(top, y)
        bottom = Math.max(bottom, y)
      }
    }
  }
  if (right < 0) return null
  return { left, top, right, bottom, width: right - left + 1, height: bottom - top + 1 }
}
