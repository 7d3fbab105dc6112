/** Wall-clock time and timers, so that stores can run on a fake clock in tests. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): () => void
  setInterval(fn: () => void, ms: number): () => void
}

export function systemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(fn, ms)
      return () => globalThis.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms)
      return () => globalThis.clearInterval(id)
    },
  }
}

interface Timer {
  at: number
  every: number
  fn: () => void
  cancelled: boolean
}

/** A clock that moves only when told to; `advance` fires due timers in time order. */
export function fakeClock(start = Date.UTC(2026, 11, 23, 12, 0, 0)): Clock & {
  advance(ms: number): void
  set(ms: number): void
} {
  let now = start
  const timers: Timer[] = []
  const add = (fn: () => void, ms: number, every: number) => {
    const timer: Timer = { at: now + Math.max(0, ms), every, fn, cancelled: false }
    timers.push(timer)
    return () => void (timer.cancelled = true)
  }
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, 0),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    advance(ms) {
      const end = now + ms
      for (;;) {
        const due = timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        now = due.at
        if (due.every) due.at += due.every
        else due.cancelled = true
        due.fn()
      }
      now = end
    },
    set(ms) {
      now = ms
    },
  }
}
