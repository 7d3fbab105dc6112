// The back office's products tab with a 2,000-product menu, in Chromium against the demo server:
//  1. one keystroke in the search field to the end of the frame that shows the filtered list painted, with
//     the CPU slowed 4x; against the same keystrokes in a bare field of the same size that nothing listens
//     to (what the field alone costs).
//  2. a save in the product editor (a new name) to a second, signed-in cashier station's menu grid showing
//     it: the server publishes `pos.catalog` and the station reloads its catalog after a short debounce.
//     Against the bare `GET pos/catalog` round trip from that station.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { seedBigMenu } from './menu.bench'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const PRODUCTS = 2000
const GOAL_MS = 50
const TYPED = ['เบ', 'เบี', 'เบีย', 'เบียร์', 'เบียร์ 1', 'เบียร์ 12', 'เบียร์ 1', 'เบียร์', '', 'z1', 'z12', 'ข้าว', '']
const ROUNDS = 6
const SAVES = 7
const FOLLOW_TIMEOUT_MS = 10_000

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Login {
  shop_code: string
  branches?: Array<{ name: string }>
  users: Array<{ username: string; password: string; branch: string }>
}

async function signIn(page: Page, base: string, login: Login, username: string) {
  const person = login.users.find((u) => u.username === username)!
  await page.goto(`${base}/`)
  await page.getByLabel('รหัสร้าน').fill(login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(person.username)
  await page.getByLabel('รหัสผ่าน').fill(person.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  const branch = page.getByLabel('สาขาของเครื่องนี้')
  // People of every branch choose the station's branch first.
  if (person.branch === 'ทุกสาขา') {
    await branch.waitFor()
    await branch.selectOption({ label: login.branches?.[0]?.name ?? '' })
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  }
  await page.waitForURL(/\/(cashier|staff)$/)
}

interface Sample {
  /** Keystroke to the end of the frame that shows it. */
  total: number
  /** The keystroke's own task: input event, filter, Vue's patch. */
  task: number
  rows: number
  text: string
}

/**
 * Each keystroke is sent in an animation frame callback, as Chromium delivers input aligned to frames, so
 * Vue's patch lands in that frame; a message posted from there runs once the frame's style, layout, paint
 * and commit are done. With `bare`, the keystrokes go to a plain field of the same size instead.
 */
async function measureTyping(page: Page, bare: boolean): Promise<Sample[]> {
  return page.evaluate(
    async ({ typed, rounds, bare }) => {
      let input = document.querySelector('input[aria-label="ค้นหาชื่อหรือ SKU"]') as HTMLInputElement
      if (bare) {
        const field = document.createElement('input')
        field.type = 'search'
        const box = input.getBoundingClientRect()
        field.style.cssText = `position:fixed;left:0;bottom:0;width:${box.width}px;height:${box.height}px;font:inherit`
        document.body.appendChild(field)
        input = field
      }
      const clock = performance
      const channel = new MessageChannel()
      const samples: Sample[] = []
      for (let r = 0; r < rounds; r++) {
        for (const text of typed) {
          await new Promise((resolve) => setTimeout(resolve, 50))
          const { total, task } = await new Promise<{ total: number; task: number }>((resolve) => {
            requestAnimationFrame(() => {
              const start = clock.now()
              input.value = text
              input.dispatchEvent(new Event('input', { bubbles: true }))
              // Vue's update is a microtask of the input event: it runs before this one.
              void Promise.resolve().then(() => {
                const task = clock.now() - start
                channel.port1.onmessage = () => resolve({ total: clock.now() - start, task })
                channel.port2.postMessage(null)
              })
            })
          })
          samples.push({ total, task, rows: document.querySelectorAll('.products .item').length, text })
        }
      }
      return samples
    },
    { typed: TYPED, rounds: ROUNDS, bare },
  )
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`products tab: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('menu-admin', executablePath, seedBigMenu)
  const base = `http://127.0.0.1:${app.port}`
  const login = app.login as unknown as Login
  try {
    const options = { viewport: { width: 1280, height: 800 }, locale: 'th-TH', timezoneId: 'Asia/Bangkok' }
    const ownerContext = await app.browser.newContext(options)
    const owner = await ownerContext.newPage()
    await signIn(owner, base, login, 'somchai')
    await owner.goto(`${base}/manage/menu`)
    await owner.locator('.products .item').nth(10).waitFor()
    await owner.waitForTimeout(500)

    // 1. Typing in the search field at 4x throttle.
    const cdp = await ownerContext.newCDPSession(owner)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const samples = await measureTyping(owner, false)
    const bare = await measureTyping(owner, true)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const totals = samples.map((s) => s.total)
    report(
      `products tab search keystroke, ${PRODUCTS} products, CPU 4x, vs a bare field`,
      median(totals),
      median(bare.map((s) => s.total)),
    )
    console.log(
      `  median ${median(totals).toFixed(2)} ms (goal ≤ ${GOAL_MS} ms), worst ${Math.max(...totals).toFixed(2)} ms, ` +
        `over ${GOAL_MS} ms in ${totals.filter((t) => t > GOAL_MS).length} of ${totals.length} keystrokes; ` +
        `the keystroke's own task ${median(samples.map((s) => s.task)).toFixed(2)} ms; ` +
        `back to the whole list ${median(samples.filter((s) => s.text === '').map((s) => s.total)).toFixed(2)} ms; ` +
        `rows drawn per frame ${Math.min(...samples.map((s) => s.rows))}–${Math.max(...samples.map((s) => s.rows))}`,
    )
    await owner.evaluate(() =>
      document.querySelectorAll('body > input[type=search]').forEach((el) => el.remove()),
    )

    // 2. A save to a second station's menu grid.
    const cashierContext = await app.browser.newContext(options)
    const station = await cashierContext.newPage()
    await signIn(station, base, login, 'napa')
    await station.locator('.map .tile').first().click()
    await station.getByRole('dialog').getByRole('button', { name: '2 คน', exact: true }).click()
    const tile = station.locator('.menu-tile').first()
    await tile.waitFor()
    const id = Number(await tile.getAttribute('data-product'))
    const original = (await tile.getAttribute('aria-label'))!.split(' · ')[0]
    const search = owner.getByLabel('ค้นหาชื่อหรือ SKU')
    const times: number[] = []
    let missed = 0
    for (let r = 0; r < SAVES; r++) {
      const name = r % 2 === 0 ? `${original} ${r}` : original
      const current = r % 2 === 0 ? original : `${original} ${r - 1}`
      await search.fill(current)
      await owner.locator(`.products .item[data-product="${id}"]`).click()
      const editor = owner.getByRole('dialog')
      await editor.getByLabel('ชื่อสินค้า').fill(name)
      const saved = Date.now()
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
      const shown = await station
        .waitForFunction(
          ({ id, name }) =>
            document
              .querySelector(`.menu-tile[data-product="${id}"]`)
              ?.getAttribute('aria-label')
              ?.split(' · ')[0] === name,
          { id, name },
          { polling: 5, timeout: FOLLOW_TIMEOUT_MS },
        )
        .then(() => true)
        .catch(() => false)
      if (shown) times.push(Date.now() - saved)
      else missed++
      await editor.waitFor({ state: 'detached' })
      await owner.waitForTimeout(400)
    }
    const token = await station.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? ''
        if (key.endsWith('staff-session'))
          return String(JSON.parse(localStorage.getItem(key) ?? '{}').token ?? '')
      }
      return ''
    })
    const trips: number[] = []
    for (let i = 0; i < SAVES; i++) {
      trips.push(
        await station.evaluate(async (token) => {
          const start = performance.now()
          const res = await fetch('/api/v1/pos/catalog', { headers: { authorization: `Bearer ${token}` } })
          await res.text()
          return performance.now() - start
        }, token),
      )
    }
    if (times.length)
      report(
        'product saved in the editor -> the cashier station grid shows it (pos.catalog, debounce, catalog load) vs bare GET pos/catalog',
        median(times),
        median(trips),
      )
    console.log(`  medians of ${SAVES} saves; not shown within ${FOLLOW_TIMEOUT_MS / 1000} s in ${missed}`)
  } finally {
    await app.close()
  }
}
