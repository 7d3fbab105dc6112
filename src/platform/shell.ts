import { Capacitor } from '@capacitor/core'

/** What the native shell tells about where the application runs. */
export interface NativeShell {
  isNative(): boolean
  /** "android", "ios" or "web". */
  platform(): string
  isPluginAvailable(name: string): boolean
  /** False while the application is hidden behind another one or the screen is off. */
  isForeground(): boolean
  /** Opens an address in a new window outside the application. */
  openExternal(url: string): void
}

export function capacitorShell(): NativeShell {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    platform: () => Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    // Inside the native shell a "_system" target hands the address to the device's browser.
    openExternal: (url) =>
      void window.open(url, Capacitor.isNativePlatform() ? '_system' : '_blank', 'noopener'),
  }
}

export function memoryShell(
  options: { native?: boolean; platform?: string; plugins?: string[] } = {},
): NativeShell & { foreground: boolean; opened: string[] } {
  const native = options.native ?? false
  const shell = {
    foreground: true,
    isNative: () => native,
    platform: () => options.platform ?? (native ? 'android' : 'web'),
    isPluginAvailable: (name: string) => (options.plugins ?? []).includes(name),
    isForeground: () => shell.foreground,
    opened: [] as string[],
    openExternal: (url: string) => void shell.opened.push(url),
  }
  return shell
}
