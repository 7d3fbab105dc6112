// @vitest-environment node
// Rendered documents compared dot for dot with reviewed images in golden/<case>.png.
// After an intended change, run with UPDATE_GOLDEN=1, then look at every changed file before committing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { nodeGraphics } from '../platform/surfaceNode'
import type { PrintPayload, PrintType } from './documents'
import { layoutBlocks } from './layouts'
import { paperDots, renderBlocks } from './render'
import { billDocument, bottleTag, kitchenTicket } from './testing/fixtures'
import { testPngDataUrl } from './testing/images'

const g = nodeGraphics()
installPlatform(memoryPlatform({ graphics: g }))

const PROMPTPAY =
  '00020101021230530016A00000067701011201150105561234567020300153037645406750.005802TH6304B0C5'

const cases: { name: string; type: PrintType; payload: () => PrintPayload }[] = [
  { name: 'kitchen-ticket', type: 'kitchen', payload: () => kitchenTicket() },
  {
    name: 'check-bill-58mm',
    type: 'checkbill',
    payload: () => billDocument('checkbill', { printer: { paper_width: 58 } }),
  },
  {
    name: 'receipt-vat-logo-qr',
    type: 'receipt',
    payload: () => ({
      ...billDocument('receipt', { vat: true, lines: 5, settings: { logo_path: 'logos/shop.png' } }),
      qr_payload: PROMPTPAY,
    }),
  },
  { name: 'bottle-tag', type: 'tag', payload: () => bottleTag() },
]

async function pixelsOf(png: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray> {
  const image = await g.decodeImage(png)
  const surface = g.createSurface(width, height)
  surface.drawImage(image, 0, 0, image.width, image.height)
  return surface.getPixels()
}

describe('golden documents', () => {
  it.each(cases)('$name', async ({ name, type, payload }) => {
    const doc = payload()
    const logo = await testPngDataUrl(g, 240, 80, 'ramp')
    const image = await renderBlocks(layoutBlocks(type, doc), paperDots(doc.printer.paper_width), {
      loadImage: async () => logo,
    })
    const file = new URL(`./golden/${name}.png`, import.meta.url)
    if (process.env.UPDATE_GOLDEN === '1' || !existsSync(file)) {
      writeFileSync(file, await image.toPng())
      if (process.env.UPDATE_GOLDEN !== '1') throw new Error(`golden image written for review: ${name}.png`)
    }
    const expected = new Uint8Array(readFileSync(file))
    const decoded = await g.decodeImage(expected)
    expect([image.width, image.height]).toEqual([decoded.width, decoded.height])
    const want = await pixelsOf(expected, decoded.width, decoded.height)
    let differing = 0
    for (let i = 0; i < want.length; i += 4) {
      if (
        want[i] !== image.pixels[i] ||
        want[i + 1] !== image.pixels[i + 1] ||
        want[i + 2] !== image.pixels[i + 2]
      )
        differing++
    }
    expect(differing).toBe(0)
  })
})
