import { toMonoBits, type MonoBits } from './raster'

export interface EscPosOptions {
  cut?: boolean
  openDrawer?: boolean
  copies?: number
}

/** Printers accept raster commands of limited height; taller images go in bands of this many rows. */
export const BAND_ROWS = 240

const INIT = [0x1b, 0x40]
// Pin 2, on 25 x 2 ms, off 250 x 2 ms.
const DRAWER_KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa]
const FEED_4 = [0x1b, 0x64, 0x04]
// Feed to the cutting position, then a partial cut (function B, n = 0).
const PARTIAL_CUT = [0x1d, 0x56, 0x42, 0x00]

/** The ESC/POS stream of a 1-bit raster. */
export function encodeMonoBits(mono: MonoBits, options: EscPosOptions = {}): Uint8Array {
  const { bytesPerRow, height, bits } = mono
  const bands = Math.ceil(height / BAND_ROWS)
  const cut = options.cut !== false
  const copies = Math.max(1, Math.floor(options.copies || 1))
  const bodyLength = bands * 8 + bits.length + FEED_4.length + (cut ? PARTIAL_CUT.length : 0)
  const out = new Uint8Array(
    INIT.length + (options.openDrawer ? DRAWER_KICK.length : 0) + bodyLength * copies,
  )
  let at = 0
  const put = (bytes: ArrayLike<number>) => {
    out.set(bytes, at)
    at += bytes.length
  }
  put(INIT)
  if (options.openDrawer) put(DRAWER_KICK)
  const bodyStart = at
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top)
    put([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8])
    put(bits.subarray(top * bytesPerRow, (top + rows) * bytesPerRow))
  }
  put(FEED_4)
  if (cut) put(PARTIAL_CUT)
  for (let copy = 1; copy < copies; copy++)
    out.copyWithin(at + (copy - 1) * bodyLength, bodyStart, bodyStart + bodyLength)
  return out
}

/** The ESC/POS stream of RGBA pixels: initialise, one drawer kick, then each copy's raster bands. */
export function buildEscPos(
  pixels: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  options: EscPosOptions = {},
): Uint8Array {
  return encodeMonoBits(toMonoBits(pixels, width, height), options)
}
