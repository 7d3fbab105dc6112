import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api, type PrintResult } from '../api/endpoints'
import { newUuid } from '../api/format'
import { platform } from '../platform'
import { SUN_PRINTER } from '../platform/sunPrinter'
import type { Settings } from '../pos/records'
import { onRealtime, pollGate } from '../realtime/realtime'
import { useNoticeStore } from '../session/notices'
import { pngDataUrl, toBase64 } from './base64'
import type { PrinterRef, PrintJob, PrintPayload, PrintType } from './documents'
import { buildEscPos } from './escpos'
import { preloadReceiptImages } from './imageCache'
import { layoutBlocks } from './layouts'
import { paperDots, renderBlocks, type RenderedImage } from './render'

/** A document printed by this device, newest first in `localJobs`. */
export interface LocalJobEntry {
  id: string
  type: PrintType
  table: string | null
  at: string
  /** PNG data text in preview mode, else null. */
  preview: string | null
  /** The failure text, empty when none. */
  error: string
}

export const NO_PRINTER_IP = 'เครื่องพิมพ์ยังไม่ได้ตั้ง IP'
export const PRINT_FAILED = 'พิมพ์ไม่สำเร็จ'
export const SEND_TIMEOUT_MS = 8000
export const DEFAULT_PORT = 9100
const LOCAL_JOBS_KEPT = 30
const RESULT_ERROR_MAX = 255
const NATIVE_TICK_MS = 5000
const PREVIEW_TICK_MS = 10000
const TICKS_PER_POLL_WHILE_CONNECTED = 6

/** The text of any failure: its message, or the value itself as text when it has none. */
export function failureText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return error === null || error === undefined ? '' : String(error)
}

function jobList(answer: unknown): PrintJob[] {
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null
  return Array.isArray(data) ? (data.filter((j) => j && typeof j === 'object') as PrintJob[]) : []
}

/** The server's print jobs for this device, the documents printed locally, and the print runner. */
export const usePrinterStore = defineStore('printer', () => {
  const device = platform()
  const native = device.shell.isNative() && device.shell.isPluginAvailable(SUN_PRINTER)

  const jobs = ref<PrintJob[]>([])
  const previews = ref<Record<string, string>>({})
  const localJobs = ref<LocalJobEntry[]>([])
  const lastError = ref('')
  const running = ref(false)

  const pendingCount = computed(() => jobs.value.length)
  const errorCount = computed(() => jobs.value.filter((j) => j.status === 'error').length)

  let stopTimer: (() => void) | null = null
  let settingsSource: () => Partial<Settings> | null | undefined = () => null

  onRealtime('print.queued', () => void run())

  /** Tells the runner where the current catalog settings are, for preloading receipt pictures. */
  function setSettingsSource(source: () => Partial<Settings> | null | undefined): void {
    settingsSource = source
  }

  /** The job's image at the width of its printer's paper. */
  function render(job: Pick<PrintJob, 'type' | 'payload'>): Promise<RenderedImage> {
    const printer = (job.payload?.printer ?? {}) as Partial<PrinterRef>
    // A job without a payload still prints its fixed lines rather than failing the whole run.
    return renderBlocks(layoutBlocks(job.type, job.payload ?? {}), paperDots(printer.paper_width))
  }

  async function print(job: Pick<PrintJob, 'type' | 'payload'>): Promise<void> {
    const image = await render(job)
    const printer = (job.payload?.printer ?? {}) as Partial<PrinterRef>
    const copies = Math.max(1, Math.floor(Number(printer.copies) || 1))
    const cut = printer.cut_paper !== false
    const openDrawer = Boolean(job.payload?.open_drawer)
    if (printer.connection === 'sunmi_builtin') {
      await device.sunPrinter.printImage({
        base64Png: toBase64(await image.toPng()),
        cut,
        openDrawer,
        copies,
      })
      return
    }
    if (!printer.ip) throw new Error(NO_PRINTER_IP)
    const stream = buildEscPos(image.pixels, image.width, image.height, { cut, openDrawer, copies })
    await device.sunPrinter.sendRaw({
      host: String(printer.ip),
      port: Number(printer.port) || DEFAULT_PORT,
      base64: toBase64(stream),
      timeoutMs: SEND_TIMEOUT_MS,
    })
  }

  async function postResult(id: PrintJob['id'], body: PrintResult) {
    await api.printJobResult(id, body)
  }

  async function fetchJobs(): Promise<void> {
    jobs.value = jobList(await api.printJobs())
  }

  /** Fetches the server's jobs once and prints them (native) or renders their previews. */
  async function run(): Promise<void> {
    if (running.value) return
    running.value = true
    try {
      try {
        preloadReceiptImages(settingsSource())
      } catch {
        // a settings source that fails only costs the preload
      }
      await fetchJobs()
      for (const job of jobs.value) {
        const key = String(job.id)
        if (!native) {
          if (!(key in previews.value)) {
            previews.value = { ...previews.value, [key]: pngDataUrl(await (await render(job)).toPng()) }
          }
          continue
        }
        try {
          await print(job)
          await postResult(job.id, { ok: true })
          lastError.value = ''
        } catch (error) {
          const message = failureText(error)
          lastError.value = message
          const posted = Array.from(message || PRINT_FAILED)
            .slice(0, RESULT_ERROR_MAX)
            .join('')
          await postResult(job.id, { ok: false, error: posted }).catch(() => {})
        }
      }
      if (native) await fetchJobs()
    } catch {
      // the next tick or event tries again
    } finally {
      running.value = false
    }
  }

  /** Stops polling. */
  function stop(): void {
    stopTimer?.()
    stopTimer = null
  }

  /** Runs at once, then polls; while the realtime connection is up only every sixth tick runs. */
  function start(): void {
    stop()
    void run()
    const gate = pollGate(TICKS_PER_POLL_WHILE_CONNECTED)
    stopTimer = device.clock.setInterval(
      () => {
        if (gate()) void run()
      },
      native ? NATIVE_TICK_MS : PREVIEW_TICK_MS,
    )
  }

  /** Asks the server to queue a failed job again, then runs. */
  async function retry(id: PrintJob['id']): Promise<void> {
    await api.retryPrintJob(id)
    await run()
  }

  /** Prints a document made on this device; failures are shown, kept on the entry, never reported. */
  async function printLocal(type: PrintType, payload: PrintPayload): Promise<LocalJobEntry> {
    const notices = useNoticeStore()
    const at = new Date(device.clock.now()).toISOString()
    const job: PrintJob = {
      id: `local-${newUuid()}`,
      printer_id: null,
      device_id: null,
      type,
      status: 'pending',
      attempts: 0,
      error: null,
      created_at: at,
      payload,
    }
    const table = payload && typeof payload === 'object' && payload.table ? String(payload.table) : null
    const entry: LocalJobEntry = { id: String(job.id), type, table, at, preview: null, error: '' }
    localJobs.value = [entry, ...localJobs.value].slice(0, LOCAL_JOBS_KEPT)
    const live = localJobs.value[0]
    try {
      if (native) await print(job)
      else live.preview = pngDataUrl(await (await render(job)).toPng())
    } catch (error) {
      const message = failureText(error) || PRINT_FAILED
      live.error = message
      lastError.value = message
      notices.notify(`พิมพ์ไม่ผ่าน: ${message}`)
    }
    return live
  }

  return {
    native,
    jobs,
    previews,
    localJobs,
    lastError,
    running,
    pendingCount,
    errorCount,
    start,
    stop,
    run,
    retry,
    render,
    printLocal,
    setSettingsSource,
  }
})
