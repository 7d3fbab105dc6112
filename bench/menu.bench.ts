// The product grid of a 2,000-product menu in Chromium with the CPU slowed 4x: from one keystroke in the
// search field to the end of the frame that shows the grid filtered and painted, against the 16.7 ms of
// one frame. The grid paints the screenful of tiles in view on a canvas.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { insertRow } from '../server/catalog'
import type { Db } from '../server/db'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const PRODUCTS = 2000
const FRAME_MS = 1000 / 60
// Each keystroke of these words narrows or widens the grid; an empty text brings back all products.
const TYPED = [
  'เบ',
  'เบี',
  'เบีย',
  'เบียร์',
  'เบียร์ 1',
  'เบียร์ 12',
  'เบียร์ 1',
  'เบียร์',
  '',
  'ข',
  'ข้',
  'ข้า',
  'ข้าว',
  '',
]
const ROUNDS = 6

const WORDS = ['เบียร์', 'ข้าวผัด', 'ค็อกเทล', 'ยำ', 'ต้ม', 'ทอด', 'น้ำ', 'วิสกี้']

/** Grows the seeded menu to 2,000 active products spread over the seeded categories. */
export function seedBigMenu(db: Db): void {
  const categories = (
    db
      .prepare("SELECT id FROM catalog_rows WHERE kind = 'category' AND shop_id = 1 ORDER BY sort, id")
      .all() as Array<{
      id: number
    }>
  ).map((r) => r.id)
  const existing = (
    db.prepare("SELECT COUNT(*) AS n FROM catalog_rows WHERE kind = 'product' AND shop_id = 1").get() as {
      n: number
    }
  ).n
  for (let n = existing; n < PRODUCTS; n++) {
    const id = 900_000 + n
    insertRow(db, {
      shopId: 1,
      branchId: null,
      kind: 'product',
      data: {
        name: `${WORDS[n % WORDS.length]} ${n}`,
        sku: `Z${n}`,
        category_id: categories[n % categories.length],
        print_station: n % 2 ? 'bar' : 'kitchen',
        is_open_price: false,
        addon_group_ids: [],
        prices: [
          {
            id,
            name: 'ปกติ',
            price: `${50 + (n % 300)}.00`,
            is_default: true,
            is_active: true,
            require_manager: false,
            drink_fee_type: null,
            drink_fee: '0.00',
            commission: '0.00',
          },
        ],
        image_url: null,
        sort: 1000 + n,
        is_active: true,
        deleted: false,
      },
    })
  }
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]
const over = (values: number[]) => values.filter((v) => v > FRAME_MS).length

interface Sample {
  /** Keystroke to the end of its frame (painted and committed) or the worker's paint, whichever is later. */
  total: number
  /** The keystroke's own task: input event, filter, Vue's patch. */
  page: number
  /** Keystroke to the end of the page's frame: style, layout, paint and commit included. */
  frame: number
  /** Keystroke to the paint answered (by the worker, or by the page when it paints itself). */
  paint: number
  tiles: number
  text: string
}

/**
 * Keystroke to the end of the frame that shows it. Each keystroke is sent at the start of a frame (in an
 * animation frame callback, as Chromium delivers input aligned to frames), so its patch is in that frame's
 * rendering; a message posted from the callback runs only once the frame's style, layout, paint and commit
 * are done. The grid's own paint (in its worker where it has one) is reported with a `menupainted` event.
 * With `bare`, the same keystrokes go to a field of the same size and font that nothing listens to: what
 * the field alone costs.
 */
async function measureTyping(page: Page, bare = false): Promise<Sample[]> {
  return page.evaluate(
    async ({ typed, rounds, bare }) => {
      let input = document.querySelector('input[aria-label="ค้นหาเมนู"]') as HTMLInputElement
      if (bare) {
        const box = document.createElement('div')
        box.style.cssText =
          'position:fixed;left:0;bottom:0;width:320px;height:40px;overflow:hidden;contain:strict'
        const field = document.createElement('input')
        field.type = 'search'
        field.style.cssText = 'font:inherit;width:100%;height:40px'
        box.appendChild(field)
        document.body.appendChild(box)
        input = field
      }
      const grid = document.querySelector('.menu-grid') as HTMLElement
      let lastPaint = { seq: 0, at: 0 }
      // Resolvers, not functions of this script: its bundler would name those with a helper of its own.
      const waiting: Array<(value: unknown) => void> = []
      grid.addEventListener('menupainted', (event) => {
        lastPaint = (event as CustomEvent<{ seq: number; at: number }>).detail
        for (const resolve of waiting.splice(0)) resolve(null)
      })
      const clock = performance
      const channel = new MessageChannel()
      const samples: Sample[] = []
      for (let r = 0; r < rounds; r++) {
        for (const text of typed) {
          // A pause between keystrokes, so the keystroke's frame has no work of the last one left in it.
          await new Promise((resolve) => setTimeout(resolve, 50))
          const before = lastPaint.seq
          const times = await new Promise<{ start: number; task: number; frame: number }>((resolve) => {
            requestAnimationFrame(() => {
              const start = clock.timeOrigin + clock.now()
              input.value = text
              input.dispatchEvent(new Event('input', { bubbles: true }))
              // Vue's update is a microtask of the input event: it runs before this one.
              void Promise.resolve().then(() => {
                const task = clock.timeOrigin + clock.now()
                channel.port1.onmessage = () =>
                  resolve({ start, task, frame: clock.timeOrigin + clock.now() })
                channel.port2.postMessage(null)
              })
            })
          })
          if (!bare && lastPaint.seq === before) {
            await new Promise((resolve) => {
              waiting.push(resolve)
              setTimeout(resolve, 2000)
            })
          }
          const paintedAt = bare || lastPaint.seq === before ? times.frame : lastPaint.at
          samples.push({
            total: Math.max(times.frame, paintedAt) - times.start,
            page: times.task - times.start,
            frame: times.frame - times.start,
            paint: paintedAt - times.start,
            tiles: document.querySelectorAll('.menu-tile:not([hidden])').length,
            text,
          })
        }
      }
      return samples
    },
    { typed: TYPED, rounds: ROUNDS, bare },
  )
}

/**
 * DevTools throttles the page's thread only, not its workers: each task of the grid's paint worker is
 * stretched by busy waiting to `rate` times its length, as the throttle does on the page.
 */
async function slowWorkers(page: Page, rate: number): Promise<number> {
  const workers = page.workers()
  for (const worker of workers) {
    // A string, so that the bundler of this script adds no helpers the worker does not have.
    await worker.evaluate(`(() => {
      const rate = ${rate}
      const stretch = (task) => {
        const start = performance.now()
        try {
          task()
        } finally {
          const until = performance.now() + (performance.now() - start) * (rate - 1)
          while (performance.now() < until) {}
        }
      }
      const onmessage = self.onmessage
      if (onmessage) self.onmessage = (event) => stretch(() => onmessage(event))
      const setTimeout = self.setTimeout.bind(self)
      self.setTimeout = (fn, ms) => setTimeout(() => stretch(fn), ms)
    })()`)
  }
  return workers.length
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`menu search: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('menu', executablePath, seedBigMenu)
  const { login, port, browser } = app
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    const page = await context.newPage()
    const cashier = login.users.find((u) => u.username === 'napa')!
    await page.goto(`http://127.0.0.1:${port}/`)
    await page.getByLabel('รหัสร้าน').fill(login.shop_code)
    await page.getByLabel('ชื่อผู้ใช้').fill(cashier.username)
    await page.getByLabel('รหัสผ่าน').fill(cashier.password)
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
    await page.waitForURL(/\/cashier$/)
    await page.locator('.map .tile').first().click()
    await page.getByRole('dialog').getByRole('button', { name: '2 คน', exact: true }).click()
    await page.locator('.menu-tile').nth(20).waitFor()
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const workers = await slowWorkers(page, 4)

    const samples = await measureTyping(page)
    const bare = await measureTyping(page, true)
    const all = samples.filter((s) => s.text === '')
    const narrowed = samples.filter((s) => s.text !== '')
    report(
      `menu search keystroke, ${PRODUCTS} products, CPU 4x (against one frame)`,
      median(samples.map((s) => s.total)),
      FRAME_MS,
      '≤ 1',
    )
    const totals = samples.map((s) => s.total)
    console.log(
      `  over one frame: ${over(totals)} of ${samples.length} keystrokes ` +
        `(${((100 * over(totals)) / samples.length).toFixed(0)} %, goal ≤ 10 %); ` +
        `the page's task ${median(samples.map((s) => s.page)).toFixed(2)} ms, ` +
        `its frame done after ${median(samples.map((s) => s.frame)).toFixed(2)} ms, ` +
        `the paint answered after ${median(samples.map((s) => s.paint)).toFixed(2)} ms ` +
        `(worst ${Math.max(...samples.map((s) => s.paint)).toFixed(2)} ms) ` +
        `(${workers ? `in the grid's worker, slowed 4x as well` : 'on the page, no worker'}); ` +
        `narrowing keystrokes ${median(narrowed.map((s) => s.total)).toFixed(2)} ms, ` +
        `back to the whole menu ${all.length ? median(all.map((s) => s.total)).toFixed(2) : '-'} ms ` +
        `(first round ${median(samples.slice(0, TYPED.length).map((s) => s.total)).toFixed(2)} ms; ` +
        `worst ${Math.max(...samples.map((s) => s.total)).toFixed(2)} ms, ${samples.length} keystrokes)`,
    )
    console.log(
      `  the same keystrokes in a bare field of the same size and font: ` +
        `${median(bare.map((s) => s.total)).toFixed(2)} ms`,
    )
  } finally {
    await app.close()
  }
}
