// Two waits of the printers and devices settings, end to end against the demo server:
// - from saving a bar printer (`POST pos/printers`) to its first ticket decoded at a virtual printer on
//   loopback, through a beer ordered on a cashier station whose real printer store fetches, renders and
//   sends the job over TCP; against the same order printed on a printer saved before (the bare cost of
//   ordering and printing, which the save adds to);
// - from confirming a revoke on the devices tab in Chromium to the revoked waiter's phone showing the
//   sign-in screen (the `pos.catalog` nudge, the station's 300 ms debounce, the 401 and the unpairing);
//   against the bare round trip of a refused request from the phone's page.
import { existsSync } from 'node:fs'
import type { BrowserContext } from '@playwright/test'
import { createPinia, setActivePinia } from 'pinia'
import { nodeSunPrinter } from '../scripts/print/tcpPrinter'
import { startVirtualPrinter, type VirtualPrinter } from '../scripts/print/virtualPrinter'
import { setApiTransport } from '../src/api/client'
import { installPlatform } from '../src/platform'
import { memoryPlatform } from '../src/platform/memory'
import { memoryShell } from '../src/platform/shell'
import { SUN_PRINTER } from '../src/platform/sunPrinter'
import { nodeGraphics } from '../src/platform/surfaceNode'
import { usePrinterStore } from '../src/print/printer'
import { usePosStore } from '../src/pos/store'
import { useAuthStore } from '../src/session/auth'
import { pair, startTestServer } from '../server/testing'
import { signInByPassword, startBenchApp } from './demoApp'
import { report } from './measure'

const ROUNDS = 7
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function saveToTicket(): Promise<void> {
  const t = await startTestServer()
  // The server's clock runs with the bench's, so sign-ins do not run out between rounds.
  t.clock.now = Date.now()
  const printers: VirtualPrinter[] = []
  try {
    setApiTransport({ baseUrl: `${t.url}/api/v1`, fetch: (...args) => globalThis.fetch(...args) })
    // Only the printers of the rounds print: the seeded ones sit at addresses nobody answers.
    t.db
      .prepare(
        "UPDATE catalog_rows SET data = json_set(data, '$.is_active', json('false')) WHERE kind = 'printer'",
      )
      .run()
    const owner = (await pair(t, 'somchai')).staffToken
    const beer = t.db
      .prepare(
        "SELECT id FROM catalog_rows WHERE kind = 'category' AND shop_id = ? AND data ->> 'name' = 'เบียร์'",
      )
      .pluck()
      .get(t.login.shop_id) as number

    const p = memoryPlatform({
      screen: { width: 1280, height: 800 },
      graphics: nodeGraphics(),
      sunPrinter: nodeSunPrinter(),
    })
    installPlatform({ ...p, shell: memoryShell({ native: true, plugins: [SUN_PRINTER] }) })
    setActivePinia(createPinia())
    await useAuthStore().login(t.login.shop_code, 'napa', t.user('napa').password, 1)
    const pos = usePosStore()
    await pos.loadCatalog()
    await pos.loadFloor()
    const station = usePrinterStore()
    station.setSettingsSource(() => pos.catalog?.settings)
    await pos.openTable(pos.floor!.tables.find((row) => row.name === 'A1')!.id, 2)
    const heineken = pos.products.find((row) => row.name === 'ไฮเนเก้น')!

    /** Orders one beer and waits until `printer` has decoded its ticket. */
    const orderAndPrint = async (printer: VirtualPrinter) => {
      pos.addToCart({ product: heineken, price: pos.defaultPrice(heineken), addons: [], qty: 1, note: '' })
      await pos.sendCart()
      const printed = printer.nextStream()
      await station.run()
      await printed
    }
    const savePrinter = async (printer: VirtualPrinter, active = true) => {
      const res = await t.request(
        'POST',
        '/api/v1/pos/printers',
        {
          name: 'บาร์เบียร์',
          station: 'bar',
          connection: 'network',
          ip: printer.host,
          port: printer.port,
          category_ids: [beer],
          is_active: active,
        },
        owner,
      )
      if (res.status !== 200) throw new Error(`saving a printer failed: ${res.status}`)
      return res.body.id as number
    }
    const switchOff = (id: number) =>
      t.request('PUT', `/api/v1/pos/printers/${id}`, { name: 'บาร์เบียร์', is_active: false }, owner)

    const withSave: number[] = []
    const withoutSave: number[] = []
    for (let r = 0; r < ROUNDS + 2; r++) {
      const fresh = await startVirtualPrinter()
      printers.push(fresh)
      const start = performance.now()
      const id = await savePrinter(fresh)
      await orderAndPrint(fresh)
      const saved = performance.now() - start
      const again = performance.now()
      await orderAndPrint(fresh)
      const bare = performance.now() - again
      await switchOff(id)
      // The first rounds warm the renderer's fonts and caches.
      if (r >= 2) {
        withSave.push(saved)
        withoutSave.push(bare)
      }
    }
    report(
      'save a bar printer -> its first ticket decoded at the virtual printer vs the next ticket on it (order + print)',
      median(withSave),
      median(withoutSave),
    )
  } finally {
    for (const printer of printers) await printer.close()
    await t.close()
  }
}

async function revokeToSignIn(executablePath: string): Promise<void> {
  const app = await startBenchApp('printers', executablePath)
  const login = app.login
  const branch = login.branches?.[0]?.name ?? ''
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
    await signInByPassword(office, login, 'somchai', /\/cashier$/, branch)
    const toSignIn: number[] = []
    const refused: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const phone = await newPage()
      let joined = false
      phone.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          if (String(payload).includes('subscription_succeeded') && String(payload).includes('private-shop.'))
            joined = true
        }),
      )
      await signInByPassword(phone, login, 'ton', /\/staff$/, branch)
      for (const until = Date.now() + 10_000; !joined;) {
        if (Date.now() > until) throw new Error('the phone did not join its shop channel')
        await phone.waitForTimeout(20)
      }
      await office.goto('/manage/settings?tab=devices')
      const row = office
        .locator('.devices tbody tr')
        .filter({ has: office.locator('td:nth-child(2)', { hasText: /^มือถือพนักงาน$/ }) })
        .filter({ hasText: 'ใช้งาน' })
      await row.getByRole('button', { name: 'ยกเลิกเครื่อง' }).first().click()
      const yes = office.getByRole('alertdialog').locator('.dialog-actions button').last()
      const start = Date.now()
      await yes.click()
      await phone.waitForURL(/\/login$/, { timeout: 10_000 })
      await phone.getByRole('heading', { level: 1, name: 'เข้าสู่ระบบ' }).waitFor()
      toSignIn.push(Date.now() - start)
      refused.push(
        await phone.evaluate(async () => {
          const begin = performance.now()
          const res = await fetch('/api/v1/pos/catalog', { headers: { authorization: 'Bearer revoked' } })
          await res.text()
          return performance.now() - begin
        }),
      )
      await phone.context().close()
    }
    report(
      'confirm a revoke -> the revoked phone shows the sign-in screen vs a refused request from its page',
      median(toSignIn),
      median(refused),
    )
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined)
    await app.close()
  }
}

export async function run(): Promise<void> {
  await saveToTicket()
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`revoke to sign-in: skipped (no Chromium at ${executablePath})`)
    return
  }
  await revokeToSignIn(executablePath)
  console.log(`  medians of ${ROUNDS}`)
}
