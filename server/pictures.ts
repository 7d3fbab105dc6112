import { crc32, inflateSync } from 'node:zlib'

/** The picture types the server keeps, as their media types. */
export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp'

// A PNG's pixels are inflated to check their size; a slip is a phone screenshot (about 12 MB of pixels),
// so more than this is refused rather than inflated.
export const MAX_PNG_PIXEL_BYTES = 64 * 1024 * 1024

/**
 * The type of `bytes` when the whole file is one well-formed PNG, JPEG or WebP picture, else null: a file
 * that only starts like a picture, is cut short or carries anything after its end is not one.
 */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (isPng(file)) return 'image/png'
  if (isJpeg(file)) return 'image/jpeg'
  if (isWebp(file)) return 'image/webp'
  return null
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
// Colour type -> [channels, allowed bit depths].
const PNG_COLOURS: Record<number, [number, number[]]> = {
  0: [1, [1, 2, 4, 8, 16]],
  2: [3, [8, 16]],
  3: [1, [1, 2, 4, 8]],
  4: [2, [8, 16]],
  6: [4, [8, 16]],
}
// Adam7 passes: x start, y start, x step, y step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]
const KNOWN_CRITICAL = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND'])

interface PngHeader {
  width: number
  height: number
  bitsPerPixel: number
  colourType: number
  interlaced: boolean
}

/** Bytes per scanline (without its filter byte) of each pass, top to bottom. */
function pngRows(header: PngHeader): number[] {
  const rowBytes = (width: number) => Math.ceil((width * header.bitsPerPixel) / 8)
  if (!header.interlaced) return Array<number>(header.height).fill(rowBytes(header.width))
  const rows: number[] = []
  for (const [x0, y0, dx, dy] of ADAM7) {
    const width = header.width > x0 ? Math.ceil((header.width - x0) / dx) : 0
    const height = header.height > y0 ? Math.ceil((header.height - y0) / dy) : 0
    if (width > 0) for (let y = 0; y < height; y++) rows.push(rowBytes(width))
  }
  return rows
}

function pngHeader(data: Buffer): PngHeader | null {
  if (data.length !== 13) return null
  const width = data.readUInt32BE(0)
  const height = data.readUInt32BE(4)
  const [depth, colourType, compression, filter, interlace] = data.subarray(8)
  const colour = PNG_COLOURS[colourType]
  if (width === 0 || height === 0 || width > 2 ** 31 - 1 || height > 2 ** 31 - 1) return null
  if (!colour || !colour[1].includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null
  return { width, height, bitsPerPixel: colour[0] * depth, colourType, interlaced: interlace === 1 }
}

const paletteSize = (header: PngHeader) => (header.colourType === 3 ? 2 ** header.bitsPerPixel : 256)

function isPng(file: Buffer): boolean {
  if (file.length < 8 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  let header: PngHeader | null = null
  let hasPalette = false
  const idat: Buffer[] = []
  let idatEnded = false
  let at = 8
  while (at < file.length) {
    if (at + 12 > file.length) return false
    const length = file.readUInt32BE(at)
    const type = file.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (length > 2 ** 31 - 1 || end > file.length || !/^[A-Za-z]{2}[A-Z][A-Za-z]$/.test(type)) return false
    if (crc32(file.subarray(at + 4, at + 8 + length)) !== file.readUInt32BE(at + 8 + length)) return false
    const data = file.subarray(at + 8, at + 8 + length)
    at = end
    if (header === null) {
      if (type !== 'IHDR' || !(header = pngHeader(data))) return false
      continue
    }
    if (idat.length > 0 && type !== 'IDAT') idatEnded = true
    switch (type) {
      case 'IHDR':
        return false
      case 'PLTE':
        if (hasPalette || idat.length > 0 || header.colourType === 0 || header.colourType === 4) return false
        if (length === 0 || length % 3 !== 0 || length / 3 > paletteSize(header)) return false
        hasPalette = true
        break
      case 'IDAT':
        if (idatEnded) return false
        idat.push(data)
        break
      case 'IEND':
        return length === 0 && at === file.length && pixelsFit(header, hasPalette, idat)
      default:
        // An unknown chunk the decoder may not skip (upper-case first letter) makes the file unreadable.
        if (type[0] >= 'A' && type[0] <= 'Z' && !KNOWN_CRITICAL.has(type)) return false
    }
  }
  return false
}

/** The image data inflates, as one zlib stream, to exactly the rows the header implies. */
function pixelsFit(header: PngHeader, hasPalette: boolean, idat: Buffer[]): boolean {
  if (idat.length === 0 || (header.colourType === 3 && !hasPalette)) return false
  const rows = pngRows(header)
  const expected = rows.reduce((sum, row) => sum + row + 1, 0)
  if (expected > MAX_PNG_PIXEL_BYTES) return false
  const compressed = Buffer.concat(idat)
  let pixels: Buffer
  try {
    const inflated = inflateSync(compressed, { info: true, maxOutputLength: expected + 1 }) as unknown as {
      buffer: Buffer
      engine: { bytesWritten: number }
    }
    // inflateSync stops at the end of the stream and ignores whatever follows it.
    if (inflated.engine.bytesWritten !== compressed.length) return false
    pixels = inflated.buffer
  } catch {
    return false
  }
  if (pixels.length !== expected) return false
  let at = 0
  for (const row of rows) {
    if (pixels[at] > 4) return false
    at += row + 1
  }
  return true
}

const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function isJpeg(file: Buffer): boolean {
  if (file.length < 4 || file[0] !== 0xff || file[1] !== 0xd8) return false
  let hasFrame = false
  let hasScan = false
  let at = 2
  for (;;) {
    if (at >= file.length || file[at] !== 0xff) return false
    while (file[at] === 0xff) at++
    if (at >= file.length) return false
    const marker = file[at++]
    if (marker === 0xd9) return hasScan && trailsOnlyPadding(file, at)
    if (marker === 0x01) continue
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) return false
    if (at + 2 > file.length) return false
    const length = file.readUInt16BE(at)
    if (length < 2 || at + length > file.length) return false
    const segment = file.subarray(at + 2, at + length)
    at += length
    if (isStartOfFrame(marker)) {
      const components = segment[5]
      if (hasFrame || segment.length < 6 || segment.length !== 6 + 3 * components) return false
      if (components < 1 || components > 4 || segment.readUInt16BE(1) === 0 || segment.readUInt16BE(3) === 0)
        return false
      hasFrame = true
    } else if (marker === 0xda) {
      const components = segment[0]
      if (!hasFrame || components < 1 || components > 4 || segment.length !== 4 + 2 * components) return false
      at = afterEntropyData(file, at)
      if (at < 0) return false
      hasScan = true
    }
  }
}

/** Where the marker after a scan's entropy-coded data starts, or -1 when the file ends first. */
function afterEntropyData(file: Buffer, from: number): number {
  let at = from
  for (;;) {
    at = file.indexOf(0xff, at)
    if (at < 0 || at + 1 >= file.length) return -1
    const next = file[at + 1]
    // 0xFF 0x00 is a stuffed data byte and 0xFF 0xD0-D7 a restart marker, both inside the scan.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at += 2
    else if (next === 0xff) at += 1
    else return at
  }
}

// Some cameras and editors pad a JPEG after its end marker; anything else there is not picture data.
function trailsOnlyPadding(file: Buffer, from: number): boolean {
  for (let at = from; at < file.length; at++) if (file[at] !== 0x00 && file[at] !== 0xff) return false
  return true
}

interface RiffChunk {
  type: string
  data: Buffer
}

function isWebp(file: Buffer): boolean {
  if (file.length < 20 || file.toString('latin1', 0, 4) !== 'RIFF') return false
  if (file.readUInt32LE(4) + 8 !== file.length || file.toString('latin1', 8, 12) !== 'WEBP') return false
  const chunks: RiffChunk[] = []
  let at = 12
  while (at < file.length) {
    if (at + 8 > file.length) return false
    const size = file.readUInt32LE(at + 4)
    const end = at + 8 + size + (size % 2)
    if (end > file.length) return false
    chunks.push({ type: file.toString('latin1', at, at + 4), data: file.subarray(at + 8, at + 8 + size) })
    at = end
  }
  const [first] = chunks
  if (first.type === 'VP8 ' || first.type === 'VP8L') return chunks.length === 1 && isWebpImage(first)
  if (first.type !== 'VP8X' || first.data.length < 10) return false
  const isAnimated = (first.data[0] & 0x02) !== 0
  if (isAnimated) {
    return chunks.some((c) => c.type === 'ANIM') && chunks.some((c) => c.type === 'ANMF')
  }
  const images = chunks.filter((c) => c.type === 'VP8 ' || c.type === 'VP8L')
  return images.length === 1 && isWebpImage(images[0])
}

function isWebpImage({ type, data }: RiffChunk): boolean {
  if (type === 'VP8L') {
    // Signature byte, then 14-bit width-1 and height-1 and a 3-bit version that must be 0.
    return data.length >= 5 && data[0] === 0x2f && data[4] >> 5 === 0
  }
  if (data.length < 10) return false
  const tag = data[0] | (data[1] << 8) | (data[2] << 16)
  const isKeyFrame = (tag & 1) === 0
  const isShown = ((tag >> 4) & 1) === 1
  const firstPartition = tag >> 5
  if (!isKeyFrame || !isShown || ((tag >> 1) & 7) > 3 || firstPartition > data.length - 10) return false
  if (data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) return false
  return (data.readUInt16LE(6) & 0x3fff) > 0 && (data.readUInt16LE(8) & 0x3fff) > 0
}
