// A printer store on an in-memory platform with a fake API, for store and transport tests.
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import { memoryShell } from '../../platform/shell'
import { SUN_PRINTER, type SunPrinterPlugin } from '../../platform/sunPrinter'
import type { Graphics } from '../../platform/surface'
import { nodeGraphics } from '../../platform/surfaceNode'
import type { PrintJob } from '../documents'
import { clearReceiptImageMemory } from '../imageCache'
import { usePrinterStore } from '../printer'
import { fakePrintApi } from './api'

export interface PrinterTestOptions {
  native: boolean
  plugin: SunPrinterPlugin
  graphics?: Graphics
}

/** Installs everything the store needs; `jobs` is what `GET pos/print-jobs` lists. */
export function printerTestbed(options: PrinterTestOptions) {
  const p = memoryPlatform({ graphics: options.graphics ?? nodeGraphics(), sunPrinter: options.plugin })
  const shell = memoryShell({ native: options.native, plugins: options.native ? [SUN_PRINTER] : [] })
  installPlatform({ ...p, shell })
  clearReceiptImageMemory()
  setActivePinia(createPinia())
  const api = fakePrintApi()
  const state = { jobs: [] as PrintJob[] }
  api.on('GET pos/print-jobs', () => [200, { data: state.jobs }])
  const results = () =>
    api.calls
      .filter((c) => c.method === 'POST' && c.path.endsWith('/result'))
      .map((c) => ({ path: c.path, body: c.body }))
  const fetches = () => api.calls.filter((c) => c.method === 'GET' && c.path === 'pos/print-jobs').length
  /** Answers every result post of the listed job ids with 200. */
  const acceptResults = (...ids: (string | number)[]) => {
    for (const id of ids) api.on(`POST pos/print-jobs/${id}/result`, () => [200, {}])
  }
  return { p, api, state, results, fetches, acceptResults, store: usePrinterStore() }
}
