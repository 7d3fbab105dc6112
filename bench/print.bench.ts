// Printing speed: a 40-item Thai receipt rendered, dithered and encoded, against the time a 250 mm/s
// printer takes to print it; and the raster encoder against @point-of-sale/receipt-printer-encoder.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { installPlatform } from '../src/platform'
import { memoryPlatform } from '../src/platform/memory'
import { nodeGraphics } from '../src/platform/surfaceNode'
import { buildEscPos } from '../src/print/escpos'
import { layoutBlocks } from '../src/print/layouts'
import { renderBlocks } from '../src/print/render'
import { billDocument } from '../src/print/testing/fixtures'
import { testPngDataUrl } from '../src/print/testing/images'
import { report, timeIt } from './measure'

const DOTS_PER_MM = 8
const PRINT_SPEED_MM_S = 250

async function timeAsync(fn: () => Promise<unknown>, rounds = 15, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn()
  const samples: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    await fn()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

export async function run(): Promise<void> {
  const g = nodeGraphics()
  installPlatform(memoryPlatform({ graphics: g }))
  await g.ready()
  const logo = await testPngDataUrl(g, 480, 160, 'ramp')
  const payload = billDocument('receipt', { lines: 40, vat: true, settings: { logo_path: 'logo.png' } })
  const blocks = layoutBlocks('receipt', payload)
  const options = { loadImage: async () => logo }

  let last = { height: 0, bytes: 0 }
  const pipeline = await timeAsync(async () => {
    const image = await renderBlocks(blocks, 576, options)
    const stream = buildEscPos(image.pixels, image.width, image.height, { cut: true, copies: 1 })
    last = { height: image.height, bytes: stream.length }
  })
  const printMs = (last.height / DOTS_PER_MM / PRINT_SPEED_MM_S) * 1000
  report(
    `receipt render+dither+encode (${last.height} rows, ${last.bytes} bytes) vs printing it`,
    pipeline,
    printMs,
    '<= 0.1',
  )

  const height = 2000
  const rendered = await renderBlocks(blocks, 576, options)
  const pixels = new Uint8ClampedArray(576 * height * 4).fill(255)
  pixels.set(rendered.pixels.subarray(0, Math.min(rendered.pixels.length, pixels.length)))
  const ours = timeIt(() => buildEscPos(pixels, 576, height, { cut: true }), {
    rounds: 15,
    batch: 5,
    warmup: 10,
  })
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' })
  const reference = timeIt(
    () =>
      encoder
        .initialize()
        .image({ data: pixels, width: 576, height }, 576, height, 'threshold', 160)
        .cut('partial')
        .encode(),
    { rounds: 15, batch: 5, warmup: 10 },
  )
  report(
    'toMonoBits + buildEscPos 576 x 2000 vs receipt-printer-encoder image (threshold)',
    ours,
    reference,
    '<= 0.5',
  )
}
