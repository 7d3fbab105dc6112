/*
 * Checks the printer byte stream built from RGBA pixels, the dot packing underneath it and the
 * base64 helpers. Expected streams are put together by hand from command bytes and compared whole,
 * so a byte too many or in the wrong order fails. Solid-colour pixels keep the raster data
 * predictable: black fills a byte with 0xff and white with 0x00. The base64 results are held
 * against Node's own encoder.
 */
import { describe, expect, it } from 'vitest'
import { fromBase64, toBase64 } from './base64'
import { buildEscPos } from './escpos'
import { toMonoBits } from './raster'

/** RGBA pixels of one colour. */
function solid(width: number, height: number, [r, g, b, a]: number[]): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < pixels.length; i += 4) pixels.set([r, g, b, a], i)
  return pixels
}

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ')

/**
 * Spelled out here instead of shared with the encoder, so a changed command byte there fails these
 * tests.
 */
const INIT = [0x1b, 0x40]
const KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa]
const FEED = [0x1b, 0x64, 0x04]
const CUT = [0x1d, 0x56, 0x42, 0x00]

/**
 * The 8-byte raster header, then the data. Width in bytes and row count go low byte first: 72
 * bytes per row are 48 00, 240 rows are F0 00.
 */
function band(bytesPerRow: number, rows: number, fill: number): number[] {
  return [
    0x1d,
    0x76,
    0x30,
    0x00,
    bytesPerRow & 0xff,
    bytesPerRow >> 8,
    rows & 0xff,
    rows >> 8,
    ...new Array<number>(bytesPerRow * rows).fill(fill),
  ]
}

describe('buildEscPos', () => {
  it('encodes a 576 x 500 image in bands of 240, 240 and 20 rows, then feeds and cuts', () => {
    const black = solid(576, 500, [0, 0, 0, 255])
    const expected = [
      ...INIT,
      ...band(72, 240, 0xff),
      ...band(72, 240, 0xff),
      ...band(72, 20, 0xff),
      ...FEED,
      ...CUT,
    ]
    const out = buildEscPos(black, 576, 500, {})
    // Start 2, three headers of 8, two full bands of 240 x 72 = 17280, a last one of 20 x 72 =
    // 1440, feed 3 and cut 4: 36033 bytes.
    expect(out.length).toBe(2 + 3 * 8 + 17280 * 2 + 1440 + 3 + 4)
    expect(hex(out.subarray(0, 10))).toBe('1B 40 1D 76 30 00 48 00 F0 00')
    expect(hex(out.subarray(2 + 8 + 17280, 2 + 16 + 17280))).toBe('1D 76 30 00 48 00 F0 00')
    expect(hex(out.subarray(2 + 16 + 34560, 2 + 24 + 34560))).toBe('1D 76 30 00 48 00 14 00')
    expect(Array.from(out)).toEqual(expected)
  })

  // The kick is expected once, before the first copy, however many copies follow; a missing cut
  // option means cut.
  it.each([
    {
      name: 'three cut copies, one kick',
      options: { copies: 3, cut: true, openDrawer: true },
      kick: true,
      cut: true,
      copies: 3,
    },
    { name: 'cut off', options: { cut: false }, kick: false, cut: false, copies: 1 },
    { name: 'copies missing', options: {}, kick: false, cut: true, copies: 1 },
    {
      name: 'copies 0 still prints once',
      options: { copies: 0, openDrawer: true },
      kick: true,
      cut: true,
      copies: 1,
    },
  ])('$name', ({ options, kick, cut, copies }) => {
    const body = [...band(1, 2, 0x00), ...FEED, ...(cut ? CUT : [])]
    const expected = [...INIT, ...(kick ? KICK : []), ...Array.from({ length: copies }, () => body).flat()]
    expect(Array.from(buildEscPos(solid(8, 2, [255, 255, 255, 255]), 8, 2, options))).toEqual(expected)
  })

  it.each([
    { height: 240, bands: [240] },
    { height: 241, bands: [240, 1] },
    { height: 480, bands: [240, 240] },
    { height: 1, bands: [1] },
  ])('splits $height rows into bands $bands', ({ height, bands }) => {
    const out = buildEscPos(solid(16, height, [0, 0, 0, 255]), 16, height, { cut: false })
    const seen: number[] = []
    // Skips the two start bytes, then hops from header to header; the walk ends at the feed
    // command, which begins with 0x1b. At 16 dots wide a row takes 2 bytes.
    let i = 2
    while (out[i] === 0x1d && out[i + 1] === 0x76) {
      const rows = out[i + 6] | (out[i + 7] << 8)
      seen.push(rows)
      i += 8 + 2 * rows
    }
    expect(seen).toEqual(bands)
    expect(hex(out.subarray(i))).toBe('1B 64 04')
  })
})

describe('toMonoBits', () => {
  // Pixels are blended onto white before the default threshold of 160: black at alpha 128 becomes
  // 127 and prints, while blue at alpha 26 ends near 232 and does not.
  it.each([
    { name: 'opaque black', rgba: [0, 0, 0, 255], black: true },
    { name: 'opaque white', rgba: [255, 255, 255, 255], black: false },
    { name: 'fully transparent black', rgba: [0, 0, 0, 0], black: false },
    { name: 'half-transparent black (blends to 127)', rgba: [0, 0, 0, 128], black: true },
    { name: 'half-transparent mid grey (blends to 177)', rgba: [100, 100, 100, 128], black: false },
    { name: 'grey just under the threshold', rgba: [159, 159, 159, 255], black: true },
    { name: 'grey at the threshold', rgba: [160, 160, 160, 255], black: false },
    { name: 'pure red (luminance 76)', rgba: [255, 0, 0, 255], black: true },
    { name: 'pure green (luminance 150)', rgba: [0, 255, 0, 255], black: true },
    { name: 'pure blue (luminance 29) barely visible', rgba: [0, 0, 255, 26], black: false },
  ])('$name', ({ rgba, black }) => {
    expect(toMonoBits(solid(1, 1, rgba), 1, 1).bits[0]).toBe(black ? 0x80 : 0)
  })

  it('packs rows of a width that is not a multiple of 8, leftmost dot in the high bit', () => {
    // 10 x 2: row 0 has dots 0, 7, 8 and 9 black; row 1 only dot 1
    const pixels = solid(10, 2, [255, 255, 255, 255])
    for (const [x, y] of [
      [0, 0],
      [7, 0],
      [8, 0],
      [9, 0],
      [1, 1],
    ])
      pixels.set([0, 0, 0, 255], (y * 10 + x) * 4)
    const mono = toMonoBits(pixels, 10, 2)
    expect(mono.bytesPerRow).toBe(2)
    // Row 0 packs to 1000 0001 and 11 padded with six zero bits; row 1 starts on a fresh byte.
    expect(Array.from(mono.bits)).toEqual([0x81, 0xc0, 0x40, 0x00])
  })

  it('honours another threshold', () => {
    expect(toMonoBits(solid(1, 1, [200, 200, 200, 255]), 1, 1, 201).bits[0]).toBe(0x80)
  })
})

describe('base64', () => {
  // 0 to 3 bytes cover the padding cases, the lengths around 32768 the chunk border, and 100000 a
  // text built from four chunks.
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 100000])('matches the standard encoding for %i bytes', (n) => {
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff)
    const text = toBase64(bytes)
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
    expect(Array.from(fromBase64(text))).toEqual(Array.from(bytes))
  })
})
