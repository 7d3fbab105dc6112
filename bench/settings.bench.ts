// How long a shop setting takes to reach a signed-in cashier station, in Chromium against the demo server:
// from pressing "บันทึกการตั้งค่า" on the settings page of one browser to the station's catalog in another
// holding the new value. The save answers, the server publishes `pos.catalog` on the shop channel, and the
// station loads its catalog 300 ms after the last such event. Against the bare `GET pos/catalog` round trip
// from the station's page; the save's own answer and the event's arrival are printed beside.
import { existsSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { signInByPassword, startBenchApp } from './demoApp'
import { report } from './measure'

const ROUNDS = 7
// Longer than the debounce and a catalog load by far: a round not seen by then counts as missed.
const FOLLOW_TIMEOUT_MS = 10_000
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

// Whether the station's POS store holds this receipt name in its catalog; the pinia is reached through
// the mounted app, the way the browser tests do.
function receiptNameIs(expected: string): boolean {
  type Pinia = { _s: Map<string, { catalog: { settings?: { receipt_name?: unknown } } | null }> }
  const root = document.querySelector('#app') as
    (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null
  const pos = root?.__vue_app__?.config.globalProperties.$pinia?._s.get('pos')
  return pos?.catalog?.settings?.receipt_name === expected
}

/** The station's socket: when each `pos.catalog` event arrived, and whether the shop channel is on. */
function watchStation(page: Page) {
  const catalogAt: number[] = []
  let shopSubscribed = false
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload)
      if (text.includes('"pos.catalog"')) catalogAt.push(Date.now())
      if (text.includes('subscription_succeeded') && text.includes('private-shop.')) shopSubscribed = true
    }),
  )
  return { catalogAt, isShopSubscribed: () => shopSubscribed }
}

const staffToken = (page: Page) =>
  page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.endsWith('staff-session'))
        return String(JSON.parse(localStorage.getItem(key) ?? '{}').token ?? '')
    }
    return ''
  })

async function bareCatalogTrip(page: Page, token: string) {
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    times.push(
      await page.evaluate(async (bearer) => {
        const start = performance.now()
        const res = await fetch('/api/v1/pos/catalog', { headers: { authorization: `Bearer ${bearer}` } })
        await res.text()
        return performance.now() - start
      }, token),
    )
  }
  return median(times)
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`shop settings on a cashier station: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('settings', executablePath)
  const login = app.login
  const contexts: BrowserContext[] = []
  const newPage = async () => {
    const context = await app.browser.newContext({
      baseURL: `http://127.0.0.1:${app.port}`,
      viewport: { width: 1280, height: 800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    contexts.push(context)
    return context.newPage()
  }
  try {
    const office = await newPage()
    await signInByPassword(office, login, 'somchai', /\/cashier$/)
    await office.goto('/manage/settings')
    const nameField = office.getByLabel('ชื่อบนใบเสร็จ', { exact: true })
    const saveButton = office.getByRole('button', { name: 'บันทึกการตั้งค่า' })
    await nameField.waitFor()

    const station = await newPage()
    const socket = watchStation(station)
    await signInByPassword(station, login, 'napa', /\/cashier$/)
    // A save before the station's shop channel is on would be missed by design: wait for it.
    for (const until = Date.now() + FOLLOW_TIMEOUT_MS; !socket.isShopSubscribed();) {
      if (Date.now() > until) throw new Error('the station did not join its shop channel')
      await station.waitForTimeout(20)
    }

    const toAnswer: number[] = []
    const toEvent: number[] = []
    const toShown: number[] = []
    let missed = 0
    for (let r = 0; r < ROUNDS; r++) {
      const name = `สายลม รอบ ${r + 1}`
      await nameField.fill(name)
      const seen = socket.catalogAt.length
      const answered = office.waitForResponse(
        (res) => res.url().endsWith('/api/v1/pos/settings') && res.request().method() === 'PUT',
      )
      const pressed = Date.now()
      await saveButton.click()
      await answered
      toAnswer.push(Date.now() - pressed)
      const shown = await station
        .waitForFunction(receiptNameIs, name, { polling: 5, timeout: FOLLOW_TIMEOUT_MS })
        .then(() => true)
        .catch(() => false)
      if (shown) toShown.push(Date.now() - pressed)
      else missed++
      if (socket.catalogAt.length > seen) toEvent.push(socket.catalogAt[seen] - pressed)
      // Saves apart, so that each round is one event and one catalog load.
      await station.waitForTimeout(300)
    }
    const catalogTrip = await bareCatalogTrip(station, await staffToken(station))
    console.log(
      `  save answered in ${median(toAnswer).toFixed(0)} ms; pos.catalog event on the station in ` +
        `${toEvent.length ? `${median(toEvent).toFixed(0)} ms` : 'none'}; ` +
        `not shown within ${FOLLOW_TIMEOUT_MS / 1000} s in ${missed} of ${ROUNDS} rounds`,
    )
    if (toShown.length)
      report(
        '"บันทึกการตั้งค่า" -> the station\'s catalog holds the change (pos.catalog, 300 ms debounce, catalog load) vs bare GET pos/catalog',
        median(toShown),
        catalogTrip,
      )
    console.log(`  medians of ${ROUNDS}`)
  } finally {
    for (const context of contexts) await context.close()
    await app.close()
  }
}
