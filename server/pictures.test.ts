// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pictureType } from './pictures'
import { png, pngChunk } from './testPictures'

/**
 * Encodes a small two-colour picture with the canvas, so the checks also meet real encoder output
 * and not just bytes assembled by hand. The 80 is the quality for JPEG and WebP; PNG takes none.
 */
function drawn(type: 'png' | 'jpeg' | 'webp'): Buffer {
  const canvas = createCanvas(12, 8)
  const g = canvas.getContext('2d')
  g.fillStyle = '#1a7'
  g.fillRect(0, 0, 12, 8)
  g.fillStyle = '#e33'
  g.fillRect(2, 2, 5, 3)
  return type === 'png' ? canvas.encodeSync('png') : canvas.encodeSync(type, 80)
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
const jpeg = drawn('jpeg')
const webp = drawn('webp')
const canvasPng = drawn('png')

/** The chunks of a RIFF file after its 12-byte header. */
function riffChunks(file: Buffer): Array<{ type: string; raw: Buffer }> {
  const chunks = []
  for (let at = 12; at < file.length;) {
    const size = file.readUInt32LE(at + 4)
    // A chunk is a 4-byte type, a 4-byte little-endian size, the data, and a pad byte when the
    // size is odd: 5 bytes of data take 8 + 5 + 1 = 14. `raw` keeps the header and padding so
    // `riff` can join chunks again unchanged.
    const end = at + 8 + size + (size % 2)
    chunks.push({ type: file.toString('latin1', at, at + 4), raw: file.subarray(at, end) })
    at = end
  }
  return chunks
}

function riff(...chunks: Buffer[]): Buffer {
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  const file = Buffer.concat([head, ...chunks])
  // The RIFF size leaves out its own field and the tag before it, 8 bytes in all: one 12-byte
  // chunk after the 12-byte header makes a 24-byte file with size 16. Setting it here keeps the
  // outer size right, so a refused file fails on its chunks instead.
  file.writeUInt32LE(file.length - 8, 4)
  return file
}

// The canvas writes the extended WebP layout; its image chunk alone makes the simple one.
const simpleWebp = riff(riffChunks(webp).find((c) => c.type === 'VP8 ' || c.type === 'VP8L')!.raw)

/** `file` with the bytes at `at` replaced. */
function patched(file: Buffer, at: number, bytes: number[]): Buffer {
  // The fixtures are shared between cases, so the change is made on a copy.
  const copy = Buffer.from(file)
  copy.set(bytes, at)
  return copy
}

// The 5x5 1-bit grey picture interlaced: its seven passes hold 1+1+1+2+1+3+2 rows of 2 bytes (filter
// byte and one byte of pixels); not interlaced it is 5 such rows.
const interlaced = { width: 5, height: 5, colourType: 0, depth: 1, interlaced: true }

describe('pictureType', () => {
  it.each([
    { case: 'a PNG drawn by the canvas', file: canvasPng, type: 'image/png' },
    { case: 'an RGB PNG', file: png(), type: 'image/png' },
    {
      case: 'a 16-bit RGBA PNG',
      file: png({ width: 1, height: 1, colourType: 6, depth: 16 }),
      type: 'image/png',
    },
    { case: 'a palette PNG', file: png({ width: 4, height: 4, colourType: 3, depth: 2 }), type: 'image/png' },
    {
      case: 'an interlaced PNG',
      file: png({ ...interlaced, pixels: Buffer.alloc(22) }),
      type: 'image/png',
    },
    {
      case: 'a PNG with a text chunk',
      file: png({ extra: [pngChunk('tEXt', Buffer.from('Comment\0slip'))] }),
      type: 'image/png',
    },
    { case: 'a JPEG drawn by the canvas', file: jpeg, type: 'image/jpeg' },
    {
      case: 'a JPEG padded with zero bytes',
      file: Buffer.concat([jpeg, Buffer.alloc(16)]),
      type: 'image/jpeg',
    },
    { case: 'an extended WebP', file: webp, type: 'image/webp' },
    { case: 'a simple WebP', file: simpleWebp, type: 'image/webp' },
  ])('tells $case', ({ file, type }) => {
    expect(pictureType(file)).toBe(type)
  })

  // One row of the default picture: a filter byte and three RGB pixels of 3 bytes, 10 bytes in
  // all. The picture has two rows, so 20 bytes fit, 10 are a row short and 21 a byte long. In the
  // filter case the 9 lands at offset 10, the second row's filter byte, where 4 is the highest
  // allowed.
  const pngRow = 1 + 3 * 3
  // Offsets in these cases follow the PNG layout. The signature is 8 bytes and a chunk adds 12 to
  // its data, so IHDR with its 13 bytes takes 25 and an empty IEND takes 12. The CRC of IHDR
  // therefore starts at 8 + 8 + 13 = 29. The WebP cut by two bytes is wrapped again by `riff`, so
  // its outer size agrees and the chunk running past the end is what gets refused. The JPEG
  // segment declares 0x4000 bytes in an 8-byte file.
  it.each([
    { case: 'nothing', file: Buffer.alloc(0) },
    { case: 'text', file: Buffer.from('not a picture') },
    {
      case: 'the PNG signature and 4 MB of anything',
      file: Buffer.concat([SIGNATURE, Buffer.alloc(4 << 20, 7)]),
    },
    { case: 'a PNG signature and a bare IHDR', file: png().subarray(0, 8 + 25) },
    { case: 'a PNG cut by one byte', file: canvasPng.subarray(0, -1) },
    { case: 'a PNG cut in its image data', file: canvasPng.subarray(0, canvasPng.length >> 1) },
    { case: 'a PNG with a byte after IEND', file: Buffer.concat([png(), Buffer.from([0])]) },
    {
      case: 'a PNG with a chunk after IEND',
      file: Buffer.concat([png(), pngChunk('tEXt', Buffer.from('a\0b'))]),
    },
    { case: 'a PNG with a wrong CRC', file: patched(png(), 8 + 8 + 13, [0, 0, 0, 0]) },
    { case: 'a PNG with no IEND', file: png().subarray(0, -12) },
    {
      case: 'a PNG whose image data is a row short',
      file: png({ pixels: Buffer.alloc(pngRow) }),
    },
    {
      case: 'a PNG whose image data is a byte long',
      file: png({ pixels: Buffer.alloc(2 * pngRow + 1) }),
    },
    {
      case: 'an interlaced PNG with the rows of a plain one',
      file: png({ ...interlaced, pixels: Buffer.alloc(10) }),
    },
    {
      case: 'a PNG with data after its zlib stream',
      file: Buffer.concat([
        SIGNATURE,
        png().subarray(8, 8 + 25),
        pngChunk('IDAT', Buffer.concat([deflateSync(Buffer.alloc(2 * pngRow)), Buffer.from('tail')])),
        pngChunk('IEND'),
      ]),
    },
    {
      case: 'a PNG with an unknown filter type',
      file: png({
        pixels: Buffer.concat([Buffer.alloc(pngRow), Buffer.from([9]), Buffer.alloc(pngRow - 1)]),
      }),
    },
    {
      case: 'a PNG with an unknown critical chunk',
      file: png({ extra: [pngChunk('ZZZZ', Buffer.from('x'))] }),
    },
    {
      case: 'a palette PNG without its palette',
      file: noPalette(),
    },
    { case: 'a PNG of zero width', file: png({ width: 0 }) },
    { case: 'a PNG with an impossible bit depth', file: png({ colourType: 2, depth: 4 }) },
    { case: 'a JPEG cut by one byte', file: jpeg.subarray(0, -1) },
    { case: 'a JPEG cut in its scan', file: jpeg.subarray(0, jpeg.length - 40) },
    { case: 'a JPEG with text after its end', file: Buffer.concat([jpeg, Buffer.from('<?php')]) },
    {
      case: 'the JPEG start and 4 MB of anything',
      file: Buffer.concat([jpeg.subarray(0, 3), Buffer.alloc(4 << 20, 7)]),
    },
    { case: 'a JPEG with no scan', file: Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 4, 65, 66, 0xff, 0xd9]) },
    {
      case: 'a JPEG whose segment runs past the end',
      file: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0, 1, 2]),
    },
    { case: 'a WebP with a byte more than its RIFF size', file: Buffer.concat([webp, Buffer.from([0])]) },
    { case: 'a WebP cut by two bytes', file: riff(webp.subarray(12, -2)) },
    { case: 'a RIFF WEBP of an unknown chunk', file: riff(Buffer.from('ABCD\x04\0\0\0abcd', 'latin1')) },
    {
      case: 'a simple WebP with a second chunk',
      file: riff(simpleWebp.subarray(12), Buffer.from('EXIF\x02\0\0\0ab', 'latin1')),
    },
    {
      case: 'an extended WebP without its image',
      file: riff(
        ...riffChunks(webp)
          .filter((c) => c.type !== 'VP8 ' && c.type !== 'VP8L')
          .map((c) => c.raw),
      ),
    },
  ])('refuses $case', ({ file }) => {
    // Broken input has to give null; an exception from the parser would fail the case too.
    expect(pictureType(file)).toBeNull()
  })
})

/**
 * A function declaration is hoisted, so the table above can call it before this point.
 */
function noPalette(): Buffer {
  const file = png({ width: 4, height: 4, colourType: 3, depth: 2 })
  // The search finds the chunk's type, which follows its 4-byte length, so the chunk starts 4
  // bytes earlier. Cutting 12 + 6 bytes removes it whole, with two 3-byte colours and its CRC, and
  // the chunks around it stay valid. The absent palette is then the only fault.
  const at = file.indexOf('PLTE', 0, 'latin1') - 4
  return Buffer.concat([file.subarray(0, at), file.subarray(at + 12 + 6)])
}
