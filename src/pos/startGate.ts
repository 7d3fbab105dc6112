// Work that can follow the station's first screen (the realtime connection, the print queue, release
// notes, the menu's paint worker) waits while a start holds the gate, so that it does not stand between
// the cashier and the first tap. Nothing here imports anything: the entry module arms the gate before
// the application's code is loaded.

/** The hold of the cashier station's first screen, from the page load until its floor is drawn. */
export const STATION_START = 'station'

/** Longest a start may hold the gate: a page that never draws its screen must not keep work away. */
export const START_HOLD_MAX_MS = 4000

const gate: { holds: Map<string, ReturnType<typeof setTimeout>>; waiting: Set<() => void> } = {
  holds: new Map(),
  waiting: new Set(),
}

// Each waiting job runs in a task of its own, so that an answer the cashier waits for (the first table
// tapped) is handled between them rather than after all of them.
function openIfFree(): void {
  if (gate.holds.size > 0) return
  for (const fn of [...gate.waiting]) {
    setTimeout(() => {
      if (!gate.waiting.delete(fn)) return
      try {
        fn()
      } catch (error) {
        console.warn('งานหลังเปิดหน้าจอไม่สำเร็จ', error)
      }
    }, 0)
  }
}

/** Holds the gate under `name` until `releaseStart(name)` or until `maxMs` has passed. */
export function holdStart(name: string, maxMs = START_HOLD_MAX_MS): void {
  clearTimeout(gate.holds.get(name))
  gate.holds.set(
    name,
    setTimeout(() => releaseStart(name), maxMs),
  )
}

/** Releases the hold `name` (nothing when it is not held); the waiting work runs once none is left. */
export function releaseStart(name: string): void {
  const timer = gate.holds.get(name)
  if (timer === undefined) return
  clearTimeout(timer)
  gate.holds.delete(name)
  openIfFree()
}

/** Whether a start holds the gate now. */
export function isStarting(): boolean {
  return gate.holds.size > 0
}

/** Runs `fn` at once when no start holds the gate, otherwise once the last hold is released; returns a cancel. */
export function whenStarted(fn: () => void): () => void {
  if (gate.holds.size === 0) {
    fn()
    return () => {}
  }
  const entry = () => fn()
  gate.waiting.add(entry)
  return () => void gate.waiting.delete(entry)
}
