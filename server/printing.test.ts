// @vitest-environment node
// Printing end to end in Node: a sale on the demo server queues its documents, the real printer store of
// a cashier station fetches them, renders and encodes each one and sends it over TCP to virtual printers
// on loopback, which decode the raster back into the bitmap they would print; the results reach the server.
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nodeSunPrinter, timeoutMessage } from '../scripts/print/tcpPrinter'
import {
  startVirtualPrinter,
  type ReceivedStream,
  type VirtualPrinter,
} from '../scripts/print/virtualPrinter'
import { apiRequest, setApiTransport } from '../src/api/client'
import { installPlatform } from '../src/platform'
import { memoryPlatform } from '../src/platform/memory'
import { memoryShell } from '../src/platform/shell'
import { SUN_PRINTER } from '../src/platform/sunPrinter'
import { nodeGraphics } from '../src/platform/surfaceNode'
import type { BillDocPayload, PrintJob } from '../src/print/documents'
import { clearReceiptImageMemory } from '../src/print/imageCache'
import { usePrinterStore } from '../src/print/printer'
import { toMonoBits } from '../src/print/raster'
import { usePosStore } from '../src/pos/store'
import { useAuthStore } from '../src/session/auth'
import { MAX_PRINT_ATTEMPTS } from './printJobs'
import { pair, startTestServer, type TestServer } from './testing'

let t: TestServer
/**
 * Printers started by the running test. The server `t` outlives every test in this file, but these
 * sockets do not.
 */
const printers: VirtualPrinter[] = []

beforeAll(async () => {
  t = await startTestServer()
  // Set only once the server has started, because the base URL needs the address it listens on.
  // From here on the stores and `serverJobs` reach the demo server over real HTTP.
  setApiTransport({ baseUrl: `${t.url}/api/v1`, fetch: (...args) => globalThis.fetch(...args) })
})
afterAll(() => t.close())
beforeEach(() => {
  // Only the print queue is emptied, which lets a test compare the whole table with its own jobs.
  // Printer addresses and open bills stay as earlier tests left them, so each test places the
  // printers it prints to and orders on a table of its own (A1, A2, A3).
  t.db.prepare('DELETE FROM print_jobs').run()
})
afterEach(async () => {
  // `splice(0)` empties the list while handing its printers to `close`, so the next test does not
  // close them a second time.
  await Promise.all(printers.splice(0).map((p) => p.close()))
})

async function virtualPrinter(silent = false): Promise<VirtualPrinter> {
  const printer = await startVirtualPrinter({ silent })
  printers.push(printer)
  return printer
}

/** Points a seeded printer of branch 1 at another address. */
function placePrinter(name: string, at: { host: string; port: number }): void {
  // The printer's fields sit in the JSON text of `data`, so the name is matched with `->>`. The
  // cast hides a miss: a name that is not seeded gives undefined, and the next line throws.
  const row = t.db
    .prepare(
      "SELECT id, data FROM catalog_rows WHERE kind = 'printer' AND branch_id = 1 AND data ->> 'name' = ?",
    )
    .get(name) as { id: number; data: string }
  // The spread keeps the printer's other fields and replaces the address alone. The tests do this
  // before the station loads its catalogue and before an order queues documents, so neither can
  // hold the old address.
  const data = { ...JSON.parse(row.data), ip: at.host, port: at.port }
  t.db.prepare('UPDATE catalog_rows SET data = ? WHERE id = ?').run(JSON.stringify(data), row.id)
}

/** A cashier station with the printer plugin, signed in as the demo cashier. */
async function cashierStation(plugin = nodeSunPrinter()) {
  // Everything is held in memory except the two parts under test: `nodeGraphics` draws real pixels
  // and the plugin opens real TCP connections.
  const p = memoryPlatform({
    screen: { width: 1280, height: 800 },
    graphics: nodeGraphics(),
    sunPrinter: plugin,
  })
  // The shell is replaced by a native one that lists the sun printer plugin, which the check of
  // `printer.native` below relies on.
  installPlatform({ ...p, shell: memoryShell({ native: true, plugins: [SUN_PRINTER] }) })
  // Pictures remembered from an earlier station are dropped and a new Pinia is made, so no store
  // state or cached logo leaks from one test into the next.
  clearReceiptImageMemory()
  setActivePinia(createPinia())
  const auth = useAuthStore()
  await auth.login(t.login.shop_code, 'napa', t.user('napa').password, 1)
  const pos = usePosStore()
  // The catalogue and the floor need the login above, and `order` needs both: it looks up products
  // and tables by name.
  await pos.loadCatalog()
  await pos.loadFloor()
  const printer = usePrinterStore()
  // Passed as a function, so the printer store can read the settings the catalogue holds at that
  // moment rather than a copy from sign-in.
  printer.setSettingsSource(() => pos.catalog?.settings)
  expect(printer.native).toBe(true)
  return { pos, printer, plugin }
}

type Station = Awaited<ReturnType<typeof cashierStation>>

/**
 * Puts one of each named product in the cart and sends the cart once, so the documents of one call
 * belong to a single order.
 */
async function order(pos: Station['pos'], table: string, names: string[]): Promise<void> {
  const tableId = pos.floor!.tables.find((row) => row.name === table)!.id
  await pos.openTable(tableId, 2)
  for (const name of names) {
    const product = pos.products.find((row) => row.name === name)!
    pos.addToCart({ product, price: pos.defaultPrice(product), addons: [], qty: 1, note: '' })
  }
  await pos.sendCart()
}

/**
 * The queue as a station gets it over the API, payloads included. Tests take it before `run()`, so
 * they still hold the jobs to compare with the paper afterwards.
 */
async function serverJobs(): Promise<PrintJob[]> {
  return (await apiRequest<{ data: PrintJob[] }>('GET', 'pos/print-jobs')).data
}

/**
 * Reads the table directly, so it also shows finished and exhausted jobs. Ordering by id gives the
 * order in which they were queued.
 */
function storedJobs() {
  return t.db.prepare('SELECT type, status, attempts, error FROM print_jobs ORDER BY id').all() as Array<{
    type: string
    status: string
    attempts: number
    error: string | null
  }>
}

/** The printed raster of every copy equals the 1-bit form of what the store renders for the job. */
async function expectPrintedAsRendered(printer: Station['printer'], job: PrintJob, stream: ReceivedStream) {
  // Renders the job a second time instead of keeping the first image, so the check holds only
  // while the same job and settings give the same pixels.
  const image = await printer.render(job)
  const mono = toMonoBits(image.pixels, image.width, image.height)
  expect(stream.unknownAt).toBeNull()
  expect(stream.pages).toHaveLength(1)
  const [page] = stream.pages
  expect([page.width, page.height, page.cut]).toEqual([image.width, image.height, true])
  expect(Buffer.from(page.bits).equals(Buffer.from(mono.bits))).toBe(true)
  // Two blank pages would also be equal, so at least one dot must be set.
  expect(mono.bits.some((byte) => byte !== 0)).toBe(true)
}

describe('printing the documents of a sale', () => {
  it('prints the tickets, the check bill and the receipt with its logo exactly as rendered', async () => {
    const [counter, kitchen, bar] = [await virtualPrinter(), await virtualPrinter(), await virtualPrinter()]
    placePrinter('เครื่องพิมพ์แคชเชียร์', counter)
    placePrinter('ครัว', kitchen)
    placePrinter('บาร์', bar)
    const { pos, printer } = await cashierStation()

    // One dish for the kitchen and one drink for the bar, so that a single order is split over two
    // printers.
    await order(pos, 'A1', ['ข้าวเหนียว', 'โซดา'])
    const billId = pos.bill!.id
    await pos.run('bill.check', { bill_id: billId })
    const total = pos.bill!.summary.grand_total
    const cash = pos.paymentMethods.find((m) => m.type === 'cash')!
    await pos.run('bill.pay', {
      bill_id: billId,
      payments: [{ payment_method_id: cash.id, amount: total, received: '1000.00' }],
    })
    const queued = await serverJobs()
    // Both tickets have the type `kitchen`, the bar's too; the printer tells them apart, not the
    // type. The destructuring of `queued` below relies on this order.
    expect(queued.map((j) => j.type)).toEqual(['kitchen', 'kitchen', 'checkbill', 'receipt'])

    await printer.run()

    expect(printer.lastError).toBe('')
    expect(printer.jobs).toEqual([])
    // All four succeed at the first attempt; a job that needed a second one would show 2 here.
    expect(storedJobs().map((j) => [j.status, j.attempts])).toEqual(Array(4).fill(['done', 1]))
    expect([kitchen.received.length, bar.received.length, counter.received.length]).toEqual([1, 1, 2])
    const [ticket, barTicket, checkBill, receipt] = queued
    await expectPrintedAsRendered(printer, ticket, kitchen.received[0])
    await expectPrintedAsRendered(printer, barTicket, bar.received[0])
    await expectPrintedAsRendered(printer, checkBill, counter.received[0])
    await expectPrintedAsRendered(printer, receipt, counter.received[1])
    // The two printers differ in paper width, 384 against 576 dots, so the page must be laid out
    // for the printer of the job and not at one fixed width.
    expect([bar.received[0].pages[0].width, counter.received[1].pages[0].width]).toEqual([384, 576])
    // The counter prints the check bill first and the receipt second. Only the receipt, which
    // records the cash payment, opens the drawer.
    expect(counter.received.map((s) => s.drawerKicks)).toEqual([0, 1])

    // The receipt carries the shop's logo, fetched from the server's receipt pictures.
    const payload = receipt.payload as BillDocPayload
    expect(payload.shop.logo).toBe(pos.catalog!.settings.logo_path)
    // The same receipt with nothing but the logo taken out, to measure the height the picture
    // adds.
    const withoutLogo = await printer.render({
      ...receipt,
      payload: { ...payload, shop: { ...payload.shop, logo: null } },
    })
    expect((await printer.render(receipt)).height).toBeGreaterThan(withoutLogo.height + 40)
  })

  it('reports a printer that does not answer, cuts a long failure to 255 characters, and stops after five attempts', async () => {
    const silent = await virtualPrinter(true)
    // A name no resolver knows, long enough that the plugin's message runs past 255 characters.
    const nowhere = { host: `${'printer-'.repeat(20)}x.invalid`, port: 9100 }
    placePrinter('ครัว', silent)
    placePrinter('บาร์', nowhere)
    // The cap shortens the real wait to 300 ms, while `sent` still records the 8000 ms the store
    // asked for, as checked below.
    const plugin = nodeSunPrinter({ maxTimeoutMs: 300 })
    const { pos, printer } = await cashierStation(plugin)

    await order(pos, 'A2', ['ข้าวเหนียว', 'โซดา'])
    await printer.run()

    // The bar's job was sent although the kitchen's had failed before it, so one dead printer does
    // not hold up the rest of the queue.
    expect(plugin.sent.map((s) => [s.host, s.timeoutMs])).toEqual([
      [silent.host, 8000],
      [nowhere.host, 8000],
    ])
    // `lastError` holds the later failure, the bar's, at full length; only the stored text is cut.
    const long = printer.lastError
    expect(Array.from(long).length).toBeGreaterThan(255)
    expect(long).toContain(nowhere.host)
    // `Array.from` splits by code point, so the limit is 255 characters, not UTF-16 units, and no
    // surrogate pair is cut in half.
    expect(storedJobs()).toEqual([
      { type: 'kitchen', status: 'error', attempts: 1, error: timeoutMessage(silent.host, silent.port) },
      { type: 'kitchen', status: 'error', attempts: 1, error: Array.from(long).slice(0, 255).join('') },
    ])
    expect(printer.errorCount).toBe(2)
    expect(silent.received).toEqual([])

    // The run above was the first attempt, so the loop starts at 2 and makes the remaining ones up
    // to the limit.
    for (let run = 2; run <= MAX_PRINT_ATTEMPTS; run++) await printer.run()
    expect(storedJobs().map((j) => [j.status, j.attempts])).toEqual([
      ['error', MAX_PRINT_ATTEMPTS],
      ['error', MAX_PRINT_ATTEMPTS],
    ])
    expect(printer.jobs).toEqual([])
    const [first] = t.db.prepare('SELECT id FROM print_jobs ORDER BY id').all() as Array<{ id: number }>
    // A job that has used up its attempts is refused by the server even when it is retried by
    // hand.
    await expect(printer.retry(first.id)).rejects.toMatchObject({
      status: 422,
      message: `งานพิมพ์นี้ลองพิมพ์ครบ ${MAX_PRINT_ATTEMPTS} ครั้งแล้ว`,
    })
  })

  it('prints the next beer on a bar printer saved in the settings, besides the bar printer for all drinks', async () => {
    const [beerBar, drinksBar] = [await virtualPrinter(), await virtualPrinter()]
    placePrinter('บาร์', drinksBar)
    const owner = (await pair(t, 'somchai')).staffToken
    // `pluck()` makes `get` return the bare id instead of a row object. The shop id is part of the
    // filter because another shop may have a category of the same name.
    const beer = t.db
      .prepare(
        "SELECT id FROM catalog_rows WHERE kind = 'category' AND shop_id = ? AND data ->> 'name' = 'เบียร์'",
      )
      .pluck()
      .get(t.login.shop_id) as number
    // Saved through the API with the owner's token, not written to the table as `placePrinter`
    // does, so the route that stores `category_ids` is covered too.
    const saved = await t.request(
      'POST',
      '/api/v1/pos/printers',
      {
        name: 'บาร์เบียร์',
        station: 'bar',
        connection: 'network',
        ip: beerBar.host,
        port: beerBar.port,
        category_ids: [beer],
      },
      owner,
    )
    expect(saved.status).toBe(200)
    // The station signs in after the printer was saved, so the catalogue it loads already includes
    // it.
    const { pos, printer } = await cashierStation()

    await order(pos, 'A3', ['ไฮเนเก้น'])
    const queued = await serverJobs()
    expect(queued.map((j) => j.printer_id)).toEqual(expect.arrayContaining([saved.body.id]))
    await printer.run()

    expect(printer.lastError).toBe('')
    expect([beerBar.received.length, drinksBar.received.length]).toEqual([1, 1])
    // Looked up by printer id, because the test fixes no order between the two bar tickets.
    const ticket = queued.find((j) => j.printer_id === saved.body.id)!
    await expectPrintedAsRendered(printer, ticket, beerBar.received[0])
  })
})
