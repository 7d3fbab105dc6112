// Two times a staff change takes to reach another device, in Chromium against the demo server:
//  1. saving a permission (PUT pos/staff/<id>) to a signed-in cashier station's `can()` honouring it, with
//     the cashier screen left as it stands: the server publishes `pos.catalog` on the shop channel and the
//     station loads its catalog 300 ms after the last such event (one load for a burst of saves). Against
//     the bare `GET pos/catalog` round trip from the same page; the event's own arrival is printed beside.
//  2. a PIN reset (POST pos/staff/<id>/pin) to the station no longer holding the old PIN's verifier, so the
//     old PIN cannot sign in offline: the verifier goes when the station's PIN screen loads its people
//     online, here at once after the reset by signing the cashier out; against the bare `GET auth/pin`.
import { existsSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { callApi, signInByPassword, startBenchApp, tokenFor } from './demoApp'
import { report } from './measure'

const ROUNDS = 7
// Longer than the debounce and a catalog load by far: a round not honoured by then counts as missed.
const FOLLOW_TIMEOUT_MS = 10_000
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

// Whether the page's POS store grants `table.open` as expected; the pinia is reached through the mounted
// app, the way the browser tests do.
function tableOpenIs(expected: boolean): boolean {
  type Pinia = { _s: Map<string, { can: (key: string) => boolean }> }
  const root = document.querySelector('#app') as
    (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null
  const pos = root?.__vue_app__?.config.globalProperties.$pinia?._s.get('pos')
  return !!pos && pos.can('table.open') === expected
}

async function pinSignIn(page: Page, name: string, pin: string) {
  await page.getByRole('button', { name }).click()
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click()
  if (pin.length < 6) await page.getByRole('button', { name: 'ตกลง' }).click()
  await page.waitForURL(/\/cashier$/)
}

const hasVerifier = (page: Page, id: number) =>
  page.evaluate((staffId) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? ''
      if (key.includes('pinv:') && JSON.parse(localStorage.getItem(key) ?? '{}')[String(staffId)]) return true
    }
    return false
  }, id)

async function within(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(history.state, '', to)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
}

/** The page's realtime socket: when each `pos.catalog` event arrived, and whether the shop channel is on. */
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

async function bareRoundTrip(page: Page, path: string, token: string, rounds = ROUNDS) {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    times.push(
      await page.evaluate(
        async ({ path, token }) => {
          const start = performance.now()
          const res = await fetch(`/api/v1/${path}`, { headers: { authorization: `Bearer ${token}` } })
          await res.text()
          return performance.now() - start
        },
        { path, token },
      ),
    )
  }
  return median(times)
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`staff changes on another device: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('staff', executablePath)
  const base = `http://127.0.0.1:${app.port}`
  const login = app.login
  let context: BrowserContext | null = null
  try {
    const managerToken = await tokenFor(base, login, 'wipa')

    context = await app.browser.newContext({
      baseURL: base,
      viewport: { width: 1280, height: 800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    const page = await context.newPage()
    const socket = watchStation(page)
    const events = socket.catalogAt
    const cashier = await signInByPassword(page, login, 'napa', /\/cashier$/)
    const deviceToken = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? ''
        if (key.endsWith('.device')) return String(JSON.parse(localStorage.getItem(key) ?? '{}').token ?? '')
      }
      return ''
    })
    const staffToken = () =>
      page.evaluate(() => {
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i) ?? ''
          if (key.endsWith('staff-session'))
            return String(JSON.parse(localStorage.getItem(key) ?? '{}').token ?? '')
        }
        return ''
      })
    const row = async () =>
      ((await callApi(base, managerToken, 'GET', 'pos/staff'))?.data as Array<Record<string, unknown>>).find(
        (s) => s.id === cashier.id,
      )!

    // 1. A permission saved elsewhere, the station's screen left as it is. A save before the station's
    // shop channel is on would be missed by design (its next catalog load covers it): wait for it.
    for (const until = Date.now() + FOLLOW_TIMEOUT_MS; !socket.isShopSubscribed();) {
      if (Date.now() > until) throw new Error('the station did not join its shop channel')
      await page.waitForTimeout(20)
    }
    const toEvent: number[] = []
    const toHonoured: number[] = []
    let missed = 0
    for (let r = 0; r < ROUNDS; r++) {
      const current = await row()
      const granted = r % 2 === 1 // the first round takes table.open away, the next gives it back
      const keys = granted ? ['table.open', 'order.create'] : ['order.create']
      const seen = events.length
      const saved = Date.now()
      await callApi(base, managerToken, 'PUT', `pos/staff/${cashier.id}`, {
        name: current.name,
        username: current.username,
        role: current.role,
        earns_commission: current.earns_commission,
        earns_drink: current.earns_drink,
        branch_id: current.branch_id,
        permissions: keys,
        is_active: true,
      })
      const followed = await page
        .waitForFunction(tableOpenIs, granted, { polling: 5, timeout: FOLLOW_TIMEOUT_MS })
        .then(() => true)
        .catch(() => false)
      if (followed) toHonoured.push(Date.now() - saved)
      else {
        // Its next catalog load (the cashier screen opened again) catches up, so the next round starts
        // from what was saved.
        missed++
        await within(page, '/manage')
        await within(page, '/cashier')
        await page.waitForFunction(tableOpenIs, granted)
      }
      if (events.length > seen) toEvent.push(events[seen] - saved)
      // Saves apart, so that each round is one event and one catalog load (and its copy for offline use).
      await page.waitForTimeout(300)
    }
    const catalogTrip = await bareRoundTrip(page, 'pos/catalog', await staffToken())
    console.log(
      `  permission saved -> pos.catalog event on the station in ${toEvent.length ? `${median(toEvent).toFixed(0)} ms` : 'none'}` +
        `; not honoured within ${FOLLOW_TIMEOUT_MS / 1000} s in ${missed} of ${ROUNDS} rounds`,
    )
    if (toHonoured.length)
      report(
        'permission honoured by the open cashier screen (pos.catalog, 300 ms debounce, catalog load) vs bare GET pos/catalog',
        median(toHonoured),
        catalogTrip,
      )

    // 2. A PIN reset elsewhere.
    let pin = cashier.pin ?? ''
    await page.getByRole('navigation', { name: 'เมนูแคชเชียร์' }).getByRole('button', { name: 'ออก' }).click()
    await page.waitForURL(/\/pin$/)
    const toDropped: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      await pinSignIn(page, cashier.name, pin)
      while (!(await hasVerifier(page, cashier.id))) await page.waitForTimeout(20)
      const reset = Date.now()
      const answer = await callApi(base, managerToken, 'POST', `pos/staff/${cashier.id}/pin`, { digits: 4 })
      pin = String(answer?.pin)
      await page.getByRole('navigation', { name: 'เมนูแคชเชียร์' }).getByRole('button', { name: 'ออก' }).click()
      await page.waitForFunction(
        (id) => {
          for (let i = 0; i < localStorage.length; i++) {
            const key = localStorage.key(i) ?? ''
            if (key.includes('pinv:') && JSON.parse(localStorage.getItem(key) ?? '{}')[String(id)])
              return false
          }
          return true
        },
        cashier.id,
        { polling: 5 },
      )
      toDropped.push(Date.now() - reset)
    }
    // The old PIN, offline, now finds no verifier: the person is not offered at all.
    await context.setOffline(true)
    await within(page, '/login')
    await within(page, '/pin')
    await page.getByText('ไม่มีเน็ต — ต้องมีเน็ตตอนเข้าเครื่องครั้งแรก').waitFor()
    await context.setOffline(false)
    const trustedTrip = await bareRoundTrip(page, 'auth/pin', deviceToken)
    report(
      'PIN reset -> old verifier gone on the station (signed out at once) vs bare GET auth/pin',
      median(toDropped),
      trustedTrip,
    )
    console.log(`  medians of ${ROUNDS}`)
  } finally {
    await context?.close()
    await app.close()
  }
}
