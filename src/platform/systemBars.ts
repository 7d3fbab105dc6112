import { registerPlugin } from '@capacitor/core'

/** The native status and navigation bars; absent in a browser. */
export interface SystemBarsPlugin {
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>
}

let plugin: SystemBarsPlugin | null = null

/** Registers the native plugin once at start. */
export function registerSystemBars(): SystemBarsPlugin {
  plugin ??= registerPlugin<SystemBarsPlugin>('SystemBars')
  return plugin
}
