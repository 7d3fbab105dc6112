/*
 * Gathers the device services that the stores use and hands them out through one shared slot. The
 * first call to platform() builds the default set and keeps it, and later calls return that same
 * object until installPlatform overwrites the slot. A replacement has to be installed before other
 * code picks services out of the platform, because references already taken are not updated. In
 * the default set the shell decides which persistent stores are used, and the other services are
 * chosen without asking it.
 */
import { systemClock, type Clock } from './clock'
import { webDisplay, type Display } from './display'
import { webDisplayStore, type DisplayStore } from './displayStore'
import { capacitorKeyValue, webKeyValue, type KeyValueStore } from './keyValue'
import { webNetwork, type NetworkStatus } from './network'
import type { OfflineStorage } from './offlineStorage'
import { capacitorSqlitePlugin, sqliteOfflineStorage } from './offlineStorageNative'
import { idbOfflineStorage } from './offlineStorageWeb'
import { qrcodeGenerator, type QrGenerator } from './qr'
import { pusherClient, type RealtimeClientFactory } from './realtime'
import { webScanner, type QrScanner } from './scanner'
import { capacitorShell, type NativeShell } from './shell'
import { capacitorSunPrinter, type SunPrinterPlugin } from './sunPrinter'
import type { Graphics } from './surface'
import { webGraphics } from './surfaceWeb'
import { webTone, type Tone } from './tone'

/** Everything the device provides to the stores, behind typed contracts. */
export interface Platform {
  keyValue: KeyValueStore
  /** The offline store's queue and snapshot. */
  offlineStorage: OfflineStorage
  displayStore: DisplayStore
  shell: NativeShell
  display: Display
  clock: Clock
  network: NetworkStatus
  realtime: RealtimeClientFactory
  tone: Tone
  /** Drawing surfaces for printed documents. */
  graphics: Graphics
  qr: QrGenerator
  scanner: QrScanner
  sunPrinter: SunPrinterPlugin
}

/**
 * Stays null until the first request, so loading this module does not build a platform that a test
 * is about to replace.
 */
let current: Platform | null = null

function webPlatform(): Platform {
  // Created first because its answer picks the storage: Preferences and SQLite when native,
  // localStorage and IndexedDB otherwise.
  const shell = capacitorShell()
  return {
    keyValue: shell.isNative() ? capacitorKeyValue() : webKeyValue(),
    offlineStorage: shell.isNative() ? sqliteOfflineStorage(capacitorSqlitePlugin()) : idbOfflineStorage(),
    displayStore: webDisplayStore(),
    shell,
    display: webDisplay(),
    clock: systemClock(),
    network: webNetwork(),
    realtime: pusherClient,
    tone: webTone(),
    graphics: webGraphics(),
    qr: qrcodeGenerator(),
    scanner: webScanner(),
    sunPrinter: capacitorSunPrinter,
  }
}

/** The platform in use: the web/native one unless another was installed. */
export function platform(): Platform {
  current ??= webPlatform()
  return current
}

/** Replaces the whole platform (tests install `memoryPlatform()` before creating stores). */
export function installPlatform(next: Platform): void {
  current = next
}

export type {
  Clock,
  Display,
  DisplayStore,
  Graphics,
  KeyValueStore,
  NativeShell,
  NetworkStatus,
  OfflineStorage,
  QrGenerator,
  QrScanner,
  RealtimeClientFactory,
  SunPrinterPlugin,
  Tone,
}
