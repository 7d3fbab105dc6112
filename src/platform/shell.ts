import { Capacitor } from '@capacitor/core'

/** What the native shell tells about where the application runs. */
export interface NativeShell {
  isNative(): boolean
  /** "android", "ios" or "web". */
  platform(): string
  isPluginAvailable(name: string): boolean
}

export function capacitorShell(): NativeShell {
  return {
    isNative: () => Capacitor.isNativePlatform(),
    platform: () => Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  }
}

export function memoryShell(
  options: { native?: boolean; platform?: string; plugins?: string[] } = {},
): NativeShell {
  const native = options.native ?? false
  return {
    isNative: () => native,
    platform: () => options.platform ?? (native ? 'android' : 'web'),
    isPluginAvailable: (name) => (options.plugins ?? []).includes(name),
  }
}
