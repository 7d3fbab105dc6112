/*
 * Exercises webKeyValue against the real localStorage, with the prefix spelled out literally so
 * that changing the constant alone fails, and against a stub whose writes throw. The cases share
 * one localStorage, which is why it is cleared after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webKeyValue, WEB_KEY_PREFIX } from './keyValue'

describe('browser key-value store', () => {
  afterEach(() => localStorage.clear())

  it('keeps values under the keys the Preferences plugin uses, so stored sessions carry over', async () => {
    localStorage.setItem('CapacitorStorage.device', '{"token":"d"}')
    const store = webKeyValue()
    expect(await store.get('device')).toBe('{"token":"d"}')
    await store.set('staff-session', '{"token":"s"}')
    expect(localStorage.getItem(`${WEB_KEY_PREFIX}staff-session`)).toBe('{"token":"s"}')
    await store.remove('device')
    expect(localStorage.getItem('CapacitorStorage.device')).toBeNull()
    expect(await store.get('missing')).toBeNull()
  })

  it('answers a refused write as a failed promise', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    // The method is async, so the synchronous throw from setItem reaches the caller as a
    // rejection.
    await expect(webKeyValue(() => full).set('a', 'b')).rejects.toThrow('full')
  })
})
