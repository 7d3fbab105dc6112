import { crc32, deflateSync } from 'node:zlib'

/** One PNG chunk with its length and CRC. */
export function pngChunk(type: string, data: Uint8Array = new Uint8Array()): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

export interface PngOptions {
  width?: number
  height?: number
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA. */
  colourType?: number
  depth?: number
  interlaced?: boolean
  /** The image data before compression; by default as many zero rows as the size needs. */
  pixels?: Buffer
  /** Chunks between IHDR and IDAT. */
  extra?: Buffer[]
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** A small real PNG of zero pixels (filter byte 0 on every row), not interlaced unless asked. */
export function png(options: PngOptions = {}): Buffer {
  const { width = 3, height = 2, colourType = 2, depth = 8, interlaced = false } = options
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([depth, colourType, 0, 0, interlaced ? 1 : 0], 8)
  const row = 1 + Math.ceil((width * CHANNELS[colourType] * depth) / 8)
  const pixels = options.pixels ?? Buffer.alloc(row * height)
  const palette = colourType === 3 ? [pngChunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255]))] : []
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    ...palette,
    ...(options.extra ?? []),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND'),
  ])
}
