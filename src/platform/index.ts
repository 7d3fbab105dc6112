import { systemClock, type Clock } from './clock'
import { webDisplay, type Display } from './display'
import { webDisplayStore, type DisplayStore } from './displayStore'
import { capacitorKeyValue, type KeyValueStore } from './keyValue'
import { capacitorShell, type NativeShell } from './shell'
import { pusherClient, type RealtimeClientFactory } from './realtime'
import { webTone, type Tone } from './tone'

/** Everything the device provides to the stores, behind typed contracts. */
export interface Platform {
  keyValue: KeyValueStore
  displayStore: DisplayStore
  shell: NativeShell
  display: Display
  clock: Clock
  realtime: RealtimeClientFactory
  tone: Tone
}

let current: Platform | null = null

function webPlatform(): Platform {
  return {
    keyValue: capacitorKeyValue(),
    displayStore: webDisplayStore(),
    shell: capacitorShell(),
    display: webDisplay(),
    clock: systemClock(),
    realtime: pusherClient,
    tone: webTone(),
  }
}

/** The platform in use: the web/native one unless another was installed. */
export function platform(): Platform {
  current ??= webPlatform()
  return current
}

/** Replaces the platform (tests install in-memory versions before creating stores). */
export function installPlatform(next: Platform): void {
  current = next
}

export type { Clock, Display, DisplayStore, KeyValueStore, NativeShell, RealtimeClientFactory, Tone }
