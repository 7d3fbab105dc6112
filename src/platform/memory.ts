import { fakeClock } from './clock'
import { memoryDisplay, type MemoryDisplayState } from './display'
import { memoryDisplayStore } from './displayStore'
import { memoryKeyValue } from './keyValue'
import { memoryNetwork } from './network'
import { memoryOfflineStorage } from './offlineStorage'
import { qrcodeGenerator, type QrGenerator } from './qr'
import { memoryRealtime } from './realtime'
import type { QrScanner } from './scanner'
import { memoryScanner } from './scannerMemory'
import { memoryShell } from './shell'
import type { SunPrinterPlugin } from './sunPrinter'
import { memorySunPrinter } from './sunPrinterMemory'
import type { Graphics } from './surface'
import { memoryTone } from './tone'
import type { Platform } from './index'

export interface MemoryPlatformOptions {
  native?: boolean
  screen?: Partial<MemoryDisplayState>
  prefs?: Record<string, string>
  now?: number
  /** Node tests that draw pass `nodeGraphics()`. */
  graphics?: Graphics
  qr?: QrGenerator
  scanner?: QrScanner
  sunPrinter?: SunPrinterPlugin
  /** Whether the device starts with a network; default true. */
  online?: boolean
}

const NO_CANVAS = 'canvas 2D is unavailable'

// There is no drawing in memory: without real surfaces a print fails the way it does in a browser that
// has no canvas, and the stores show that failure as they would there.
function noGraphics(): Graphics {
  return {
    ready: async () => undefined,
    createSurface() {
      throw new Error(NO_CANVAS)
    },
    decodeImage: async () => {
      throw new Error(NO_CANVAS)
    },
  }
}

/** A complete in-memory platform for tests: fake clock, simulated screen, in-memory stores. */
export function memoryPlatform(options: MemoryPlatformOptions = {}) {
  const keyValue = memoryKeyValue(options.prefs)
  const offlineStorage = memoryOfflineStorage()
  const displayStore = memoryDisplayStore()
  const display = memoryDisplay(options.screen)
  const clock = fakeClock(options.now)
  const network = memoryNetwork(options.online ?? true)
  const shell = memoryShell({ native: options.native ?? true })
  const realtimeServer = memoryRealtime()
  const tone = memoryTone()
  const p = {
    keyValue,
    offlineStorage,
    displayStore,
    display,
    clock,
    network,
    shell,
    realtime: realtimeServer.factory,
    tone,
    graphics: options.graphics ?? noGraphics(),
    qr: options.qr ?? qrcodeGenerator(),
    scanner: options.scanner ?? memoryScanner(),
    sunPrinter: options.sunPrinter ?? memorySunPrinter(),
    realtimeServer,
  }
  return p satisfies Platform
}
