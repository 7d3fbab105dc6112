/** A 1-bit raster: 1 = black, rows of `bytesPerRow`, the leftmost dot in the most significant bit. */
export interface MonoBits {
  width: number
  height: number
  bytesPerRow: number
  bits: Uint8Array
}

/** Thresholds RGBA pixels to a 1-bit raster; transparency counts as white. */
export function toMonoBits(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  threshold = 160,
): MonoBits {
  const bytesPerRow = Math.ceil(width / 8)
  const bits = new Uint8Array(bytesPerRow * height)
  // luminance x a + 255 x (1 - a) < threshold, multiplied through by 255 to stay in integers
  // (0.299/0.587/0.114 as 299/587/114 thousandths)
  const limit = threshold * 255 * 1000
  let p = 0
  for (let y = 0; y < height; y++) {
    const row = y * bytesPerRow
    for (let x = 0; x < width; x++, p += 4) {
      const a = pixels[p + 3]
      if (a === 0) continue
      const lum = 299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]
      if (lum * a + 255000 * (255 - a) < limit) bits[row + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  return { width, height, bytesPerRow, bits }
}
