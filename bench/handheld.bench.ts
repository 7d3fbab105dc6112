// The handheld's first screen on a phone with the CPU slowed 4x: from opening `/staff` to the table grid
// on screen, against the page's own DOMContentLoaded (HTML and entry script parsed), and the JavaScript the
// page loaded for it, in kilobytes gzip.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const ROUNDS = 7

// Records when the first table tile enters the document, before any of the app's code runs.
const watchGrid = `
  window.__gridAt = null
  new MutationObserver((_, observer) => {
    if (document.querySelector('.table-tile')) {
      window.__gridAt = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

/**
 * Sorts a copy, so the caller's array keeps its order. With 7 values the index is floor(3.5) = 3,
 * the true middle; an even count gives the upper of the two middle values, and an empty array
 * gives undefined.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Each call is a full navigation, so the init script resets `__gridAt` and both returned times
 * count from that navigation's own start, which makes them comparable.
 */
async function openOnce(
  page: Page,
): Promise<{ grid: number; dcl: number; scripts: string[]; api: string[] }> {
  await page.goto('/staff')
  // The test is strictly against null: without the init script the value would be undefined, and
  // the wait would end at once.
  await page.waitForFunction(() => (window as unknown as { __gridAt: number | null }).__gridAt !== null)
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const scripts = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js'))
    // Inline scripts have an empty `src` and are filtered out.
    const entry = [...document.scripts].map((s) => (s.src ? new URL(s.src).pathname : '')).filter(Boolean)
    const api = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/'))
      .map((e) => {
        const r = e as PerformanceResourceTiming
        // A request to `/api/v1/pos/zones` running from 120.4 to 180.2 ms reads `pos/zones
        // 120-180`.
        return `${new URL(r.name).pathname.replace('/api/v1/', '')} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}`
      })
    // A script can be both a tag in the document and a resource entry; the Set keeps it from being
    // counted twice.
    return {
      api,
      grid: (window as unknown as { __gridAt: number }).__gridAt,
      dcl: nav.domContentLoadedEventEnd,
      scripts: [...new Set([...entry, ...scripts])],
    }
  })
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`handheld first screen: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('handheld', executablePath)
  const { login, port, dist, browser } = app
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    // Must be registered before the navigations it is to observe, since `openOnce` relies on it.
    await context.addInitScript(watchGrid)
    const page = await context.newPage()
    const waiter = login.users.find((u) => u.username === 'ton')!
    // Signing in comes before the throttling and is not timed; the rounds then open `/staff`
    // directly in the same context, with its session.
    await page.goto('/')
    await page.getByLabel('รหัสร้าน').fill(login.shop_code)
    await page.getByLabel('ชื่อผู้ใช้').fill(waiter.username)
    await page.getByLabel('รหัสผ่าน').fill(waiter.password)
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
    await page.waitForURL(/\/staff$/)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const results: Record<string, Array<Awaited<ReturnType<typeof openOnce>>>> = { cold: [], warm: [] }
    for (const kind of ['cold', 'warm'] as const) {
      // Only the network cache is switched off for the cold rounds; cookies and storage stay, so
      // the sign-in survives.
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: kind === 'cold' })
      for (let r = 0; r < ROUNDS; r++) results[kind].push(await openOnce(page))
    }
    for (const kind of ['cold', 'warm'] as const) {
      // The two medians are taken separately, so they may come from different rounds.
      const grid = median(results[kind].map((s) => s.grid))
      const dcl = median(results[kind].map((s) => s.dcl))
      report(
        `handheld /staff to table grid, phone, CPU 4x, ${kind} cache (against DOMContentLoaded)`,
        grid,
        dcl,
      )
    }
    if (process.env.BENCH_DETAIL) console.log(results.warm.map((r) => r.api.join(', ')).join('\n'))
    const scripts = results.cold[0].scripts
    let raw = 0
    let gzip = 0
    for (const path of scripts) {
      // `path` starts with a slash, but `join` still places it under `dist`: `/assets/a.js`
      // becomes `dist/assets/a.js`. A script with no file there makes the read throw.
      const body = readFileSync(join(dist, path))
      raw += body.length
      gzip += gzipSync(body, { level: 9 }).length
    }
    console.log(
      `  JavaScript loaded for the table grid: ${scripts.length} files, ${(gzip / 1024).toFixed(1)} kB gzip ` +
        `(${(raw / 1024).toFixed(1)} kB raw); medians of ${ROUNDS}`,
    )
  } finally {
    await app.close()
  }
}
