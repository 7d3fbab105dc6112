import type { PrintImageOptions, SendRawOptions, SunPrinterPlugin } from './sunPrinter'

export type SunPrinterCall =
  { op: 'printImage'; options: PrintImageOptions } | { op: 'sendRaw'; options: SendRawOptions }

/** An in-memory printer plugin for store tests: records each call; `fail` makes the next calls fail. */
export function memorySunPrinter(): SunPrinterPlugin & {
  calls: SunPrinterCall[]
  fail: string | null
} {
  const plugin = {
    calls: [] as SunPrinterCall[],
    fail: null as string | null,
    async printImage(options: PrintImageOptions) {
      plugin.calls.push({ op: 'printImage', options })
      if (plugin.fail !== null) throw new Error(plugin.fail)
    },
    async sendRaw(options: SendRawOptions) {
      plugin.calls.push({ op: 'sendRaw', options })
      if (plugin.fail !== null) throw new Error(plugin.fail)
    },
  }
  return plugin
}
