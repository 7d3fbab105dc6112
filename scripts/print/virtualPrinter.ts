// A network receipt printer on loopback for tests: reads ESC/POS streams and keeps what it would print.
import net from 'node:net'

/** One printed copy: the raster of its bands stacked from the top. */
export interface PrintedPage {
  width: number
  bytesPerRow: number
  height: number
  bits: Uint8Array
  /** Lines fed after the raster (ESC d n). */
  feed: number
  /** Cut after the page (GS V 66 n). */
  cut: boolean
  /** Rows of each raster band, in order. */
  bands: number[]
}

/** What one connection delivered. */
export interface ReceivedStream {
  bytes: Uint8Array
  initialisations: number
  drawerKicks: number
  pages: PrintedPage[]
  /** A command the printer did not understand (its offset), else null. */
  unknownAt: number | null
}

/** Decodes the commands the system sends: ESC @, ESC p, GS v 0, ESC d and GS V B. */
export function decodeEscPos(bytes: Uint8Array): ReceivedStream {
  const out: ReceivedStream = { bytes, initialisations: 0, drawerKicks: 0, pages: [], unknownAt: null }
  let bands: { bytesPerRow: number; rows: number; data: Uint8Array }[] = []
  // the page that the next feed or cut applies to
  const current: { page: PrintedPage | null } = { page: null }
  const closeRaster = () => {
    if (!bands.length) return
    const bytesPerRow = bands[0].bytesPerRow
    const height = bands.reduce((sum, b) => sum + b.rows, 0)
    const bits = new Uint8Array(bytesPerRow * height)
    let at = 0
    for (const band of bands) {
      if (band.bytesPerRow !== bytesPerRow) throw new Error('bands of different widths in one page')
      bits.set(band.data, at)
      at += band.data.length
    }
    const page: PrintedPage = {
      width: bytesPerRow * 8,
      bytesPerRow,
      height,
      bits,
      feed: 0,
      cut: false,
      bands: bands.map((b) => b.rows),
    }
    out.pages.push(page)
    current.page = page
    bands = []
  }
  let i = 0
  while (i < bytes.length) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]]
    if (a === 0x1b && b === 0x40) {
      out.initialisations++
      i += 2
    } else if (a === 0x1b && b === 0x70) {
      out.drawerKicks++
      i += 5
    } else if (a === 0x1d && b === 0x76 && c === 0x30) {
      const bytesPerRow = bytes[i + 4] | (bytes[i + 5] << 8)
      const rows = bytes[i + 6] | (bytes[i + 7] << 8)
      const start = i + 8
      bands.push({ bytesPerRow, rows, data: bytes.slice(start, start + bytesPerRow * rows) })
      i = start + bytesPerRow * rows
    } else if (a === 0x1b && b === 0x64) {
      closeRaster()
      if (current.page) current.page.feed += c
      i += 3
    } else if (a === 0x1d && b === 0x56 && c === 0x42) {
      closeRaster()
      if (current.page) current.page.cut = true
      current.page = null
      i += 4
    } else {
      out.unknownAt = i
      break
    }
  }
  closeRaster()
  return out
}

export interface VirtualPrinterOptions {
  /** Accepts connections but never reads nor closes them, like a printer that hangs. */
  silent?: boolean
}

export interface VirtualPrinter {
  host: string
  port: number
  received: ReceivedStream[]
  /** Resolves with the next complete stream (or one already received and not yet taken). */
  nextStream(): Promise<ReceivedStream>
  close(): Promise<void>
}

/** Starts a virtual printer on a free loopback port. */
export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const received: ReceivedStream[] = []
  const waiting: ((s: ReceivedStream) => void)[] = []
  let taken = 0
  const sockets = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    if (options.silent) {
      socket.pause()
      return
    }
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.once('end', () => {
      const stream = decodeEscPos(new Uint8Array(Buffer.concat(chunks)))
      received.push(stream)
      const resolve = waiting.shift()
      if (resolve) {
        taken++
        resolve(stream)
      }
      socket.end()
    })
    socket.on('error', () => {})
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as net.AddressInfo
  return {
    host: '127.0.0.1',
    port: address.port,
    received,
    nextStream() {
      if (taken < received.length) return Promise.resolve(received[taken++])
      return new Promise((resolve) => waiting.push(resolve))
    },
    async close() {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
