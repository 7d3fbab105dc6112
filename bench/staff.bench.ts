// Two times a staff change takes to reach another device, in Chromium against the demo server:
//  1. saving a permission (PUT pos/staff/<id>) to a signed-in cashier station's catalog honouring it. The
//     station is told at once (the server publishes `pos.catalog` on the shop channel), but the app binds no
//     such event: its catalog changes at its next catalog load, here the cashier screen opened again. Both
//     are measured: the event's arrival, and the screen's `can()` after reopening; against the bare
//     `GET pos/catalog` round trip from the same page.
//  2. a PIN reset (POST pos/staff/<id>/pin) to the station no longer holding the old PIN's verifier, so the
//     old PIN cannot sign in offline: the verifier goes when the station's PIN screen loads its people
//     online, here at once after the reset by signing the cashier out; against the bare `GET auth/pin`.
import { existsSync } from 'node:fs'
import type { BrowserContext, Page } from '@playwright/test'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const ROUNDS = 7
const STALE_ROUNDS = 2
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Login {
  shop_code: string
  branches?: Array<{ id: number; name: string }>
  users: Array<{ id: number; username: string; password: string; pin: string | null; name: string }>
}

// Whether the page's POS store grants `table.open` as expected; the pinia is reached through the mounted
// app, the way the browser tests do.
function tableOpenIs(expected: boolean): boolean {
  type Pinia = { _s: Map<string, { can: (key: string) => boolean }> }
  const root = document.querySelector('#app') as
    (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: Pinia } } } }) | null
  const pos = root?.__vue_app__?.config.globalProperties.$pinia?._s.get('pos')
  return !!pos && pos.can('table.open') === expected
}

async function api(base: string, token: string | null, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/api/v1/${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`)
  return answer
}

/** Pairs the page as a cashier station by password, then signs in again by PIN so it keeps a verifier. */
async function openStation(page: Page, login: Login, username: string, branch: string) {
  const person = login.users.find((u) => u.username === username)!
  await page.goto('/')
  await page.getByLabel('รหัสร้าน').fill(login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(person.username)
  await page.getByLabel('รหัสผ่าน').fill(person.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  if (
    await page
      .getByLabel('สาขาของเครื่องนี้')
      .isVisible({ timeout: 1000 })
      .catch(() => false)
  ) {
    await page.getByLabel('สาขาของเครื่องนี้').selectOption({ label: branch })
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  }
  await page.waitForURL(/\/cashier$/)
  return person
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

/** Wall-clock times at which the page's socket received each `pos.catalog` event. */
function catalogEvents(page: Page): number[] {
  const at: number[] = []
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"pos.catalog"')) at.push(Date.now())
    }),
  )
  return at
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
  const login = app.login as unknown as Login
  const branch = login.branches?.[0]
  let context: BrowserContext | null = null
  try {
    const manager = login.users.find((u) => u.username === 'wipa')!
    const managerLogin = await api(base, null, 'POST', 'auth/shop-login', {
      shop_code: login.shop_code,
      login: manager.username,
      password: manager.password,
      device_uid: crypto.randomUUID(),
      screen: 'wide',
      branch_id: branch?.id,
    })
    const managerToken = String((managerLogin?.login as { token: string }).token)

    context = await app.browser.newContext({
      baseURL: base,
      viewport: { width: 1280, height: 800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    const page = await context.newPage()
    const events = catalogEvents(page)
    const cashier = await openStation(page, login, 'napa', branch?.name ?? '')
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
      ((await api(base, managerToken, 'GET', 'pos/staff'))?.data as Array<Record<string, unknown>>).find(
        (s) => s.id === cashier.id,
      )!

    // 1. A permission saved elsewhere.
    const toEvent: number[] = []
    const toHonoured: number[] = []
    const reopen: number[] = []
    let stale = 0
    for (let r = 0; r < ROUNDS; r++) {
      const current = await row()
      const want = r % 2 === 0 // take table.open away, then give it back
      const keys = want ? ['order.create'] : ['table.open', 'order.create']
      const seen = events.length
      const saved = Date.now()
      await api(base, managerToken, 'PUT', `pos/staff/${cashier.id}`, {
        name: current.name,
        username: current.username,
        role: current.role,
        earns_commission: current.earns_commission,
        earns_drink: current.earns_drink,
        branch_id: current.branch_id,
        permissions: keys,
        is_active: true,
      })
      const expected = !want
      // The screen as it stands, in the first rounds: does its catalog follow within the cashier's own 10 s
      // refresh?
      if (r < STALE_ROUNDS) {
        const followed = await page
          .waitForFunction(tableOpenIs, expected, { timeout: 11_000 })
          .then(() => true)
          .catch(() => false)
        if (!followed) stale++
      } else await page.waitForTimeout(300)
      if (events.length > seen) toEvent.push(events[seen] - saved)
      // Its next catalog load: the cashier screen opened again.
      const opened = Date.now()
      await within(page, '/manage')
      await within(page, '/cashier')
      await page.waitForFunction(tableOpenIs, expected)
      reopen.push(Date.now() - opened)
      toHonoured.push(Date.now() - saved)
    }
    const catalogTrip = await bareRoundTrip(page, 'pos/catalog', await staffToken())
    console.log(
      `  permission saved -> other station: not honoured within 11 s (the cashier's refresh does not load the catalog) in ${stale} of ${STALE_ROUNDS} rounds; ` +
        `pos.catalog event arrived in ${toEvent.length ? `${median(toEvent).toFixed(0)} ms` : 'none'} (not bound by the app)`,
    )
    report(
      'permission honoured after the cashier screen reopens vs bare GET pos/catalog',
      median(reopen),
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
      const answer = await api(base, managerToken, 'POST', `pos/staff/${cashier.id}/pin`, { digits: 4 })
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
