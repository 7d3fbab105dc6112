// @vitest-environment node
import { createCanvas } from '@napi-rs/canvas'
import { beforeEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { qrcodeGenerator } from '../platform/qr'
import { nodeGraphics } from '../platform/surfaceNode'
import { storageKeys } from '../session/prefs'
import { dataUrlBytes } from './base64'
import type { Bitmap } from '../platform/surface'
import type { LayoutBlock } from './documents'
import { clearReceiptImageMemory, loadReceiptImage, preloadReceiptImages } from './imageCache'
import { fontFor, paperDots, renderBlocks } from './render'
import { fakePrintApi } from './testing/api'
import { inkBox, testPng, testPngDataUrl } from './testing/images'
import { isThaiCombining, wrapThai } from './wrap'

/**
 * The graphics backend for every render here: beforeEach installs it in the platform, where
 * renderBlocks finds it when no `graphics` option is passed. The tests also measure, encode and
 * decode with it directly, so their expected sizes come from the same fonts and codecs as the
 * output.
 */
const g = nodeGraphics()

/**
 * `o` is spread last, so a test can override any default, the alignment and size included.
 */
function text(value: string, o: Partial<Extract<LayoutBlock, { t: 'text' }>> = {}): LayoutBlock {
  return { t: 'text', text: value, align: 'left', bold: false, size: 1, ...o }
}

const gap = (h: number): LayoutBlock => ({ t: 'space', h })

let p: ReturnType<typeof memoryPlatform>
// Each test gets its own platform and an emptied picture memory. Without the second step a path
// loaded by one test would be answered from memory in the next, and the download counts would be
// off.
beforeEach(() => {
  p = memoryPlatform({ graphics: g })
  installPlatform(p)
  clearReceiptImageMemory()
})

describe('geometry', () => {
  // The sums are top margin, line height, bottom margin. Line height is base × factor × 1.35,
  // rounded once: 24 × 1.4 × 1.35 = 45.36 gives 45, while starting from the rounded 34 px font
  // would give 46. The sample text has no raised marks, so no downward shift is added. A null
  // paper width falls back to 576 dots.
  it.each([
    { paper: 58, width: 384, size: 1, height: 4 + 27 + 4 },
    { paper: 58, width: 384, size: 2, height: 4 + 38 + 4 },
    { paper: 58, width: 384, size: 3, height: 4 + 54 + 4 },
    { paper: 80, width: 576, size: 1, height: 4 + 32 + 4 },
    { paper: 80, width: 576, size: 2, height: 4 + 45 + 4 },
    { paper: 80, width: 576, size: 3, height: 4 + 65 + 4 },
    { paper: null, width: 576, size: 1, height: 4 + 32 + 4 },
  ] as const)(
    '$paper mm, size $size: $width dots wide, $height high',
    async ({ paper, width, size, height }) => {
      expect(paperDots(paper)).toBe(width)
      const image = await renderBlocks([text('กา', { size })], width)
      expect([image.width, image.height]).toEqual([width, height])
      expect(image.pixels.length).toBe(width * height * 4)
    },
  )

  it.each([
    { width: 384, size: 1, px: 20 },
    { width: 384, size: 2, px: 28 },
    { width: 384, size: 3, px: 40 },
    { width: 576, size: 1, px: 24 },
    { width: 576, size: 2, px: 34 },
    { width: 576, size: 3, px: 48 },
  ])('font of size $size at $width dots is $px px', ({ width, size, px }) => {
    expect(fontFor(width, size, false).px).toBe(px)
  })

  it('advances rules, spaces and rows as laid out', async () => {
    const image = await renderBlocks(
      [
        { t: 'hr', dashed: false },
        gap(10),
        { t: 'row', left: 'รวม', right: '1.00', bold: false, size: 1, indent: false },
      ],
      576,
    )
    // Margin 4, rule 14, space 10, one row line of 32, margin 4. The row's right text shares the
    // first line of the left text and adds no height of its own.
    expect(image.height).toBe(4 + 14 + 10 + 32 + 4)
    // a solid rule 2 dots thick at y = 4 + 6, from x = 4 to 572
    expect(inkBox(image, [0, 14])).toMatchObject({ left: 4, right: 571, top: 9, bottom: 10 })
  })
})

describe('Thai text', () => {
  const surface = g.createSurface(1, 1)

  it('breaks a long Thai word between base letters, never in front of a mark', async () => {
    // renderBlocks waits for the backend itself, but this test measures text before any render, so
    // it has to wait here. The font must be set before measuring too, because wrapThai only sees
    // widths through the callback.
    await g.ready()
    surface.setFont(fontFor(576, 1, false))
    const word = 'ก่'.repeat(60) + 'น้ำแข็งใสผู้ใหญ่ลี้'
    // 568 is the printable width: 576 less a 4-dot margin on each side. Joining the lines must
    // give back the exact word, so a break may neither drop nor insert a character.
    const lines = wrapThai(word, 568, (s) => surface.measureText(s))
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.join('')).toBe(word)
    for (const line of lines) {
      expect(isThaiCombining(line.codePointAt(0)!)).toBe(false)
      expect(surface.measureText(line)).toBeLessThanOrEqual(568)
    }
    // The gap starts the text at y = 24, so marks that rise up to 24 dots cause no shift of the
    // document and the height depends on the line count alone.
    const image = await renderBlocks([gap(20), text(word)], 576)
    expect(image.height).toBe(4 + 20 + lines.length * 32 + 4)
  })

  it.each([
    { name: 'a tone mark sits above its letter', marked: 'น้ำ', plain: 'นำ', above: true },
    { name: 'a vowel below sits under its letter', marked: 'นุ', plain: 'น', above: false },
  ])('$name', async ({ marked, plain, above }) => {
    // With the gap both texts start at y = 44, low enough that neither render is moved down for
    // its marks. Only then can the ink rows of the two separate images be compared directly.
    const [withMark, without] = await Promise.all(
      [marked, plain].map((t) =>
        renderBlocks([gap(40), text(t, { size: 3 })], 576).then((img) => inkBox(img)!),
      ),
    )
    // The mark must not move its letter sideways, and the edge away from the mark must stay where
    // it was. The 5-dot margin demands a real extension of the ink, not a rounding difference.
    expect(withMark.left).toBe(without.left)
    if (above) {
      expect(withMark.top).toBeLessThan(without.top - 5)
      expect(withMark.bottom).toBe(without.bottom)
    } else {
      expect(withMark.bottom).toBeGreaterThan(without.bottom + 5)
      expect(withMark.top).toBe(without.top)
    }
  })

  it('moves the document down so marks on the first line are not cut off', async () => {
    // The second render is the reference: its line starts at y = 44, where nothing can be clipped.
    // Equal ink heights therefore show that the line starting at y = 4 lost no rows of its marks.
    const [atTop, lower] = await Promise.all(
      [[text('น้ำ', { size: 3 })], [gap(40), text('น้ำ', { size: 3 })]].map((blocks) =>
        renderBlocks(blocks, 576),
      ),
    )
    const top = inkBox(atTop)!
    expect(top.top).toBeGreaterThan(0)
    expect(top.height).toBe(inkBox(lower)!.height)
  })

  it('prints a line longer than the paper on several lines, and a row whose right text fills the line', async () => {
    const long = 'ข้าวผัดกะเพราหมูสับไข่ดาวไม่เผ็ด'.repeat(4)
    // 80 digits are wider than the 376 printable dots, so the width left for the left text is
    // negative. wrapThai must still make progress and finish, which gives more than ten lines of
    // 27 dots.
    const image = await renderBlocks(
      [gap(20), { t: 'row', left: long, right: '9'.repeat(80), bold: false, size: 1, indent: true }],
      384,
    )
    expect(image.height).toBeGreaterThan(4 + 20 + 10 * 27)
    expect(inkBox(image)!.right).toBeLessThan(384)
  })
})

describe('pictures', () => {
  it('caches a 1000 x 400 logo at 576 x 230 and prints it at 284 x 113, centred', async () => {
    const api = fakePrintApi()
    const png = await testPng(g, 1000, 400, [0, 0, 0, 255])
    api.picture('pos/settings/images/logo', () => png)
    // The cache stores the logo scaled to the widest paper: 400 × 576 / 1000 = 230.4, so 230 rows.
    // Rendering then starts from this copy, not from the 1000-dot original.
    const cached = await loadReceiptImage('logo', 'logos/a.png')
    const decoded = await g.decodeImage(dataUrlBytes(cached!))
    expect([decoded.width, decoded.height]).toEqual([576, 230])
    const image = await renderBlocks(
      [{ t: 'image', kind: 'logo', path: 'logos/a.png', maxW: 0.5, maxH: 200 }],
      576,
    )
    // The scale is the smaller of 568 × 0.5 / 576 = 0.493 and 200 / 230, so 230 rows become 113.
    // Centring puts the left edge at (576 - 284) / 2 = 146. The height below adds 4 dots after the
    // picture and the bottom margin.
    expect(inkBox(image)).toMatchObject({ width: 284, height: 113, left: 146, top: 4 })
    expect(image.height).toBe(4 + 113 + 4 + 4)
    expect(api.downloads).toHaveLength(1)
  })

  it('enlarges a 300 x 200 footer picture at most 1.5 times', async () => {
    const image = await renderBlocks(
      [{ t: 'image', kind: 'bill-footer', path: 'f.png', maxW: 1, maxH: 900 }],
      576,
      {
        loadImage: () => testPngDataUrl(g, 300, 200, [0, 0, 0, 255]),
      },
    )
    // The width would allow 568 / 300 = 1.89 and the height 900 / 200 = 4.5, so the limit of 1.5
    // decides.
    expect(inkBox(image)).toMatchObject({ width: 450, height: 300 })
  })

  it('dithers a grey ramp to black and white dots only', async () => {
    const image = await renderBlocks([{ t: 'image', kind: 'logo', path: 'r.png', maxW: 1, maxH: 100 }], 576, {
      loadImage: () => testPngDataUrl(g, 200, 50, 'ramp'),
    })
    // The 200 x 50 ramp is enlarged 1.5 times to 300 x 75, which puts it at columns 138 to 437 and
    // rows 4 to 78. Any grey found there would mean the dithered dots were resampled on their way
    // to the page.
    const greys = new Set<number>()
    for (let y = 4; y < 4 + 75; y++)
      for (let x = 138; x < 438; x++) greys.add(image.pixels[(y * 576 + x) * 4])
    expect([...greys].sort((a, b) => a - b)).toEqual([0, 255])
  })

  it('prints nothing for a failed download, takes no space, and downloads again next time', async () => {
    const api = fakePrintApi()
    const png = await testPng(g, 100, 100, [0, 0, 0, 255])
    // The answers are used up in order, so the first render meets the failure and the second gets
    // the picture. The comparison render in between has no image block and takes no answer.
    const answers: (Uint8Array | number)[] = [500, png]
    api.picture('pos/settings/images/bill-footer', () => answers.shift()!)
    const blocks: LayoutBlock[] = [
      text('ก'),
      { t: 'image', kind: 'bill-footer', path: 'foot.png', maxW: 1, maxH: 900 },
      text('ก'),
    ]
    const first = await renderBlocks(blocks, 576)
    expect(first.height).toBe((await renderBlocks([text('ก'), text('ก')], 576)).height)
    const second = await renderBlocks(blocks, 576)
    // 100 dots enlarged 1.5 times make 150, plus the 4-dot gap after a picture. This also shows
    // that the failure was not remembered as the result for the path.
    expect(second.height).toBe(first.height + 150 + 4)
    expect(api.downloads).toHaveLength(2)
  })

  it.each([
    { name: 'undecodable data', data: 'data:image/png;base64,AAAA' },
    { name: 'no data', data: null },
  ])('$name prints nothing', async ({ data }) => {
    // The two cases leave prepareBlocks by different ways: bad bytes throw and are caught, null is
    // skipped before decoding. In both the layout finds no bitmap at that index and adds neither
    // height nor the gap after it.
    const image = await renderBlocks(
      [gap(10), { t: 'image', kind: 'logo', path: 'x', maxW: 1, maxH: 100 }],
      576,
      {
        loadImage: async () => data,
      },
    )
    expect(image.height).toBe(4 + 10 + 4)
    expect(inkBox(image)).toBeNull()
  })

  it('serves a cached picture from local storage without downloading, and drops the old one on a new path', async () => {
    const api = fakePrintApi()
    const png = await testPng(g, 50, 20, [0, 0, 0, 255])
    api.picture('pos/settings/images/logo', () => png)
    await loadReceiptImage('logo', 'old.png')
    expect(p.displayStore.data.get(storageKeys.receiptImageCurrent('logo'))).toBe('old.png')
    // Emptying the memory leaves the stored copy as the only source, so the unchanged download
    // count proves that it was read from there.
    clearReceiptImageMemory()
    expect(await loadReceiptImage('logo', 'old.png')).toMatch(/^data:image\/png;base64,/)
    expect(api.downloads).toHaveLength(1)

    await loadReceiptImage('logo', 'new.png')
    expect(api.downloads).toHaveLength(2)
    // Pictures are stored by path, with one current path per kind. Loading a new path for the kind
    // has to remove the entry of the previous one, or replaced logos would pile up in storage.
    expect(p.displayStore.data.has(storageKeys.receiptImage('old.png'))).toBe(false)
    expect(p.displayStore.data.has(storageKeys.receiptImage('new.png'))).toBe(true)
    expect(p.displayStore.data.get(storageKeys.receiptImageCurrent('logo'))).toBe('new.png')
  })

  it.each([
    {
      name: 'logo shown',
      show: true,
      downloads: ['pos/settings/images/logo', 'pos/settings/images/bill-footer'],
    },
    { name: 'logo hidden', show: false, downloads: ['pos/settings/images/bill-footer'] },
  ])('preloads the pictures of the settings ($name)', async ({ show, downloads }) => {
    const api = fakePrintApi()
    const png = await testPng(g, 10, 10, [0, 0, 0, 255])
    api.picture('pos/settings/images/logo', () => png)
    api.picture('pos/settings/images/bill-footer', () => png)
    preloadReceiptImages({ bill_show_logo: show, logo_path: 'l.png', bill_footer_image_path: 'f.png' })
    preloadReceiptImages(null)
    // Preloading runs in the background and is not awaited, so the test allows time for the
    // downloads to be recorded. The null settings call before it must neither throw nor add a
    // download.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(api.downloads).toEqual(downloads)
  })

  it.each(['jpeg', 'webp'] as const)('decodes a %s picture', async (format) => {
    const canvas = createCanvas(40, 20)
    const ctx = canvas.getContext('2d')
    ctx.fillStyle = '#000'
    ctx.fillRect(0, 0, 40, 20)
    const bytes = new Uint8Array(await canvas.encode(format))
    // `maxH` equals the picture's height, which makes the scale exactly 1, so the ink box must
    // match the 40 x 20 source.
    const image = await renderBlocks([{ t: 'image', kind: 'logo', path: 'p', maxW: 1, maxH: 20 }], 576, {
      loadImage: async () => `data:image/${format};base64,${Buffer.from(bytes).toString('base64')}`,
    })
    expect(inkBox(image)).toMatchObject({ width: 40, height: 20 })
  })

  it('downloads a path once while renders ask for it at the same time', async () => {
    const api = fakePrintApi()
    const png = await testPng(g, 50, 20, [0, 0, 0, 255])
    api.picture('pos/settings/images/logo', () => png)
    // The second call starts before the first has stored anything, so it can only avoid a download
    // by sharing the one in progress.
    const [a, b] = await Promise.all([loadReceiptImage('logo', 'l.png'), loadReceiptImage('logo', 'l.png')])
    expect(a).toBe(b)
    expect(api.downloads).toHaveLength(1)
  })
})

describe('QR codes', () => {
  it('draws a readable code 60 percent of the width, once per distinct text', async () => {
    const made: string[] = []
    const base = qrcodeGenerator()
    // The comma expression records the text and then returns the real generator's result, so the
    // codes stay readable while the calls are counted.
    const counting = { toPng: (t: string, w: number) => (made.push(t), base.toPng(t, w)) }
    const data = '00020101021229370016A000000677010111'
    const image = await renderBlocks(
      [
        { t: 'qr', data, caption: 'สแกนจ่ายพร้อมเพย์ 10.00 บาท' },
        { t: 'qr', data },
        { t: 'qr', data: 'BK-1' },
      ],
      576,
      { qr: counting },
    )
    expect(made).toEqual([data, 'BK-1'])
    const first = inkBox(image, [0, 4 + 346])!
    expect(first.width).toBeGreaterThan(300)
    // 346 is the whole picture, 576 × 0.6 rounded. It includes the generator's own white margin,
    // so the symbol's ink is narrower.
    expect(first.width).toBeLessThanOrEqual(346)
    const rows = 4 + 346 + 4
    expect(jsQR(image.pixels.slice(0, 576 * rows * 4), 576, rows)?.data).toBe(data)
  })

  it.each([384, 576])(
    'keeps four modules of white around the symbol, the caption included, at %s dots',
    async (width) => {
      const data = '00020101021229370016A00000067701011101130066812345678530376454041.005802TH6304'
      const image = await renderBlocks(
        [text('ยอดชำระ'), { t: 'qr', data, caption: 'สแกนจ่ายพร้อมเพย์ 1.00 บาท' }],
        width,
      )
      const runs = inkRuns(image)
      // Text runs are far shorter than 100 rows, so the first run above that is the symbol. Its
      // neighbours in the list are then the text above and the caption below.
      const symbol = runs.findIndex(([a, b]) => b - a > 100)
      const [top, bottom] = runs[symbol]
      const box = inkBox(image, [top, bottom + 1])!
      const found = jsQR(image.pixels, width, image.height)!
      // A QR symbol has 17 + 4 × version modules per side, for example 37 for version 5. Taking
      // the module size from the ink and the decoded version keeps the check independent of the
      // renderer's own measurement.
      const module = box.width / (17 + 4 * found.version)
      expect(found.data).toBe(data)
      // Runs hold inclusive rows, hence the extra 1: ink ending at row 47 and starting again at
      // row 50 leaves two white rows.
      expect(top - runs[symbol - 1][1] - 1).toBeGreaterThanOrEqual(4 * module)
      expect(runs[symbol + 1][0] - bottom - 1).toBeGreaterThanOrEqual(4 * module)
      expect(box.left).toBeGreaterThanOrEqual(4 * module)
      expect(width - 1 - box.right).toBeGreaterThanOrEqual(4 * module)
    },
  )

  it('leaves the quiet zone under a code that ends the document', async () => {
    const image = await renderBlocks([{ t: 'qr', data: 'BK-1' }], 576)
    const box = inkBox(image)!
    // This short text fits a version 1 symbol, which is 21 modules wide.
    const module = box.width / 21
    // Here the document height comes from the last ink plus the quiet zone, since the usual gap
    // and bottom margin would be too small. At the top, the paper edge is treated as ink for the
    // same reason.
    expect(image.height - 1 - box.bottom).toBeGreaterThanOrEqual(4 * module)
    expect(box.top).toBeGreaterThanOrEqual(4 * module)
  })
})

/** Runs of rows with ink, as [first, last] row pairs. */
function inkRuns(image: Bitmap): [number, number][] {
  const runs: [number, number][] = []
  for (let y = 0; y < image.height; y++) {
    // Rows are tested one at a time; the range's end is exclusive and a blank row gives null. Ink
    // on rows 3, 4 and 7 yields [3, 4] and [7, 7].
    if (!inkBox(image, [y, y + 1])) continue
    const last = runs.at(-1)
    if (last && last[1] === y - 1) last[1] = y
    else runs.push([y, y])
  }
  return runs
}

/** White rows between the ink of the first block and the ink the second one adds under it. */
async function whiteRowsBetween(first: LayoutBlock, second: LayoutBlock, width: number): Promise<number> {
  // Dark pixels in the joint render that are not dark in this one belong to the second block. That
  // holds only while the first block lands on the same rows in both renders, so the second must
  // not cause a downward shift of the document.
  const alone = await renderBlocks([first], width)
  const both = await renderBlocks([first, second], width)
  const firstBottom = inkBox(alone)!.bottom
  // The full height stands for "not found yet" and also keeps the outer loop running, so the scan
  // stops at the first row with new ink.
  let secondTop = both.height
  for (let y = 0; y < both.height && secondTop === both.height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // The joint image is taller, so rows past the end of the single one count as white. One
      // colour channel is enough for black ink on white.
      const before = y < alone.height ? alone.pixels[i] < 128 : false
      if (both.pixels[i] < 128 && !before) {
        secondTop = y
        break
      }
    }
  }
  // First ink ending at row 40 and second starting at row 42 gives 1. Touching ink gives 0 and
  // overlapping ink a negative number.
  return secondTop - firstBottom - 1
}

describe('ink of neighbours', () => {
  const hr: LayoutBlock = { t: 'hr', dashed: false }
  const row = (left: string, right: string): LayoutBlock => ({
    t: 'row',
    left,
    right,
    bold: true,
    size: 2,
    indent: false,
  })
  it.each([
    { name: 'a vowel below over a tone mark above', first: text('ฏูฎุ'), second: text('น้ำใจ') },
    { name: 'the same in bold', first: text('ฏู', { bold: true }), second: text('อึ๋ย', { bold: true }) },
    { name: 'a rule over a raised tone mark', first: hr, second: text('น้ำ', { size: 2, bold: true }) },
    { name: 'a row over a row', first: row('ฏู', '1.00'), second: row('x', 'น้ำ') },
  ])('$name: a white row between them at 58 and 80 mm', async ({ first, second }) => {
    // Font sizes and line heights are rounded separately for each width, so a pair that stays
    // apart on one paper could touch on the other. In the row case the deep vowel and the raised
    // mark are on opposite sides, yet the white row must span the full width.
    for (const width of [384, 576]) {
      expect(await whiteRowsBetween(first, second, width), `${width}`).toBeGreaterThanOrEqual(1)
    }
  })

  // The extra room is added only when ink would otherwise touch, so plain lines keep their exact
  // 32-dot spacing.
  it('adds no room where the ink stays apart', async () => {
    const image = await renderBlocks([text('abc'), text('abc')], 576)
    expect(image.height).toBe(4 + 2 * 32 + 4)
  })
})

describe('bad input', () => {
  it.each([
    {
      name: 'unknown kinds and empty members',
      blocks: [null, { t: 'bogus' }, { t: 'text' }, { t: 'row' }, { t: 'space', h: 'x' }],
    },
    {
      name: 'empty QR data and image path',
      blocks: [
        { t: 'qr', data: '' },
        { t: 'image', kind: 'logo', path: '' },
      ],
    },
    { name: 'no list at all', blocks: null },
  ])('$name renders without failing', async ({ blocks }) => {
    // The cast lets through shapes the types forbid. A null list is treated as empty, null blocks
    // and unknown kinds draw nothing, and a space of 'x' counts as 0.
    const image = await renderBlocks(blocks as unknown as LayoutBlock[], 576)
    expect(image.width).toBe(576)
    // 8 is the sum of the two margins, the height of a document without content. It is a lower
    // bound because blocks with empty text may still take a line.
    expect(image.height).toBeGreaterThanOrEqual(8)
  })
})
