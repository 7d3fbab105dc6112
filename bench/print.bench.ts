// Printing speed: a 40-item Thai receipt rendered, dithered and encoded, against the time a 250 mm/s
// printer takes to print it; and the raster encoder against @point-of-sale/receipt-printer-encoder.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder'
import { installPlatform } from '../src/platform'
import { memoryPlatform } from '../src/platform/memory'
import { nodeGraphics } from '../src/platform/surfaceNode'
import { buildEscPos } from '../src/print/escpos'
import type { LayoutBlock } from '../src/print/documents'
import { layoutBlocks } from '../src/print/layouts'
import { fontFor, renderBlocks } from '../src/print/render'
import { billDocument } from '../src/print/testing/fixtures'
import { testPngDataUrl } from '../src/print/testing/images'
import { isLeadingVowel, isThaiCombining, wrapThai } from '../src/print/wrap'
import { report, timeIt } from './measure'

/**
 * Printer resolution that turns image rows into paper length: at 8 dots per mm, the 576-dot width
 * used below spans 72 mm.
 */
const DOTS_PER_MM = 8
const PRINT_SPEED_MM_S = 250

/**
 * Runs `fn` strictly one after another, so samples never overlap. The warmup runs are not
 * recorded, and the median keeps one slow run from shifting the result: with 15 rounds it is index
 * 7 of the sorted samples. An even count would give the upper of the two middle ones.
 */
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

// The character rule printing used before lines broke between words: the baseline of the comparison.
function wrapByCharacter(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  // Empty text still gives one line, so `prewrapped` keeps a block whose text is empty instead of
  // dropping it.
  if (!text) return ['']
  if (measure(text) <= maxWidth) return [text]
  const lines: string[] = []
  let line = ''
  // Iterating the string goes by code point, so a surrogate pair is never split between two lines.
  for (const ch of text) {
    const tentative = line + ch
    // A combining mark stays with its base character even when that pushes the line past
    // `maxWidth`. The check for an empty line lets a character wider than the limit stand alone,
    // where otherwise an empty line would be pushed before it.
    if (line !== '' && !isThaiCombining(ch.codePointAt(0)!) && measure(tentative) > maxWidth) {
      lines.push(line)
      line = ch
    } else {
      line = tentative
    }
  }
  lines.push(line)
  return lines
}

const LONG_NAMES = [
  'ต้มยำกุ้งน้ำข้นใส่เห็ดฟางและใบมะกรูดหม้อไฟ',
  'ข้าวผัดกระเพราไก่ไข่ดาวไม่เผ็ดเพิ่มข้าว',
  'แกงเขียวหวานเนื้อโคขุนกับโรตีและแตงกวา',
  'ไก่ทอดน้ำปลาเสิร์ฟพร้อมน้ำจิ้มแจ่วเข้มข้น',
  'Blue Hawaii Cocktail with Fresh Pineapple',
  'เบียร์ช้าง Classic 620ml (ขวดใหญ่) 1,250฿',
  'ส้มตำไทยใส่ปูเค็ม + ไข่เค็ม 1,234.50 บาท',
  'สำนักงานใหญ่ 99/9 ถนนสีลม แขวงสุริยวงศ์ เขตบางรัก กรุงเทพฯ',
]

type Wrap = (text: string, maxWidth: number, measure: (s: string) => number) => string[]

/** Breaks inside a word by the segmenter's reckoning and lines that start or end badly, over a sweep. */
function sweep(wrap: Wrap, measure: (s: string) => number) {
  const segmenter = new Intl.Segmenter('th', { granularity: 'word' })
  const out = { breaks: 0, insideWord: 0, startsWithMark: 0, endsWithLeadingVowel: 0 }
  for (const name of LONG_NAMES) {
    // Segment indexes are UTF-16 offsets, the same unit as `line.length`, so they can be compared
    // with `at` directly.
    const boundaries = new Set([...segmenter.segment(name)].map((s) => s.index))
    for (let width = 40; width <= 376; width++) {
      const lines = wrap(name, width, measure)
      // Offset in the name where the current line starts. It is right only while the lines join
      // back to the whole name, so a rule that dropped characters at a break would shift every
      // later lookup.
      let at = 0
      for (const [i, line] of lines.entries()) {
        if (i > 0) {
          out.breaks++
          if (!boundaries.has(at)) out.insideWord++
          const first = line.codePointAt(0)!
          // Sara am (U+0E33) is a spacing character in Unicode, not a combining mark, so it is
          // tested by its own code.
          if (first === 0x0e33 || isThaiCombining(first)) out.startsWithMark++
        }
        // The last line is left out because no break follows it. Reading one UTF-16 unit is
        // enough, as Thai letters all lie in the basic plane.
        if (i < lines.length - 1 && isLeadingVowel(line.codePointAt(line.length - 1)!)) {
          out.endsWithLeadingVowel++
        }
        at += line.length
      }
    }
  }
  return out
}

/** The blocks with every text and row already broken by `wrap` into lines that fit. */
function prewrapped(
  blocks: LayoutBlock[],
  width: number,
  measure: (s: string) => number,
  font: (b: LayoutBlock) => void,
): LayoutBlock[] {
  const out: LayoutBlock[] = []
  for (const block of blocks) {
    font(block)
    if (block.t === 'text') {
      for (const line of wrapByCharacter(block.text, width - 8, measure)) out.push({ ...block, text: line })
    } else if (block.t === 'row') {
      // Room for the right-hand text plus a 16-dot gap. With a right text 60 dots wide at width
      // 384, an unindented left text gets 384 - 8 - 76 = 300 dots.
      const reserved = block.right ? measure(block.right) + 16 : 0
      const indent = block.indent ? fontFor(width, 1, false).px : 0
      for (const [i, line] of wrapByCharacter(block.left, width - 8 - reserved - indent, measure).entries()) {
        // Only the first line keeps the right-hand text, so a price is not repeated on the
        // continuation lines.
        out.push({ ...block, left: line, right: i === 0 ? block.right : '' })
      }
    } else out.push(block)
  }
  return out
}

export async function run(): Promise<void> {
  const g = nodeGraphics()
  installPlatform(memoryPlatform({ graphics: g }))
  await g.ready()
  const logo = await testPngDataUrl(g, 480, 160, 'ramp')
  const payload = billDocument('receipt', { lines: 40, vat: true, settings: { logo_path: 'logo.png' } })
  const blocks = layoutBlocks('receipt', payload)
  const options = { loadImage: async () => logo }

  // Filled by each run of the pipeline, so the report below uses the size of the last one.
  let last = { height: 0, bytes: 0 }
  const pipeline = await timeAsync(async () => {
    const image = await renderBlocks(blocks, 576, options)
    const stream = buildEscPos(image.pixels, image.width, image.height, { cut: true, copies: 1 })
    last = { height: image.height, bytes: stream.length }
  })
  // Rows to millimetres to seconds to milliseconds: 2000 rows are 250 mm, which take 1000 ms at
  // this speed.
  const printMs = (last.height / DOTS_PER_MM / PRINT_SPEED_MM_S) * 1000
  report(
    `receipt render+dither+encode (${last.height} rows, ${last.bytes} bytes) vs printing it`,
    pipeline,
    printMs,
    '<= 0.1',
  )

  // Line breaking: the sweep over long menu names, and a 40-line Thai receipt of long names.
  const surface = g.createSurface(1, 1)
  // The font has to be set before the sweep, since `measure` reads whatever font the surface
  // holds. A 1 x 1 surface will do because nothing is drawn on it.
  surface.setFont(fontFor(384, 1, false))
  const measure = (t: string) => surface.measureText(t)
  for (const [label, wrap] of [
    ['character rule', wrapByCharacter],
    ['word rule', wrapThai],
  ] as const) {
    const r = sweep(wrap, measure)
    console.log(
      `  wrap sweep (${LONG_NAMES.length} names, 40..376 dots, 20 px), ${label}: ${r.breaks} breaks, ` +
        `${r.insideWord} inside a word, ${r.startsWithMark} lines start with a mark or sara am, ` +
        `${r.endsWithLeadingVowel} end with a leading vowel`,
    )
  }
  const longReceipt = billDocument('receipt', { lines: 40, vat: true })
  // Names repeat in turn, so items 0 and 8 share one; the other fields of each item stay as the
  // fixture made them.
  longReceipt.items = longReceipt.items.map((it, i) => ({ ...it, name: LONG_NAMES[i % LONG_NAMES.length] }))
  const longBlocks = layoutBlocks('receipt', longReceipt)
  const words = await timeAsync(async () => renderBlocks(longBlocks, 384))
  // The baseline breaks the lines by the character rule first; the renderer then finds each line fits.
  const sizer = g.createSurface(1, 1)
  const chars = await timeAsync(async () => {
    // Wrapping happens inside the timed function, so the baseline pays for its own measuring too.
    // This `blocks` shadows the outer one, which is needed again further down.
    const blocks = prewrapped(
      longBlocks,
      384,
      (t) => sizer.measureText(t),
      (b) => {
        if (b.t === 'text' || b.t === 'row') sizer.setFont(fontFor(384, b.size, b.bold))
      },
    )
    return renderBlocks(blocks, 384)
  })
  report('40-line Thai receipt of long names at 58 mm, word rule vs character rule', words, chars, '<= 1.5')

  const height = 2000
  const rendered = await renderBlocks(blocks, 576, options)
  // A fixed canvas of opaque white, so a receipt shorter than 2000 rows is padded with blank
  // paper.
  const pixels = new Uint8ClampedArray(576 * height * 4).fill(255)
  // The copy is cut to the canvas size because `set` throws a RangeError when the source is longer
  // than the target.
  pixels.set(rendered.pixels.subarray(0, Math.min(rendered.pixels.length, pixels.length)))
  const ours = timeIt(() => buildEscPos(pixels, 576, height, { cut: true }), {
    rounds: 15,
    batch: 5,
    warmup: 10,
  })
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' })
  // Same pixels and same timing options as above. The encoder is created beforehand, so its
  // construction is not timed.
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
