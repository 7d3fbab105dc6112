// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { memorySunPrinter } from '../platform/sunPrinterMemory'
import { nodeGraphics } from '../platform/surfaceNode'
import type { Graphics } from '../platform/surface'
import { connectRealtime } from '../realtime/realtime'
import { useNoticeStore } from '../session/notices'
import { fromBase64 } from './base64'
import type { PrinterRef, PrintJob } from './documents'
import { NO_PRINTER_IP } from './printer'
import { billDocument, kitchenTicket, printJob } from './testing/fixtures'
import { printerTestbed } from './testing/store'

vi.mock('../api/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('../api/config')>()
  return { config: { ...original.config, realtime_app_key: 'test-key', realtime_host: 'ws.test' } }
})

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1

function ticketJob(id: number, printer: Partial<PrinterRef>, o: Partial<PrintJob> = {}): PrintJob {
  const payload = kitchenTicket()
  return printJob('kitchen', { ...payload, printer: { ...printer } as PrinterRef }, { id, ...o })
}

/** Lets the pending promise chains (fetches, renders, posts) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

describe('run on a native device', () => {
  it('sends network jobs as ESC/POS, built-in jobs as PNG, and posts each result', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    const receipt = billDocument('receipt', { printer: { connection: 'sunmi_builtin', copies: 2 } })
    t.state.jobs = [
      ticketJob(1, { connection: 'network', ip: '192.0.2.7', port: 9101, copies: 1, cut_paper: false }),
      printJob('receipt', receipt, { id: 2 }),
    ]
    t.acceptResults(1, 2)
    await t.store.run()

    expect(plugin.calls.map((c) => c.op)).toEqual(['sendRaw', 'printImage'])
    const raw = plugin.calls[0].options as { host: string; port: number; timeoutMs: number; base64: string }
    expect(raw).toMatchObject({ host: '192.0.2.7', port: 9101, timeoutMs: 8000 })
    const stream = hex(fromBase64(raw.base64))
    expect(stream.startsWith('1b 40 1d 76 30 00 48 00')).toBe(true)
    expect(stream.endsWith('1b 64 04')).toBe(true)
    const image = plugin.calls[1].options as {
      base64Png: string
      cut: boolean
      openDrawer: boolean
      copies: number
    }
    expect(image).toMatchObject({ cut: true, openDrawer: true, copies: 2 })
    expect(hex(fromBase64(image.base64Png).subarray(0, 4))).toBe('89 50 4e 47')

    expect(t.results()).toEqual([
      { path: 'pos/print-jobs/1/result', body: { ok: true } },
      { path: 'pos/print-jobs/2/result', body: { ok: true } },
    ])
    expect(t.fetches()).toBe(2)
    expect(t.store.lastError).toBe('')
    expect(t.store.running).toBe(false)
  })

  it('uses port 9100, one copy and a cut when the printer row leaves them out', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    t.state.jobs = [ticketJob(1, { connection: 'network', ip: '192.0.2.7' })]
    t.acceptResults(1)
    await t.store.run()
    const raw = plugin.calls[0].options as { port: number; base64: string }
    expect(raw.port).toBe(9100)
    const stream = hex(fromBase64(raw.base64))
    expect(count(stream, '1b 64 04 1d 56 42 00')).toBe(1)
    expect(count(stream, '1b 70 00')).toBe(0)
  })

  const long = 'เครื่องพิมพ์ไม่ตอบ '.repeat(20)
  it.each([
    {
      name: 'a printer without IP',
      printer: { connection: 'network' as const },
      fail: null,
      message: NO_PRINTER_IP,
    },
    {
      name: 'a plugin failure',
      printer: { connection: 'network' as const, ip: '192.0.2.7' },
      fail: 'ต่อไม่ได้',
      message: 'ต่อไม่ได้',
    },
    {
      name: 'a failure longer than 255 characters',
      printer: { connection: 'sunmi_builtin' as const },
      fail: long,
      message: long,
    },
    {
      name: 'a failure without message',
      printer: { connection: 'sunmi_builtin' as const },
      fail: '',
      message: 'Error',
    },
  ])('reports $name as failed and goes on with the next job', async ({ printer, fail, message }) => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    plugin.fail = fail
    t.state.jobs = [ticketJob(1, printer), ticketJob(2, { connection: 'sunmi_builtin' })]
    t.acceptResults(1, 2)
    await t.store.run()
    const [first] = t.results()
    expect(first).toEqual({
      path: 'pos/print-jobs/1/result',
      body: { ok: false, error: [...message].slice(0, 255).join('') },
    })
    expect(t.results()).toHaveLength(2)
    expect(t.store.lastError).toBe(fail === null ? '' : message)
  })

  it('keeps the full message in lastError when the posted one is cut', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    plugin.fail = long
    t.state.jobs = [ticketJob(1, { connection: 'sunmi_builtin' })]
    t.acceptResults(1)
    await t.store.run()
    expect(t.store.lastError).toBe(long)
    expect((t.results()[0].body as { error: string }).error).toHaveLength(255)
  })

  it('reports a job without payload as a printer without IP', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    t.state.jobs = [printJob('receipt', null as unknown as PrintJob['payload'], { id: 3 })]
    t.acceptResults(3)
    await t.store.run()
    expect(t.results()).toEqual([
      { path: 'pos/print-jobs/3/result', body: { ok: false, error: NO_PRINTER_IP } },
    ])
    expect(plugin.calls).toEqual([])
  })

  it('treats a refused success report as a failed print and reports that', async () => {
    const t = printerTestbed({ native: true, plugin: memorySunPrinter() })
    t.state.jobs = [ticketJob(1, { connection: 'sunmi_builtin' })]
    t.api.on('POST pos/print-jobs/1/result', (call) =>
      (call.body as { ok: boolean }).ok ? [500, { message: 'บันทึกผลไม่ได้' }] : [200, {}],
    )
    await t.store.run()
    expect(t.results().map((r) => r.body)).toEqual([{ ok: true }, { ok: false, error: 'บันทึกผลไม่ได้' }])
    expect(t.store.lastError).toBe('บันทึกผลไม่ได้')
  })

  it('starts caching the receipt pictures of the current settings at the start of a run', async () => {
    const t = printerTestbed({ native: true, plugin: memorySunPrinter() })
    t.api.picture('pos/settings/images/logo', () => 404)
    t.store.setSettingsSource(() => ({ logo_path: 'shop/logo.png' }))
    await t.store.run()
    await settle()
    expect(t.api.downloads).toEqual(['pos/settings/images/logo'])
  })

  it('ends silently when the job list cannot be fetched', async () => {
    const t = printerTestbed({ native: true, plugin: memorySunPrinter() })
    t.api.state.offline = true
    await expect(t.store.run()).resolves.toBeUndefined()
    expect(t.store.running).toBe(false)
    expect(t.store.jobs).toEqual([])
  })

  it('runs one at a time', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    t.state.jobs = [ticketJob(1, { connection: 'sunmi_builtin' })]
    t.acceptResults(1)
    await Promise.all([t.store.run(), t.store.run(), t.store.run()])
    expect(plugin.calls).toHaveLength(1)
    expect(t.fetches()).toBe(2)
  })

  it('retries a job on the server and then runs', async () => {
    const t = printerTestbed({ native: true, plugin: memorySunPrinter() })
    t.api.on('POST pos/print-jobs/9/retry', () => [200, {}])
    await t.store.retry(9)
    expect(t.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST pos/print-jobs/9/retry',
      'GET pos/print-jobs',
      'GET pos/print-jobs',
    ])
  })

  it('counts the waiting jobs and those in error', async () => {
    const t = printerTestbed({ native: false, plugin: memorySunPrinter() })
    t.state.jobs = [
      ticketJob(1, {}, { status: 'error' }),
      ticketJob(2, {}),
      ticketJob(3, {}, { status: 'error' }),
    ]
    await t.store.run()
    expect([t.store.pendingCount, t.store.errorCount]).toEqual([3, 2])
  })
})

describe('preview mode', () => {
  it('renders each preview once and never prints or reports', async () => {
    const base = nodeGraphics()
    let documents = 0
    const counting: Graphics = {
      ...base,
      createSurface: (w, h) => (w > 1 && documents++, base.createSurface(w, h)),
    }
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: false, plugin, graphics: counting })
    expect(t.store.native).toBe(false)
    t.state.jobs = [
      ticketJob(1, { connection: 'network', ip: '192.0.2.7' }),
      ticketJob(2, { paper_width: 58 }),
    ]
    await t.store.run()
    await t.store.run()
    expect(documents).toBe(2)
    expect(Object.keys(t.store.previews)).toEqual(['1', '2'])
    expect(t.store.previews['1']).toMatch(/^data:image\/png;base64,iVBOR/)
    expect(plugin.calls).toEqual([])
    expect(t.results()).toEqual([])
    expect(t.fetches()).toBe(2)
  })
})

describe('polling', () => {
  async function ticks(t: ReturnType<typeof printerTestbed>, n: number, ms: number) {
    for (let i = 0; i < n; i++) {
      t.p.clock.advance(ms)
      await settle()
    }
  }

  it.each([
    {
      name: 'native, connection down: every 5 s',
      native: true,
      connected: false,
      ms: 5000,
      ticks: 5,
      runs: 6,
    },
    {
      name: 'native, connection up: every 30 s',
      native: true,
      connected: true,
      ms: 5000,
      ticks: 12,
      runs: 3,
    },
    {
      name: 'preview, connection down: every 10 s',
      native: false,
      connected: false,
      ms: 10000,
      ticks: 3,
      runs: 4,
    },
    {
      name: 'preview, connection up: every 60 s',
      native: false,
      connected: true,
      ms: 10000,
      ticks: 6,
      runs: 2,
    },
  ])('$name', async ({ native, connected, ms, ticks: n, runs }) => {
    const t = printerTestbed({ native, plugin: memorySunPrinter() })
    connectRealtime('token', 5)
    if (connected) t.p.realtimeServer.setState('connected')
    t.store.start()
    await settle()
    await ticks(t, n, ms)
    // a native run fetches the list again after printing
    expect(t.fetches()).toBe(runs * (native ? 2 : 1))
    t.store.stop()
    await ticks(t, 12, ms)
    expect(t.fetches()).toBe(runs * (native ? 2 : 1))
  })

  it('runs at once on print.queued', async () => {
    const t = printerTestbed({ native: false, plugin: memorySunPrinter() })
    connectRealtime('token', 5)
    t.p.realtimeServer.setState('connected')
    t.p.realtimeServer.emit('private-branch.5', 'print.queued', {})
    await settle()
    expect(t.fetches()).toBe(1)
  })
})

describe('printLocal', () => {
  it('prints at once on a native device and keeps a failure on its entry, with a toast', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    const notices = useNoticeStore()
    const ok = await t.store.printLocal('kitchen', kitchenTicket({ printer: { ip: '192.0.2.7' } }))
    expect(ok).toMatchObject({ type: 'kitchen', table: 'A5', preview: null, error: '' })
    expect(ok.id).toMatch(/^local-[0-9a-f-]{36}$/)
    expect(ok.at).toBe(new Date(t.p.clock.now()).toISOString())
    plugin.fail = 'กระดาษหมด'
    const failed = await t.store.printLocal(
      'receipt',
      billDocument('receipt', { printer: { connection: 'sunmi_builtin' } }),
    )
    expect(failed.error).toBe('กระดาษหมด')
    expect(t.store.lastError).toBe('กระดาษหมด')
    expect(notices.waiting.map((x) => x.text)).toEqual(['พิมพ์ไม่ผ่าน: กระดาษหมด'])
    expect(t.store.localJobs.map((e) => e.id)).toEqual([failed.id, ok.id])
    expect(t.api.calls).toEqual([])
  })

  it('keeps a preview in preview mode and only the newest 30 entries', async () => {
    const t = printerTestbed({ native: false, plugin: memorySunPrinter() })
    const made = []
    for (let i = 0; i < 31; i++) made.push(await t.store.printLocal('kitchen', kitchenTicket()))
    expect(t.store.localJobs).toHaveLength(30)
    expect(t.store.localJobs[0].id).toBe(made[30].id)
    expect(t.store.localJobs.map((e) => e.id)).not.toContain(made[0].id)
    expect(t.store.localJobs[0].preview).toMatch(/^data:image\/png;base64,/)
  })

  it('prints a payload without printer settings, or with unknown blocks, without failing', async () => {
    const plugin = memorySunPrinter()
    const t = printerTestbed({ native: true, plugin })
    const bare = { ...kitchenTicket(), printer: undefined } as unknown as ReturnType<typeof kitchenTicket>
    const entry = await t.store.printLocal('kitchen', bare)
    expect(entry.error).toBe(NO_PRINTER_IP)
    const odd = await t.store.printLocal(
      'bogus' as 'kitchen',
      { items: 'x' } as unknown as ReturnType<typeof kitchenTicket>,
    )
    expect(odd.error).toBe(NO_PRINTER_IP)
  })
})
