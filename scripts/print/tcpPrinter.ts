// Node stand-in for the native printer plugin: raw TCP for network printers, a list for the built-in one.
import net from 'node:net'
import type { PrintImageOptions, SendRawOptions, SunPrinterPlugin } from '../../src/platform/sunPrinter'

/** The message of a printer that did not take the stream within the time-out. */
export function timeoutMessage(host: string, port: number): string {
  return `เครื่องพิมพ์ ${host}:${port} ไม่ตอบสนอง`
}

/**
 * Opens a TCP connection, writes the bytes and closes. The send is complete when the printer has
 * closed its side too, which it does only after reading the whole stream; all of it must happen
 * within the time-out.
 */
export function tcpSendRaw(options: SendRawOptions): Promise<void> {
  const bytes = Buffer.from(options.base64, 'base64')
  return new Promise((resolve, reject) => {
    let settled = false
    const socket = net.connect({ host: options.host, port: options.port })
    const finish = (error?: Error) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      if (error) reject(error)
      else resolve()
    }
    const timer = setTimeout(
      () => finish(new Error(timeoutMessage(options.host, options.port))),
      options.timeoutMs,
    )
    socket.once('connect', () => socket.end(bytes))
    socket.once('error', (error) =>
      finish(new Error(`ส่งไปเครื่องพิมพ์ ${options.host}:${options.port} ไม่ได้ (${error.message})`)),
    )
    socket.once('close', () => finish())
    socket.resume()
  })
}

export interface NodeSunPrinterOptions {
  /** Caps the time-out that callers ask for, so tests of a silent printer finish quickly. */
  maxTimeoutMs?: number
}

/** A printer plugin for Node: `sendRaw` over TCP, `printImage` kept in `images` as if printed. */
export function nodeSunPrinter(options: NodeSunPrinterOptions = {}): SunPrinterPlugin & {
  images: PrintImageOptions[]
  sent: SendRawOptions[]
} {
  const plugin = {
    images: [] as PrintImageOptions[],
    sent: [] as SendRawOptions[],
    async printImage(o: PrintImageOptions) {
      plugin.images.push(o)
    },
    async sendRaw(o: SendRawOptions) {
      plugin.sent.push(o)
      const timeoutMs = Math.min(o.timeoutMs, options.maxTimeoutMs ?? Infinity)
      await tcpSendRaw({ ...o, timeoutMs })
    },
  }
  return plugin
}
