import { registerPlugin } from '@capacitor/core'

export interface PrintImageOptions {
  /** The document as PNG, base64 without a data-URL prefix. */
  base64Png: string
  cut: boolean
  openDrawer: boolean
  copies: number
}

export interface SendRawOptions {
  host: string
  port: number
  /** The ESC/POS byte stream, base64. */
  base64: string
  timeoutMs: number
}

/** The application's own native printer plugin; each call resolves when done and fails with a message. */
export interface SunPrinterPlugin {
  /** Prints on the terminal's built-in printer. */
  printImage(options: PrintImageOptions): Promise<void>
  /** Writes raw bytes to a network printer over TCP within the time-out. */
  sendRaw(options: SendRawOptions): Promise<void>
}

export const SUN_PRINTER = 'SunPrinter'

// No web version: in a browser every call fails as unimplemented and the printer store, which checks
// `isPluginAvailable`, runs in preview mode instead.
export const capacitorSunPrinter = registerPlugin<SunPrinterPlugin>(SUN_PRINTER)
