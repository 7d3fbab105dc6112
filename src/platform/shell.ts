import { Capacitor } from '@capacitor/core'

/** What the native shell tells about where the application runs. */
export interface NativeShell {
  isNative(): boolean
  /** "android", "ios" or "web". */
  platform(): string
  isPluginAvailable(name: string): boolean
  /** False while the application is hidden behind another one or the screen is off. */
  isForeground(): boolean
}

export function capacitorShell(): NativeShell {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    platform: () => Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  }
}

export function memoryShell(
  options: { native?: boolean; platform?: string; plugins?: string[] } = {},
): NativeShell & { foreground: boolean } {
  const native = options.native ?? false
  const shell = {
    foreground: true,
    isNative: () => native,
    platform: () => options.platform ?? (native ? 'android' : 'web'),
    isPluginAvailable: (name: string) => (options.plugins ?? []).includes(name),
    isForeground: () => shell.foreground,
  }
  return shell
}
