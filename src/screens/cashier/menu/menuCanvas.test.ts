import { describe, expect, it } from 'vitest'
import { product } from '../../../pos/fixtures'
import { isThaiCombining } from '../../../print/wrap'
import {
  fitLines,
  menuGeometry,
  MenuPainter,
  MenuTextCache,
  tilePosition,
  visibleRange,
  type MenuContext,
  type MenuDrawOptions,
  type MenuFace,
  type MenuTile,
  type SpriteMaker,
} from './menuCanvas'
import { MenuPaintHost, type MenuPaintRequest } from './menuWorker'

// 10 px per letter; Thai marks take no room, as in a real font.
const measure = (s: string) => [...s].filter((ch) => !isThaiCombining(ch.codePointAt(0)!)).length * 10

describe('menuGeometry and visibleRange', () => {
  it.each([
    { width: 836, cols: 5, tileWidth: 154.4 },
    { width: 320, cols: 2, tileWidth: 143 },
    { width: 300, cols: 1, tileWidth: 276 },
    { width: 100, cols: 1, tileWidth: 140 },
    { width: 1280, cols: 8, tileWidth: 148.25 },
  ])('$width px wide: $cols columns', ({ width, cols, tileWidth }) => {
    const g = menuGeometry(width, 23)
    expect(g.cols).toBe(cols)
    expect(g.tileWidth).toBeCloseTo(tileWidth, 2)
    expect(g.rows).toBe(Math.ceil(23 / cols))
    expect(g.contentHeight).toBe(2 * g.pad + g.rows * g.rowStep - g.gap)
  })

  it('places tiles row by row and lists the ones with any part in view', () => {
    const g = menuGeometry(836, 100) // 5 columns, rows 114 px apart from 12 px down
    expect(tilePosition(g, 7)).toEqual({ x: 12 + 2 * (g.tileWidth + 10), y: 12 + 114 })
    // 700 px from the top: six rows and the top of a seventh (which starts 696 px down).
    expect(visibleRange(g, 100, 0, 700)).toEqual({ first: 0, end: 35 })
    expect(visibleRange(g, 100, 0, 690)).toEqual({ first: 0, end: 30 })
    // Scrolled to the gap under the first row: the second to the seventh rows show.
    expect(visibleRange(g, 100, 12 + 104 + 1, 690)).toEqual({ first: 5, end: 35 })
    expect(visibleRange(g, 100, 12 + 104 - 1, 690)).toEqual({ first: 0, end: 35 })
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
    const got = fitLines(text, width, 2, measure)
    expect(got).toEqual(lines)
    for (const line of got) {
      expect(measure(line)).toBeLessThanOrEqual(width)
      expect(isThaiCombining(line.codePointAt(0)!)).toBe(false)
    }
  })
})

/** A 2D context that writes down what is drawn. */
function recorder() {
  const calls: string[] = []
  const ctx = {
    fillStyle: '',
    font: '',
    globalAlpha: 1,
    textBaseline: 'alphabetic',
    setTransform: () => {},
    beginPath: () => {},
    fill: () => calls.push('fill'),
    rect: () => {},
    roundRect: () => {},
    fillRect: () => {},
    clearRect: (x: number, y: number, w: number, h: number) => calls.push(`clear ${x},${y},${w},${h}`),
    fillText: (text: string) => calls.push(`text ${text}`),
    drawImage: (image: { key: string }) => calls.push(`sprite ${image.key.split('\u0000').at(-1)}`),
    measureText: (text: string) => ({ width: measure(text) }),
  }
  return { ctx: ctx as unknown as MenuContext, calls }
}

const sprites: SpriteMaker = (key, width, height) => ({
  image: { key } as unknown as CanvasImageSource,
  width,
  height,
})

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

function optionsFor(tiles: MenuTile[], extra: Partial<MenuDrawOptions> = {}): MenuDrawOptions {
  return {
    tiles,
    geometry: menuGeometry(836, tiles.length),
    scrollTop: 0,
    width: 836,
    height: 700,
    palette: {
      border: '#ddd',
      surface: '#fff',
      surface2: '#eee',
      text: '#111',
      textDim: '#666',
      fontFamily: 'sans-serif',
      fontSize: 16,
    },
    disabled: false,
    scale: 1,
    ...extra,
  }
}

describe('MenuPainter', () => {
  const menu = Array.from({ length: 60 }, (_, i) => tile(i + 1, i === 0 ? { badges: ['บาร์'] } : {}))

  it('paints the tiles in view, and nothing again while the same tiles stay in place', () => {
    const painter = new MenuPainter(new MenuTextCache(sprites))
    const { ctx, calls } = recorder()
    expect(painter.paint(ctx, optionsFor(menu))).toBe(35)
    expect(calls.filter((c) => c.startsWith('text'))).toHaveLength(35)
    expect(calls).toContain('text เมนู35')
    expect(calls).not.toContain('text เมนู36')
    // Faces (one per colour), prices and badges come from sprites.
    expect(calls.filter((c) => c === 'sprite 50.00')).toHaveLength(35)
    expect(calls.filter((c) => c === 'sprite ')).toHaveLength(35)
    expect(calls).toContain('sprite บาร์')
    calls.length = 0
    expect(painter.paint(ctx, optionsFor(menu.slice()))).toBe(0)
    expect(calls).toEqual([])
  })

  it('repaints only the places whose tile changed, and all at once when most of them did', () => {
    const painter = new MenuPainter(new MenuTextCache(sprites))
    const { ctx, calls } = recorder()
    painter.paint(ctx, optionsFor(menu))
    calls.length = 0
    const changed = menu.slice()
    changed[1] = tile(99)
    expect(painter.paint(ctx, optionsFor(changed))).toBe(1)
    expect(calls.filter((c) => c.startsWith('text'))).toEqual(['text เมนู99'])
    const g = menuGeometry(836, changed.length)
    const { x, y } = tilePosition(g, 1)
    expect(calls.filter((c) => c.startsWith('clear'))).toEqual([
      `clear ${x - 1},${y - 1},${g.tileWidth + 2},106`,
    ])
    // A short result leaves most places empty: one clear of the view, then the three tiles left.
    calls.length = 0
    expect(painter.paint(ctx, optionsFor(changed.slice(0, 3)))).toBe(3)
    expect(calls.filter((c) => c.startsWith('clear'))).toEqual(['clear 0,0,836,700'])
    expect(calls.filter((c) => c.startsWith('text'))).toEqual(['text เมนู1', 'text เมนู99', 'text เมนู3'])
  })

  it('paints everything again when the view changes, and draws in place where no sprite can be made', () => {
    const painter = new MenuPainter(new MenuTextCache(() => null))
    const { ctx, calls } = recorder()
    painter.paint(ctx, optionsFor(menu.slice(0, 4)))
    calls.length = 0
    expect(painter.paint(ctx, optionsFor(menu.slice(0, 4), { disabled: true }))).toBe(4)
    expect(calls[0]).toBe('clear 0,0,836,700')
    expect(calls.filter((c) => c === 'text 50.00')).toHaveLength(4)
    expect(calls).toContain('text บาร์')
    expect(calls.filter((c) => c === 'fill').length).toBeGreaterThanOrEqual(3)
    calls.length = 0
    expect(painter.paint(ctx, optionsFor(menu.slice(0, 4), { disabled: true, scrollTop: 40 }))).toBe(4)
    painter.reset()
    calls.length = 0
    expect(painter.paint(ctx, optionsFor(menu.slice(0, 4), { disabled: true, scrollTop: 40 }))).toBe(4)
  })

  it('keeps tiles drawn part by part as whole bitmaps when idle, within the budget, and copies them after', () => {
    const g = menuGeometry(836, 60)
    const tileBytes = Math.ceil(g.tileWidth) * g.tileHeight * 4
    const painter = new MenuPainter(new MenuTextCache(sprites, 20 * tileBytes))
    const { ctx, calls } = recorder()
    painter.paint(ctx, optionsFor(menu))
    expect(painter.hasPending).toBe(true)
    // An idle slot that runs out after a few tiles leaves the rest for the next one.
    let budget = 5
    painter.prepare(() => (budget-- > 0 ? 10 : 0))
    expect(painter.hasPending).toBe(true)
    painter.prepare(() => 10)
    expect(painter.hasPending).toBe(false)
    painter.reset()
    calls.length = 0
    expect(painter.paint(ctx, optionsFor(menu))).toBe(35)
    // The 20 tiles kept (the last ones made) are one copy each; the 15 others are drawn part by part again.
    const copies = calls.filter((c) => c === 'sprite 16')
    expect(copies).toHaveLength(20)
    expect(calls.filter((c) => c.startsWith('text'))).toHaveLength(15)
    expect(calls).not.toContain('text เมนู35')
    expect(painter.hasPending).toBe(true)
  })

  it('measures a whole catalog ahead, a slice at a time, so later paints measure and make nothing', () => {
    const catalog = Array.from({ length: 100 }, (_, i) =>
      tile(i + 1, { priceText: `${i + 10}.00`, badges: i % 2 ? ['บาร์'] : [] }),
    )
    const made: string[] = []
    const counting: SpriteMaker = (key, width, height, scale, paint) => {
      made.push(key)
      return sprites(key, width, height, scale, paint)
    }
    const painter = new MenuPainter(new MenuTextCache(counting))
    const { ctx } = recorder()
    let measured = 0
    const measuring = { ...ctx, measureText: (text: string) => (measured++, ctx.measureText(text)) }
    // Nothing to measure for before the first paint set the type.
    expect(painter.warm(measuring, catalog, () => 10)).toBe(true)
    painter.paint(measuring, optionsFor(catalog.slice(0, 5)))
    // A slice with no time left does nothing; the next ones go on from where the last one stopped.
    expect(painter.warm(measuring, catalog, () => 0)).toBe(false)
    let slices = 0
    while (!painter.warm(measuring, catalog, () => (slices++ % 2 ? 10 : 0))) {
      expect(slices).toBeLessThan(50)
    }
    expect(made.filter((k) => k.startsWith('price')).length).toBe(100)
    measured = 0
    made.length = 0
    painter.paint(measuring, optionsFor(catalog.slice(50)))
    expect(measured).toBe(0)
    expect(made).toEqual([])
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
  const palette = optionsFor([]).palette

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
    const answers: number[] = []
    const target = { width: 0, height: 0, getContext: () => ctx }
    const paintHost = new MenuPaintHost((m) => answers.push(m.seq), { fontsReady, now: () => 0 })
    paintHost.handle({ type: 'canvas', canvas: target as unknown as OffscreenCanvas })
    paintHost.handle({ type: 'catalog', faces })
    return { paintHost, calls, answers, target }
  }

  it('paints the catalog tiles a request names at their places and answers each request', () => {
    const { paintHost, calls, answers } = host()
    paintHost.handle(request(1, [4, 9, 0]))
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู5', 'text เมนู10', 'text เมนู1'])
    // Scrolled down a long result: the places in view from 10 on, the tiles before them not sent at all.
    calls.length = 0
    const inView = Array.from({ length: 30 }, (_, k) => 20 + k)
    paintHost.handle(request(2, inView, { count: 40, first: 10, scrollTop: 240 }))
    const names = calls.filter((c) => c.startsWith('text เมนู'))
    expect(names).toHaveLength(30)
    expect(names.slice(0, 2)).toEqual(['text เมนู21', 'text เมนู22'])
    // Too few tiles for the places in view, or one the catalog does not have: nothing is painted.
    calls.length = 0
    paintHost.handle(request(3, inView.slice(0, 29), { count: 40, first: 10, scrollTop: 240 }))
    paintHost.handle(request(4, [1, 99]))
    expect(calls).toEqual([])
    // Each request is answered, painted or not.
    expect(answers).toEqual([1, 2, 3, 4])
  })

  it('keeps the tiles of a catalog sent again that look the same, and draws nothing on a released canvas', () => {
    const { paintHost, calls, answers } = host()
    paintHost.handle(request(1, [0, 1, 2]))
    calls.length = 0
    // The same catalog as new objects, one price changed: only that tile is drawn again.
    const again = faces.map((face) => ({ ...face }))
    again[1] = { ...again[1], priceText: '55.00' }
    paintHost.handle({ type: 'catalog', faces: again })
    paintHost.handle(request(2, [0, 1, 2]))
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู2'])
    calls.length = 0
    paintHost.handle({ type: 'release' })
    paintHost.handle(request(3, [3, 4]))
    expect(calls).toEqual([])
    expect(answers).toEqual([1, 2, 3])
  })

  it('holds paints until its fonts are in, then paints the last request; a resize repaints it', () => {
    const { paintHost, calls, answers, target } = host(false)
    paintHost.handle(request(1, [0, 1]))
    paintHost.handle(request(2, [2]))
    expect(calls).toEqual([])
    expect(answers).toEqual([])
    paintHost.fontsLoaded()
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู3'])
    expect(answers).toEqual([2])
    calls.length = 0
    paintHost.handle({ type: 'size', width: 1672, height: 1400 })
    expect(target).toMatchObject({ width: 1672, height: 1400 })
    expect(calls.filter((c) => c.startsWith('text เมนู'))).toEqual(['text เมนู3'])
  })
})
