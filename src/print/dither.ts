import { platform } from '../platform'
import type { Bitmap, DecodedImage, Graphics } from '../platform/surface'

/** Floyd–Steinberg error diffusion of RGBA pixels in place, to opaque black and white. */
export function ditherPixels(pixels: Uint8ClampedArray, w: number, h: number): void {
  const grey = new Float64Array(w * h)
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = 0.299 * pixels[p] + 0.587 * pixels[p + 1] + 0.114 * pixels[p + 2]
  }
  for (let y = 0; y < h; y++) {
    const row = y * w
    const hasNext = y + 1 < h
    for (let x = 0; x < w; x++) {
      const i = row + x
      const old = grey[i]
      const value = old < 128 ? 0 : 255
      const err = old - value
      grey[i] = value
      if (x + 1 < w) grey[i + 1] += (err * 7) / 16
      if (hasNext) {
        if (x > 0) grey[i + w - 1] += (err * 3) / 16
        grey[i + w] += (err * 5) / 16
        if (x + 1 < w) grey[i + w + 1] += err / 16
      }
    }
  }
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    const v = grey[i]
    pixels[p] = v
    pixels[p + 1] = v
    pixels[p + 2] = v
    pixels[p + 3] = 255
  }
}

/** The image scaled to w x h on white (transparency becomes white) and dithered to black and white. */
export function ditherImage(
  image: DecodedImage,
  w: number,
  h: number,
  g: Graphics = platform().graphics,
): Bitmap {
  const surface = g.createSurface(w, h)
  surface.fillWhite()
  surface.drawImage(image, 0, 0, w, h)
  const pixels = surface.getPixels()
  ditherPixels(pixels, w, h)
  return { width: w, height: h, pixels }
}
