// The floor-layout editor with 150 blocks in Chromium with the CPU slowed 4x, against a seeded demo server:
//  1. a scripted mouse drag of one table across the empty rows below the others (every move lands on a new
//     cell) and then over the full rows (every move refused): for each pointer move, the main-thread time
//     from the start of its dispatch to the end of the frame that draws it (the handler and the component
//     update, then the frame's style, layout and paint), against one 60 Hz frame. One move per frame:
//     each move waits for the frame of the one before.
//  2. saving the 150 items ("บันทึกผัง" to the reloaded editor), against the bare PUT of the same body
//     from the same page.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { callApi, signInByPassword, startBenchApp, tokenFor } from './demoApp'
import { report } from './measure'

const FRAME_MS = 1000 / 60
const COLS = 16
const TABLES = 140
const DECORATIONS = 10
const SAVE_ROUNDS = 5
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** 140 tables filling rows 1 to 9 of 16 columns, then ten plants in row 10: 150 items. */
async function seedLayout(base: string, token: string) {
  const zones = (await callApi(base, token, 'GET', 'pos/zones'))?.data as Array<{ id: number }>
  const made = (await callApi(base, token, 'POST', 'pos/tables/bulk', {
    zone_id: zones[0].id,
    prefix: 'L',
    from: 1,
    to: TABLES,
    seats: 4,
  }))!.data as Array<{ id: number }>
  const items = [
    ...made.map((t, i) => ({
      kind: 'table',
      label: null,
      col: (i % COLS) + 1,
      row: Math.floor(i / COLS) + 1,
      w: 1,
      h: 1,
      dining_table_id: t.id,
    })),
    ...Array.from({ length: DECORATIONS }, (_, i) => ({
      kind: 'plant',
      label: 'ต้นไม้',
      col: i + 1,
      row: 10,
      w: 1,
      h: 1,
    })),
  ]
  const list = (await callApi(base, token, 'GET', 'pos/floor-layouts'))?.data as Array<{ id: number }>
  const id = list[0].id
  await callApi(base, token, 'PUT', `pos/floor-layouts/${id}`, {
    name: 'ผังใหญ่',
    cols: COLS,
    items,
    booking_deposits: {},
  })
  return { id, lastTable: `L${TABLES}` }
}

/**
 * Per pointer move: the capture listener on window marks the start of its dispatch, the bubbling one the
 * end of the handler and of the component update (a microtask run after the canvas's own listener); the
 * next frame's rAF and a message posted from it bracket the frame's style, layout and paint.
 */
function watchMoves() {
  const w = window as unknown as { __moves: number[][]; __pending: { start: number; script: number } | null }
  w.__moves = []
  w.__pending = null
  addEventListener(
    'pointermove',
    () => {
      w.__pending = { start: performance.now(), script: 0 }
    },
    true,
  )
  addEventListener('pointermove', () => {
    const pending = w.__pending
    if (!pending) return
    pending.script = performance.now() - pending.start
    requestAnimationFrame(() => {
      const frameStart = performance.now()
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        w.__moves.push([pending.script, performance.now() - frameStart])
        w.__pending = null
      }
      channel.port2.postMessage(null)
    })
  })
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))))

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`floor-layout drag: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('layout', executablePath)
  const base = `http://127.0.0.1:${app.port}`
  const login = app.login
  try {
    const token = await tokenFor(base, login, 'wipa')
    const seeded = await seedLayout(base, token)

    const context = await app.browser.newContext({
      baseURL: base,
      // Tall enough to show every row the drag reaches without scrolling.
      viewport: { width: 1280, height: 1800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    await context.addInitScript(watchMoves)
    const page = await context.newPage()
    await signInByPassword(page, login, 'wipa')
    await page.goto('/manage/settings?tab=floor')
    const canvas = page.locator('[data-layout-canvas]')
    await canvas
      .locator('[data-key]')
      .nth(TABLES + DECORATIONS - 1)
      .waitFor()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // 1. The drag: the last table (row 9, column 12) down to row 12, sweeping one column per move across
    // rows 12 to 17, then up over the full rows, where every move is refused.
    const box = (await canvas.boundingBox())!
    const step = (box.width - 20 - 4 * (COLS - 1)) / COLS + 4
    const centre = (col: number, row: number) => ({
      x: box.x + 10 + (col - 1) * step + (step - 4) / 2,
      y: box.y + 10 + (row - 1) * 48 + 22,
    })
    const path: Array<{ col: number; row: number }> = []
    for (let row = 12; row <= 17; row++) {
      const right = (row - 12) % 2 === 0
      for (let i = 0; i < COLS; i++) path.push({ col: right ? i + 1 : COLS - i, row })
    }
    for (let row = 8; row >= 1; row--) for (let col = 1; col <= 4; col++) path.push({ col, row })

    const start = await canvas.getByLabel(`โต๊ะ ${seeded.lastTable}`, { exact: true }).boundingBox()
    await page.mouse.move(start!.x + start!.width / 2, start!.y + start!.height / 2)
    await page.mouse.down()
    // The press draws its own frame (the lifted block, the room below): it is not a pointer move.
    await nextFrame(page)
    await nextFrame(page)
    await page.evaluate(() => ((window as unknown as { __moves: number[][] }).__moves = []))
    for (const cell of path) {
      const { x, y } = centre(cell.col, cell.row)
      await page.mouse.move(x, y)
      await nextFrame(page)
    }
    await nextFrame(page)
    await page.mouse.up()
    const parts = await page.evaluate(() => (window as unknown as { __moves: number[][] }).__moves)
    const moves = parts.map(([script, frame]) => script + frame)
    const where = await canvas
      .getByLabel(`โต๊ะ ${seeded.lastTable}`, { exact: true })
      .evaluate((el) => `${(el as HTMLElement).dataset.col},${(el as HTMLElement).dataset.row}`)
    const worst = Math.max(...moves)
    report(
      `layout drag, ${TABLES + DECORATIONS} items, CPU 4x: worst pointer move (against one frame)`,
      worst,
      FRAME_MS,
      '≤ 1',
    )
    report(
      `layout drag, ${TABLES + DECORATIONS} items, CPU 4x: median pointer move (against one frame)`,
      median(moves),
      FRAME_MS,
    )
    const worstAt = moves.indexOf(worst)
    console.log(
      `  ${moves.length} moves measured of ${path.length} sent; the table ended at column,row ${where}; ` +
        `medians: handler and update ${median(parts.map((p) => p[0])).toFixed(1)} ms, ` +
        `frame (style, layout, paint) ${median(parts.map((p) => p[1])).toFixed(1)} ms; ` +
        `the worst was move ${worstAt + 1} (${parts[worstAt].map((x) => x.toFixed(1)).join(' + ')} ms)`,
    )

    // 2. Saving: each round moves the table one cell so there is something to save.
    const staffToken = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? ''
        if (key.endsWith('staff-session'))
          return String(JSON.parse(localStorage.getItem(key) ?? '{}').token ?? '')
      }
      return ''
    })
    const saves: number[] = []
    const bare: number[] = []
    const dragged = canvas.getByLabel(`โต๊ะ ${seeded.lastTable}`, { exact: true })
    for (let r = 0; r < SAVE_ROUNDS; r++) {
      const from = (await dragged.boundingBox())!
      const to = centre(r % 2 === 0 ? 14 : 15, 14)
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
      await page.mouse.down()
      await page.mouse.move(to.x, to.y, { steps: 3 })
      await page.mouse.up()
      await page.getByText('ยังไม่ได้บันทึก', { exact: true }).waitFor()
      const began = Date.now()
      await page.getByRole('button', { name: 'บันทึกผัง', exact: true }).click()
      await page.getByText('ยังไม่ได้บันทึก', { exact: true }).waitFor({ state: 'hidden' })
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[data-layout-canvas] [data-key]').length === count &&
          !(document.querySelector('.bar .chip') as HTMLButtonElement | null)?.disabled,
        TABLES + DECORATIONS,
        { polling: 5 },
      )
      saves.push(Date.now() - began)

      const layout = (
        (await callApi(base, token, 'GET', 'pos/floor-layouts'))?.data as Array<Record<string, unknown>>
      ).find((l) => l.id === seeded.id)!
      bare.push(
        await page.evaluate(
          async ({ id, body, token }) => {
            const began = performance.now()
            const res = await fetch(`/api/v1/pos/floor-layouts/${id}`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify(body),
            })
            await res.text()
            return performance.now() - began
          },
          {
            id: seeded.id,
            token: staffToken,
            body: { name: layout.name, cols: layout.cols, items: layout.items, booking_deposits: {} },
          },
        ),
      )
    }
    report(
      `layout save, ${TABLES + DECORATIONS} items, CPU 4x: "บันทึกผัง" to the reloaded editor vs bare PUT`,
      median(saves),
      median(bare),
    )
    await context.close()
  } finally {
    await app.close()
  }
}
