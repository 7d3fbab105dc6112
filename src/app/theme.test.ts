/*
 * Runs the theme store against a memory platform whose system preference and stored values the
 * tests control. They compare what the store answers with what it writes on the document element,
 * since the two must agree. Covered are following the system, a choice that overrides it, and
 * stored values that cannot be used.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { memoryPlatform } from '../platform/memory'
import { useThemeStore } from './theme'

function setup(prefs: Record<string, string> = {}, dark = false) {
  const p = memoryPlatform({ prefs, screen: { dark } })
  // Has to come before the store is made, because its setup takes `display` from the installed
  // platform.
  installPlatform(p)
  setActivePinia(createPinia())
  return { p, theme: useThemeStore() }
}

describe('theme', () => {
  it('follows the system until toggled, then keeps the choice', async () => {
    const { p, theme } = setup()
    await theme.load()
    expect(theme.current()).toBe('light')
    expect(document.documentElement.dataset.theme).toBe('light')
    p.display.setDark(true)
    expect(theme.current()).toBe('dark')
    expect(document.documentElement.dataset.theme).toBe('dark')
    await theme.toggle()
    expect(theme.current()).toBe('light')
    // Values are stored as JSON, hence the inner quotes.
    expect(p.keyValue.data.get('theme')).toBe('"light"')
    // Goes to light and back to dark, so that the system changes and ends up opposite to the
    // chosen theme.
    p.display.setDark(false)
    p.display.setDark(true)
    expect(theme.current()).toBe('light')
    expect(document.documentElement.dataset.theme).toBe('light')
  })

  // The stored strings are raw JSON text. "purple" parses but is no theme name, and the last one
  // does not parse; both fall back to the system preference.
  it.each([
    { stored: '"dark"', system: false, current: 'dark' },
    { stored: '"light"', system: true, current: 'light' },
    { stored: '"purple"', system: true, current: 'dark' },
    { stored: 'not json', system: false, current: 'light' },
  ])('stored $stored with a dark system $system shows $current', async ({ stored, system, current }) => {
    const { theme } = setup({ theme: stored }, system)
    await theme.load()
    expect(theme.current()).toBe(current)
    expect(document.documentElement.dataset.theme).toBe(current)
  })
})
