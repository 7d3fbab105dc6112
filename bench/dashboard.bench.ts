// Opening the back office's dashboard in Chromium with the CPU slowed 4x: from the navigation to the
// frame that shows the day's figures, the seven-day chart and the rankings painted, for a paired,
// signed-in owner of a shop with some past evenings. Against the bare cost of its data: the same calls
// (the day's summary, then yesterday's, the week's, the products, the payments, the floor and the alerts
// together) made with `fetch` from the same throttled page.
import { existsSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { seedHistory } from '../server/demoHistory'
import { signInByPassword, startBenchApp } from './demoApp'
import { report } from './measure'

const ROUNDS = 9
const GOAL_MS = 1000
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Marks {
  /** The four figures of the day and the seven columns are in the page. */
  drawn: number
  /** The frame showing them is painted. */
  painted: number
  catalogEnd: number
  /** The day's summary was asked for. */
  todayStart: number
  todayEnd: number
  reportsEnd: number
}

// Runs in every document of the context from its start; it arms only on a fresh load of the dashboard.
const figuresDrawn = `
  if (location.pathname === '/manage/dashboard') {
    window.__drawn = new Promise((resolve) => {
      const ready = () =>
        document.querySelectorAll('.dash-row.four .figure-value').length === 4 &&
        document.querySelectorAll('.column-chart .column').length >= 7
      const observer = new MutationObserver(() => {
        if (!ready()) return
        observer.disconnect()
        const drawn = performance.now()
        requestAnimationFrame(() =>
          setTimeout(() => {
            const ends = (part) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes(part))
                .map((e) => e.responseEnd)
            resolve({
              drawn,
              painted: performance.now(),
              catalogEnd: Math.max(-1, ...ends('/pos/catalog')),
              todayStart: performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/pos/reports/summary?'))
                .map((e) => e.startTime)[0] ?? -1,
              todayEnd: Math.max(-1, ...ends('/pos/reports/summary?').slice(0, 1)),
              reportsEnd: Math.max(-1, ...ends('/pos/reports/')),
            })
          }, 0),
        )
      })
      observer.observe(document, { childList: true, subtree: true })
    })
  }
`

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return page
}

async function openDashboard(context: BrowserContext): Promise<Marks> {
  const page = await throttled(context)
  try {
    await page.goto('/manage/dashboard', { waitUntil: 'commit' })
    const marks = await page.evaluate(() => (window as unknown as { __drawn: Promise<Marks> }).__drawn)
    // Let the page finish what it started before the next round opens.
    await page.waitForTimeout(500)
    return marks
  } finally {
    await page.close()
  }
}

// One round of the dashboard's calls from a page of the app's origin, written as text: the bundler's
// helpers are not in the page.
const bareRound = `(async () => {
  let token = ''
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? ''
    if (key.endsWith('staff-session')) token = String(JSON.parse(localStorage.getItem(key) ?? '{}').token)
  }
  const ask = (path) =>
    fetch('/api/v1/' + path, { headers: { authorization: 'Bearer ' + token, accept: 'application/json' } })
      .then((res) => res.json())
  const start = performance.now()
  const d = (await ask('pos/reports/summary?')).from
  const shift = (n) => {
    const at = new Date(d + 'T00:00:00Z')
    at.setUTCDate(at.getUTCDate() + n)
    return at.toISOString().slice(0, 10)
  }
  await Promise.all([
    ask('pos/reports/summary?from=' + shift(-1) + '&to=' + shift(-1)),
    ask('pos/reports/summary?from=' + shift(-6) + '&to=' + d),
    ask('pos/reports/products?from=' + d + '&to=' + d),
    ask('pos/reports/payments?from=' + d + '&to=' + d),
    ask('pos/floor'),
    ask('alerts'),
  ])
  return performance.now() - start
})()`

/** The dashboard's calls, made bare from a throttled page of the app's origin; the time of each round. */
async function bareCalls(context: BrowserContext): Promise<number[]> {
  const page = await throttled(context)
  try {
    // An empty page of the app's origin (for its stored session) that does not start the app itself.
    await page.route('**/bare.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare</title>' }),
    )
    await page.goto('/bare.html')
    const times: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      times.push((await page.evaluate(bareRound)) as number)
    }
    return times
  } finally {
    await page.close()
  }
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`dashboard: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('dashboard', executablePath)
  const login = app.login
  // Past evenings for the week's chart and yesterday's figures.
  if (login.shop_id !== undefined) seedHistory(app.server.ctx, login.shop_id)
  let context: BrowserContext | null = null
  try {
    context = await app.browser.newContext({
      baseURL: `http://127.0.0.1:${app.port}`,
      viewport: { width: 1280, height: 800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    await context.addInitScript(figuresDrawn)
    const first = await context.newPage()
    await signInByPassword(first, login, 'somchai', /\/cashier$/)
    await first.close()
    // A first opening that fills the browser's caches with the build; the measured ones start warm.
    await openDashboard(context)
    const samples: Marks[] = []
    for (let r = 0; r < ROUNDS; r++) samples.push(await openDashboard(context))
    const bare = await bareCalls(context)
    const m = (key: keyof Marks) => median(samples.map((s) => s[key]))
    console.log(
      `  figures in the page ${m('drawn').toFixed(0)} ms, painted ${m('painted').toFixed(0)} ms (answers in: ` +
        `catalog ${m('catalogEnd').toFixed(0)} ms, day's summary ${m('todayEnd').toFixed(0)} ms, last report ` +
        `${m('reportsEnd').toFixed(0)} ms); bare calls ${median(bare).toFixed(0)} ms; medians of ${ROUNDS}`,
    )
    console.log(`    samples: ${samples.map((s) => s.painted.toFixed(0)).join(', ')} ms`)
    report(
      'navigation to the dashboard figures painted, CPU 4x, vs its seven calls made bare',
      m('painted'),
      median(bare),
      `painted under ${GOAL_MS} ms`,
    )
    report(
      "the day's summary asked -> the figures painted (the page's own share: its calls, reading and drawing) vs the calls made bare",
      median(samples.map((s) => s.painted - s.todayStart)),
      median(bare),
    )
    console.log(
      `  painted ${m('painted').toFixed(0)} ms against the goal of ${GOAL_MS} ms: ratio ${(m('painted') / GOAL_MS).toFixed(3)}`,
    )
  } finally {
    await context?.close()
    await app.close()
  }
}
