import { fakeClock } from './clock'
import { memoryDisplay, type MemoryDisplayState } from './display'
import { memoryDisplayStore } from './displayStore'
import { memoryKeyValue } from './keyValue'
import { memoryShell } from './shell'
import { memoryRealtime } from './realtime'
import { memoryTone } from './tone'
import type { Platform } from './index'

export interface MemoryPlatformOptions {
  native?: boolean
  screen?: Partial<MemoryDisplayState>
  prefs?: Record<string, string>
  now?: number
}

/** A complete in-memory platform for tests: fake clock, simulated screen, in-memory stores. */
export function memoryPlatform(options: MemoryPlatformOptions = {}) {
  const keyValue = memoryKeyValue(options.prefs)
  const displayStore = memoryDisplayStore()
  const display = memoryDisplay(options.screen)
  const clock = fakeClock(options.now)
  const shell = memoryShell({ native: options.native ?? true })
  const realtimeServer = memoryRealtime()
  const tone = memoryTone()
  const p = {
    keyValue,
    displayStore,
    display,
    clock,
    shell,
    realtime: realtimeServer.factory,
    tone,
    realtimeServer,
  }
  return p satisfies Platform
}
