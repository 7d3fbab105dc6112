// @vitest-environment node
// End to end in Node: the printer store renders and encodes a job, sends it over TCP, and a virtual
// printer on loopback decodes the raster back into the bitmap it would print.
import { afterEach, describe, expect, it } from 'vitest'
import { nodeSunPrinter, tcpSendRaw, timeoutMessage } from '../../scripts/print/tcpPrinter'
import { startVirtualPrinter, type VirtualPrinter } from '../../scripts/print/virtualPrinter'
import type { PrinterRef } from './documents'
import { toMonoBits } from './raster'
import { billDocument, kitchenTicket, printJob } from './testing/fixtures'
import { printerTestbed } from './testing/store'

const printers: VirtualPrinter[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the printers, so the next test starts with none
  // and no printer is closed twice.
  await Promise.all(printers.splice(0).map((p) => p.close()))
})

async function virtualPrinter(silent = false) {
  const printer = await startVirtualPrinter({ silent })
  printers.push(printer)
  return printer
}

/**
 * Holds only the connection and the fields passed in `o`. The tests put it in place of the
 * payload's whole printer, hence their casts to PrinterRef.
 */
function at(printer: VirtualPrinter, o: Partial<PrinterRef> = {}): Partial<PrinterRef> {
  return { connection: 'network', ip: printer.host, port: printer.port, ...o }
}

describe('printing to a network printer', () => {
  it.each([
    {
      name: 'a kitchen ticket, 2 copies, no cut',
      type: 'kitchen' as const,
      copies: 2,
      cut: false,
      drawer: false,
    },
    {
      name: 'a receipt on 58 mm with a drawer kick',
      type: 'receipt' as const,
      copies: 1,
      cut: true,
      drawer: true,
    },
  ])('prints $name exactly as rendered', async ({ type, copies, cut, drawer }) => {
    const device = await virtualPrinter()
    const t = printerTestbed({ native: true, plugin: nodeSunPrinter() })
    const printer = at(device, { copies, cut_paper: cut, paper_width: type === 'receipt' ? 58 : 80 })
    const payload =
      type === 'kitchen'
        ? { ...kitchenTicket(), printer: printer as PrinterRef }
        : { ...billDocument('receipt', { lines: 12 }), printer: printer as PrinterRef, open_drawer: drawer }
    const job = printJob(type, payload, { id: 5 })
    // The job list is read when the route is called, so setting it after the testbed is built
    // works. The result route must also be in place before `run()`, which posts to it.
    t.state.jobs = [job]
    t.acceptResults(5)

    await t.store.run()
    const stream = await device.nextStream()
    // The job is rendered a second time here, so the comparison below also needs rendering to give
    // the same pixels for the same job.
    const rendered = await t.store.render(job)
    const mono = toMonoBits(rendered.pixels, rendered.width, rendered.height)

    expect(stream.unknownAt).toBeNull()
    expect(stream.initialisations).toBe(1)
    expect(stream.drawerKicks).toBe(drawer ? 1 : 0)
    // Copies arrive as separate pages within one stream: the kitchen case expects two pages but a
    // single initialisation.
    expect(stream.pages).toHaveLength(copies)
    for (const page of stream.pages) {
      expect([page.width, page.height, page.feed, page.cut]).toEqual([
        rendered.width,
        rendered.height,
        4,
        cut,
      ])
      expect(Math.max(...page.bands)).toBeLessThanOrEqual(240)
      expect(Buffer.from(page.bits).equals(Buffer.from(mono.bits))).toBe(true)
    }
    // Two blank bitmaps would also be equal, so at least one dot must be set.
    expect(mono.bits.some((b) => b !== 0)).toBe(true)
    expect(t.results()).toEqual([{ path: 'pos/print-jobs/5/result', body: { ok: true } }])
  })

  it('fails a printer that does not answer within the time-out, and reports it', async () => {
    const device = await virtualPrinter(true)
    // The plugin's 300 ms maximum keeps the test short, while `sent` still records the 8000 ms the
    // store asked for.
    const plugin = nodeSunPrinter({ maxTimeoutMs: 300 })
    const t = printerTestbed({ native: true, plugin })
    t.state.jobs = [printJob('kitchen', { ...kitchenTicket(), printer: at(device) as PrinterRef }, { id: 6 })]
    t.acceptResults(6)
    await t.store.run()
    expect(plugin.sent[0].timeoutMs).toBe(8000)
    const message = timeoutMessage(device.host, device.port)
    expect(t.store.lastError).toBe(message)
    // The failure is posted to the same result route as a success, with the text the store shows
    // as `lastError`.
    expect(t.results()).toEqual([{ path: 'pos/print-jobs/6/result', body: { ok: false, error: message } }])
    expect(device.received).toEqual([])
  })

  it('fails at once when nothing listens on the port', async () => {
    const device = await virtualPrinter()
    const { host, port } = device
    // Starting a printer and closing it yields a port that was just free to use and now has no
    // listener.
    await device.close()
    // This printer is already closed, so it is dropped from the list before `afterEach` would
    // close it again.
    printers.length = 0
    await expect(tcpSendRaw({ host, port, base64: 'G0A=', timeoutMs: 8000 })).rejects.toThrow(
      `ส่งไปเครื่องพิมพ์ ${host}:${port} ไม่ได้`,
    )
  })
})
