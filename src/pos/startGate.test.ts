/*
 * Tests the gate with both real and fake timers. Its holds and waiting jobs live in module state
 * shared by all the cases, so each case has to end with the gate free.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdStart, isStarting, releaseStart, START_HOLD_MAX_MS, whenStarted } from './startGate'

// Releases come before the real timers return, so that a hold made under fake timers is cleared by
// the same fakes.
afterEach(() => {
  releaseStart('a')
  releaseStart('b')
  vi.useRealTimers()
})

describe('the start gate', () => {
  it('runs work at once when nothing holds it', () => {
    const ran: string[] = []
    whenStarted(() => ran.push('now'))
    expect(ran).toEqual(['now'])
    expect(isStarting()).toBe(false)
  })

  it('keeps work until the last hold is released, then runs the jobs in order on the next turns', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    holdStart('a')
    holdStart('b')
    whenStarted(() => ran.push('first'))
    const cancel = whenStarted(() => ran.push('cancelled'))
    whenStarted(() => {
      throw new Error('a job that fails does not stop the others')
    })
    whenStarted(() => ran.push('last'))
    cancel()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    releaseStart('a')
    // Well under the 4000 ms limit, so `b` still holds the gate.
    vi.advanceTimersByTime(100)
    expect(ran).toEqual([])
    expect(isStarting()).toBe(true)
    releaseStart('b')
    // The last release only schedules the jobs; none runs inside the call itself.
    expect(ran).toEqual([])
    vi.advanceTimersByTime(0)
    expect(ran).toEqual(['first', 'last'])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(isStarting()).toBe(false)
  })

  it('lets go by itself when the hold is never released', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    holdStart('a')
    whenStarted(() => ran.push('late'))
    vi.advanceTimersByTime(START_HOLD_MAX_MS - 1)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    // The timeout at 4000 ms releases the hold, which schedules the job on a further timer.
    vi.runAllTimers()
    expect(ran).toEqual(['late'])
  })

  it('ignores a release of a hold it does not have', () => {
    holdStart('a')
    releaseStart('b')
    expect(isStarting()).toBe(true)
  })
})
