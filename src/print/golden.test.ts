// @vitest-environment node
// Rendered documents compared dot for dot with reviewed images in golden/<case>.png.
// After an intended change, run with UPDATE_GOLDEN=1, then look at every changed file before committing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { nodeGraphics } from '../platform/surfaceNode'
import type { PrintPayload, PrintType } from './documents'
import { layoutBlocks } from './layouts'
import { paperDots, renderBlocks } from './render'
import { billDocument, bottleTag, kitchenTicket } from './testing/fixtures'
import { testPngDataUrl } from './testing/images'
import { promptPayToPhone, readEmv } from './testing/promptpay'

/**
 * One graphics object is both installed as the platform's and used directly below to decode and
 * read back pictures, so documents and golden files pass through the same drawing code.
 */
const g = nodeGraphics()
installPlatform(memoryPlatform({ graphics: g }))

// the bill's grand total (five lines, 750.00) to a phone number
const PROMPTPAY = promptPayToPhone('0812345678', '750.00')

/**
 * The name is also the golden file's name, and the QR test finds its case by it. Payloads are
 * functions, so every render starts from a newly built document.
 */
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

/**
 * Takes the path of a real print job, from blocks to dots at the payload's paper width, but
 * answers every picture request with the same generated 240 x 80 ramp, so the result does not
 * depend on stored files.
 */
async function render({ type, payload }: (typeof cases)[number]) {
  const doc = payload()
  const logo = await testPngDataUrl(g, 240, 80, 'ramp')
  return renderBlocks(layoutBlocks(type, doc), paperDots(doc.printer.paper_width), {
    loadImage: async () => logo,
  })
}

/**
 * Reads the red channel only, which is enough for pixels whose three channels are equal.
 */
const isDark = (image: { pixels: Uint8ClampedArray }, i: number) => image.pixels[i * 4] < 128

/** Rows dark from margin to margin with no gap wider than a dash's (4 dots): the rules. */
function ruleRows(image: Awaited<ReturnType<typeof render>>): number[] {
  const rows: number[] = []
  for (let y = 0; y < image.height; y++) {
    // The gap counter restarts at each dark dot and the widest run is kept. A solid rule has a
    // widest gap of 0; a line of text fails on its wider gaps or on covering less than half of the
    // inner width, 284 dots for an image 576 wide.
    let [dark, gap, widest] = [0, 0, 0]
    for (let x = 4; x < image.width - 4; x++) {
      if (isDark(image, y * image.width + x)) {
        dark++
        gap = 0
      } else widest = Math.max(widest, ++gap)
    }
    if (dark >= (image.width - 8) / 2 && widest <= 5) rows.push(y)
  }
  return rows
}

/**
 * A row outside the image counts as white, since reading past the pixel array gives undefined,
 * which is not below 128.
 */
function isWhiteRow(image: Awaited<ReturnType<typeof render>>, y: number): boolean {
  for (let x = 0; x < image.width; x++) if (isDark(image, y * image.width + x)) return false
  return true
}

/**
 * Draws the picture at its own size, because scaling would blend neighbouring dots and spoil an
 * exact comparison.
 */
async function pixelsOf(png: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray> {
  const image = await g.decodeImage(png)
  const surface = g.createSurface(width, height)
  surface.drawImage(image, 0, 0, image.width, image.height)
  return surface.getPixels()
}

describe('golden documents', () => {
  it.each(cases)('$name', async (c) => {
    const { name } = c
    const image = await render(c)
    const file = new URL(`./golden/${name}.png`, import.meta.url)
    // A missing golden file is written but the test still fails, so a new case cannot pass on its
    // first run by comparing with itself. Under UPDATE_GOLDEN=1 the run goes on and compares with
    // the file just written.
    if (process.env.UPDATE_GOLDEN === '1' || !existsSync(file)) {
      writeFileSync(file, await image.toPng())
      if (process.env.UPDATE_GOLDEN !== '1') throw new Error(`golden image written for review: ${name}.png`)
    }
    const expected = new Uint8Array(readFileSync(file))
    const decoded = await g.decodeImage(expected)
    // Sizes come first: with another width the same index would mean a different dot.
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

  it.each(cases)('$name: a white row on each side of every rule', async (c) => {
    const image = await render(c)
    const rows = ruleRows(image)
    // Without this, a document in which no rule was recognised would pass with nothing checked.
    expect(rows.length).toBeGreaterThan(0)
    // Keeps the top row of each run of rule rows: 10, 11, 40, 41 gives 10 and 40.
    const bands = rows.filter((y) => !rows.includes(y - 1))
    for (const top of bands) {
      let bottom = top
      while (rows.includes(bottom + 1)) bottom++
      // a rule is 2 dots thick; a thicker band has ink of a line merged into it
      expect(bottom - top + 1, `rule at ${top}`).toBe(2)
      expect(isWhiteRow(image, top - 1), `above the rule at ${top}`).toBe(true)
      expect(isWhiteRow(image, bottom + 1), `under the rule at ${top}`).toBe(true)
    }
  })

  it('the receipt QR reads as a PromptPay payload with valid lengths and CRC', async () => {
    const image = await render(cases.find((c) => c.name === 'receipt-vat-logo-qr')!)
    // An unreadable code becomes an empty text, so it fails as a plain mismatch below. Tag 54 is
    // the amount in an EMV payment code.
    const read = jsQR(image.pixels, image.width, image.height)?.data ?? ''
    expect(read).toBe(PROMPTPAY)
    expect(readEmv(read).get('54')).toBe('750.00')
  })
})
