import { platform } from '../platform'
import { whenStarted } from './startGate'

// Longest wait for an idle moment once the frame is drawn.
const IDLE_TIMEOUT_MS = 1000

/**
 * Runs `fn` in the first idle moment after the next frame has been drawn, so that start-up work that
 * can wait does not hold back the first tap; where there are no frames to wait for (tests, other
 * shells) it runs on the platform clock's next turn. Returns a cancel.
 */
export function afterFirstFrame(fn: () => void): () => void {
  const frame = globalThis.requestAnimationFrame as typeof requestAnimationFrame | undefined
  const idle = globalThis.requestIdleCallback as typeof requestIdleCallback | undefined
  if (!frame || !idle) return platform().clock.setTimeout(fn, 0)
  let cancelled = false
  let idleId: number | null = null
  const frameId = frame(() => {
    if (cancelled) return
    idleId = idle(
      () => {
        if (!cancelled) fn()
      },
      { timeout: IDLE_TIMEOUT_MS },
    )
  })
  return () => {
    cancelled = true
    globalThis.cancelAnimationFrame(frameId)
    if (idleId !== null) globalThis.cancelIdleCallback(idleId)
  }
}

/**
 * `afterFirstFrame` once the station's start has let go of the start gate: start-up work that would
 * otherwise meet the cashier's first tap. Returns a cancel.
 */
export function afterStart(fn: () => void): () => void {
  let cancelFrame: (() => void) | null = null
  const cancelStart = whenStarted(() => {
    cancelFrame = afterFirstFrame(fn)
  })
  return () => {
    cancelStart()
    cancelFrame?.()
  }
}
