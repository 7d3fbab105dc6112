/*
 * Checks how the menu grid is laid out, how names are cut into lines and how tiles are painted,
 * all without a real canvas. A measure of 10 px per letter and a context that logs its calls as
 * strings let the expected results be worked out by hand. MenuPainter is handed its tiles
 * directly, while MenuPaintHost is driven by messages, finds tiles by their index in the catalog
 * it was sent, and answers. Logs and counters are emptied between steps so that a check sees only
 * what came after.
 */
import { describe, expect, it } from 'vitest'
import { product } from '../../../pos/fixtures'
import { isThaiCombining } from '../../../print/wrap'
import {
  fitLines,
  menuGeometry,
  MenuPainter,
  tilePosition,
  visibleRange,
  type MenuContext,
  type MenuDrawOptions,
  type MenuFace,
  type MenuTile,
} from './menuCanvas'
import { MenuPaintHost, type MenuPaintRequest } from './menuWorker'

// 10 px per letter; Thai marks take no room, as in a real font.
const measure = (s: string) => [...s].filter((ch) => !isThaiCombining(ch.codePointAt(0)!)).length * 10

describe('menuGeometry and visibleRange', () => {
  it.each([
    { width: 836, fontSize: 16, cols: 5, tileWidth: 154.4 },
    { width: 320, fontSize: 16, cols: 2, tileWidth: 143 },
    { width: 300, fontSize: 16, cols: 1, tileWidth: 276 },
    { width: 100, fontSize: 16, cols: 1, tileWidth: 140 },
    { width: 1280, fontSize: 16, cols: 8, tileWidth: 148.25 },
    // Larger text: tiles at least 210 px wide and 156 px tall at 24 px.
    { width: 836, fontSize: 24, cols: 3, tileWidth: 264, tileHeight: 156 },
    { width: 320, fontSize: 24, cols: 1, tileWidth: 296, tileHeight: 156 },
    { width: 836, fontSize: 12, cols: 7, tileWidth: 107.43, tileHeight: 78 },
  ])('$width px wide at $fontSize px: $cols columns', ({ width, fontSize, cols, tileWidth, tileHeight }) => {
    // The expected widths come from 12 px padding and 10 px gaps: 836 - 24 = 812, less 4 gaps is
    // 772, and 772 / 5 = 154.4. Six columns would give 127, under the 140 px minimum at this font
    // size. The 100 px case keeps that minimum even though the tile is then wider than the view.
    const g = menuGeometry(width, 23, fontSize)
    expect(g.cols).toBe(cols)
    expect(g.tileWidth).toBeCloseTo(tileWidth, 2)
    expect(g.tileHeight).toBe(tileHeight ?? 104)
    expect(g.rows).toBe(Math.ceil(23 / cols))
    // A row step includes the gap below the row, so the gap after the last row is taken off: 5
    // rows give 24 + 5 * 114 - 10 = 584 px.
    expect(g.contentHeight).toBe(2 * g.pad + g.rows * g.rowStep - g.gap)
  })

  it('places tiles row by row and lists the ones with any part in view', () => {
    const g = menuGeometry(836, 100) // 5 columns, rows 114 px apart from 12 px down
    // Places count from 0, so with 5 columns place 7 is the third tile of the second row.
    expect(tilePosition(g, 7)).toEqual({ x: 12 + 2 * (g.tileWidth + 10), y: 12 + 114 })
    // 700 px from the top: six rows and the top of a seventh (which starts 696 px down).
    expect(visibleRange(g, 100, 0, 700)).toEqual({ first: 0, end: 35 })
    expect(visibleRange(g, 100, 0, 690)).toEqual({ first: 0, end: 30 })
    // Scrolled to the gap under the first row: the second to the seventh rows show.
    expect(visibleRange(g, 100, 12 + 104 + 1, 690)).toEqual({ first: 5, end: 35 })
    // The first row ends at 116 px, so at 115 one pixel of it still shows and its five tiles
    // count.
    expect(visibleRange(g, 100, 12 + 104 - 1, 690)).toEqual({ first: 0, end: 35 })
    // The end is held to the number of tiles, not to the 35 places that would fit.
    expect(visibleRange(g, 12, 0, 700)).toEqual({ first: 0, end: 12 })
    expect(visibleRange(menuGeometry(836, 0), 0, 0, 700)).toEqual({ first: 0, end: 0 })
  })
})

describe('fitLines', () => {
  it.each([
    { name: 'a name that fits stays whole', text: 'เบียร์ช้าง', width: 200, lines: ['เบียร์ช้าง'] },
    {
      name: 'Thai breaks between words, never inside one that fits',
      text: 'ข้าวผัดกะเพราหมูสับไข่ดาว',
      width: 100,
      lines: ['ข้าวผัด', 'กะเพราหมูสั…'],
    },
    {
      name: 'a word wider than the line breaks between letters, marks stay with theirs',
      text: 'น้ำน้ำน้ำน้ำ',
      width: 50,
      lines: ['น้ำน้ำ', 'น้ำน้ำ'],
    },
    {
      name: 'the last line ends in an ellipsis when text is left over',
      text: 'Fish and chips with peas',
      width: 100,
      lines: ['Fish and', 'chips wit…'],
    },
  ])('$name', ({ text, width, lines }) => {
    // Two lines at most. In the third case น้ำ is 20 px, since the tone mark is free and the vowel
    // is not. A third น would still fit in 50 px, but the line stops at 40 so that it is not
    // parted from its vowel.
    const got = fitLines(text, width, 2, measure)
    expect(got).toEqual(lines)
    for (const line of got) {
      expect(measure(line)).toBeLessThanOrEqual(width)
      expect(isThaiCombining(line.codePointAt(0)!)).toBe(false)
    }
  })
})

/** A 2D context that writes down what is drawn, and in which colour shapes are filled. */
function recorder() {
  const calls: string[] = []
  const ctx = {
    fillStyle: '',
    font: '',
    globalAlpha: 1,
    textBaseline: 'alphabetic',
    setTransform: () => {},
    beginPath: () => {},
    // The colour here and the alpha in fillText are read from this very object. A check on colours
    // or dimming has to paint on ctx itself, because a spread copy takes the painter's settings
    // without these functions seeing them.
    fill: () => calls.push(`fill ${ctx.fillStyle}`),
    rect: () => {},
    roundRect: () => {},
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${x},${y},${w},${h}`),
    fillText: (text: string) => calls.push(`text ${text}${ctx.globalAlpha < 1 ? ' (dim)' : ''}`),
    drawImage: () => calls.push('image'),
    measureText: (text: string) => ({ width: measure(text) }),
  }
  return { ctx: ctx as unknown as MenuContext, calls }
}

function tile(id: number, extra: Partial<MenuTile> = {}): MenuTile {
  return {
    product: product({ id, name: `เมนู${id}` }),
    name: `เมนู${id}`,
    priceText: '50.00',
    color: '',
    badges: [],
    ...extra,
  }
}

const palette = {
  border: '#ddd',
  surface: '#fff',
  surface2: '#eee',
  text: '#111',
  textDim: '#666',
  fontFamily: 'sans-serif',
  fontSize: 16,
  forced: false,
}

/**
 * The geometry is made without a font size and has the 114 px rows of 16 px text, which is the
 * palette's size. At the top, the 700 px view then shows seven rows of five, 35 tiles.
 */
function optionsFor(tiles: MenuTile[], extra: Partial<MenuDrawOptions> = {}): MenuDrawOptions {
  return {
    tiles,
    geometry: menuGeometry(836, tiles.length),
    scrollTop: 0,
    width: 836,
    height: 700,
    palette,
    disabled: false,
    scale: 1,
    ...extra,
  }
}

describe('MenuPainter', () => {
  const menu = Array.from({ length: 60 }, (_, i) =>
    tile(i + 1, i === 0 ? { badges: ['บาร์'], color: '#c00' } : {}),
  )

  it('clears the view and paints the tiles in it: names, prices and badges as text, dimmed when disabled', () => {
    const painter = new MenuPainter()
    const { ctx, calls } = recorder()
    expect(painter.paint(ctx, optionsFor(menu))).toBe(35)
    expect(calls[0]).toBe('clear 0,0,836,700')
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toHaveLength(35)
    expect(calls).toContain('text เมนู35')
    expect(calls).not.toContain('text เมนู36')
    expect(calls.filter((c) => c === 'text 50.00')).toHaveLength(35)
    expect(calls).toContain('text บาร์')
    expect(calls).not.toContain('image')
    // Emptied in place, because the recorder keeps writing to this same array. In the next paint
    // 240 is where the third row starts (12 + 2 * 114), and the view ends at 940, past the ninth
    // row's start at 924.
    calls.length = 0
    // Scrolled down to the third row, disabled: rows three to nine, every text dimmed.
    expect(painter.paint(ctx, optionsFor(menu, { scrollTop: 240, disabled: true }))).toBe(35)
    expect(calls[0]).toBe('clear 0,0,836,700')
    expect(calls.find((c) => c.startsWith('text'))).toBe('text เมนู11 (dim)')
    expect(calls.filter((c) => c.startsWith('text')).every((c) => c.endsWith('(dim)'))).toBe(true)
  })

  it.each([
    { name: 'the theme', forced: false, band: true, chip: true },
    { name: 'forced colours', forced: true, band: false, chip: false },
  ])('in $name: the category band and the badge chip are filled: $band', ({ forced, band, chip }) => {
    const { ctx, calls } = recorder()
    new MenuPainter().paint(ctx, optionsFor(menu.slice(0, 2), { palette: { ...palette, forced } }))
    // Only the first tile has a colour and a badge, so these two fills can come from no other
    // tile.
    expect(calls.includes('fill #c00')).toBe(band)
    expect(calls.includes('fill #eee')).toBe(chip)
    // The text is painted either way.
    expect(calls).toContain('text บาร์')
    expect(calls).toContain('text เมนู1')
  })

  it('measures a whole catalog ahead, a slice at a time, so later paints measure no names', () => {
    const catalog = Array.from({ length: 100 }, (_, i) => tile(i + 1, { priceText: `${i + 10}.00` }))
    const painter = new MenuPainter()
    const { ctx } = recorder()
    let measured = 0
    // Counts the call, then hands it on. Names and prices go through the same counter, so a count
    // of 0 means no text at all was measured.
    const measuring = { ...ctx, measureText: (text: string) => (measured++, ctx.measureText(text)) }
    // Nothing to measure for before the first paint set the type.
    expect(painter.warm(measuring, catalog, () => 10)).toBe(true)
    painter.paint(measuring, optionsFor(catalog.slice(0, 5)))
    // A slice with no time left does nothing; the next ones go on from where the last one stopped.
    measured = 0
    expect(painter.warm(measuring, catalog, () => 0)).toBe(false)
    expect(measured).toBe(0)
    let slices = 0
    // The callback counts its own calls and gives 0, 10, 0, 10 and so on, so warm keeps running
    // out of time and has to resume. The limit of 50 makes the test fail instead of looping
    // forever if it never finishes.
    while (!painter.warm(measuring, catalog, () => (slices++ % 2 ? 10 : 0))) {
      expect(slices).toBeLessThan(50)
    }
    measured = 0
    // These tiles were not in the first paint, so their measurements can only come from warm.
    painter.paint(measuring, optionsFor(catalog.slice(50)))
    expect(measured).toBe(0)
    // A catalog sent again (new tile objects) is measured again.
    expect(
      painter.warm(
        measuring,
        catalog.map((t) => ({ ...t })),
        () => 10,
      ),
    ).toBe(true)
    expect(measured).toBeGreaterThan(0)
  })
})

describe('MenuPaintHost', () => {
  const faces: MenuFace[] = Array.from({ length: 60 }, (_, i) => ({
    name: `เมนู${i + 1}`,
    priceText: '50.00',
    color: '',
    badges: [],
  }))
  // The ids are indexes into faces, so id 4 is เมนู5. They fill the places from first on, while
  // count is the length of the whole list and sets the geometry.
  function request(seq: number, ids: number[], extra: Partial<MenuPaintRequest> = {}): MenuPaintRequest {
    return {
      type: 'paint',
      seq,
      count: ids.length,
      first: 0,
      ids,
      scrollTop: 0,
      width: 836,
      height: 700,
      palette,
      disabled: false,
      scale: 1,
      ...extra,
    }
  }

  function host(fontsReady = true) {
    const { ctx, calls } = recorder()
    const measured: string[] = []
    const measuring = { ...ctx, measureText: (text: string) => (measured.push(text), ctx.measureText(text)) }
    const answers: number[] = []
    const painted: string[][] = []
    const target = { width: 0, height: 0, getContext: () => measuring }
    // The clock stands still, so no result depends on how fast the test runs. Canvas and catalog
    // are sent below before the host is returned, so a case can begin with a paint request.
    const paintHost = new MenuPaintHost(
      (m) => {
        answers.push(m.seq)
        painted.push(m.names)
      },
      { fontsReady, now: () => 0 },
    )
    paintHost.handle({ type: 'canvas', canvas: target })
    paintHost.handle({ type: 'catalog', faces })
    return { paintHost, calls, answers, painted, measured, target }
  }

  it('paints the catalog tiles a request names at their places and answers each request', () => {
    const { paintHost, calls, answers, painted } = host()
    paintHost.handle(request(1, [4, 9, 0]))
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู5', 'text เมนู10', 'text เมนู1'])
    // Scrolled down a long result: the places in view from 10 on, the tiles before them not sent at all.
    calls.length = 0
    // 40 tiles make 8 rows, and from 240 px down the places 10 to 39 are in view. That takes
    // exactly 30 ids, the first of which belongs to place 10.
    const inView = Array.from({ length: 30 }, (_, k) => 20 + k)
    paintHost.handle(request(2, inView, { count: 40, first: 10, scrollTop: 240 }))
    const names = calls.filter((c) => c.startsWith('text เมนู'))
    expect(names).toHaveLength(30)
    expect(names.slice(0, 2)).toEqual(['text เมนู21', 'text เมนู22'])
    // Too few tiles for the places in view, or one the catalog does not have: nothing is painted.
    calls.length = 0
    // Here 29 ids are sent for 30 places, and below id 99 is past the 60 faces. The empty log
    // shows that the canvas is not even cleared, so the last picture stays.
    paintHost.handle(request(3, inView.slice(0, 29), { count: 40, first: 10, scrollTop: 240 }))
    paintHost.handle(request(4, [1, 99]))
    expect(calls).toEqual([])
    // Each request is answered, painted or not, with the names it put on the canvas.
    expect(answers).toEqual([1, 2, 3, 4])
    expect(painted[0]).toEqual(['เมนู5', 'เมนู10', 'เมนู1'])
    expect(painted[1]).toHaveLength(30)
    expect(painted.slice(2)).toEqual([[], []])
  })

  it('keeps the tiles of a catalog sent again that look the same, and draws nothing on a released canvas', () => {
    const { paintHost, calls, answers, measured } = host()
    paintHost.handle(request(1, [0, 1, 2]))
    calls.length = 0
    measured.length = 0
    // The same catalog as new objects, one price changed: only that tile's name is measured again.
    const again = faces.map((face) => ({ ...face }))
    again[1] = { ...again[1], priceText: '55.00' }
    paintHost.handle({ type: 'catalog', faces: again })
    paintHost.handle(request(2, [0, 1, 2]))
    // The list is exact: the new objects for the unchanged faces cost no measuring, although the
    // whole catalog was replaced.
    expect(measured).toEqual(['เมนู2'])
    expect(calls).toContain('text 55.00')
    calls.length = 0
    paintHost.handle({ type: 'release' })
    // A request after the release is still answered, so a sender waiting for its answer is not
    // left hanging.
    paintHost.handle(request(3, [3, 4]))
    expect(calls).toEqual([])
    expect(answers).toEqual([1, 2, 3])
  })

  it('holds paints until its fonts are in, then paints the last request; a resize repaints it', () => {
    const { paintHost, calls, answers, target } = host(false)
    paintHost.handle(request(1, [0, 1]))
    // Takes the place of request 1, which is never painted or answered. Whoever sends requests
    // cannot count on one answer for each while the fonts are loading.
    paintHost.handle(request(2, [2]))
    expect(calls).toEqual([])
    expect(answers).toEqual([])
    paintHost.fontsLoaded()
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู3'])
    expect(answers).toEqual([2])
    calls.length = 0
    // Setting the size of a canvas wipes it, so the host has to paint the last request again
    // without being sent a new one.
    paintHost.handle({ type: 'size', width: 1672, height: 1400 })
    expect(target).toMatchObject({ width: 1672, height: 1400 })
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู3'])
  })
})
