/*
 * Decides between the dark and light theme and writes the result on the document element. A stored
 * choice wins; without one the system preference is followed as it changes. Loading reads the
 * choice, applies the theme and subscribes to the system, while toggling fixes a choice and stores
 * it.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../platform'
import { prefs, storageKeys } from '../session/prefs'

export type ThemeName = 'dark' | 'light'

const DARK_QUERY = '(prefers-color-scheme: dark)'

function applyTheme(name: ThemeName): void {
  if (typeof document === 'undefined') return
  document.documentElement.dataset.theme = name
  // Tells the browser to draw its own parts, such as form controls and scrollbars, to match.
  document.documentElement.style.colorScheme = name
}

export const useThemeStore = defineStore('theme', () => {
  const { display } = platform()
  // Null means that nothing was chosen and the system decides.
  const chosen = ref<ThemeName | null>(null)
  // Mirrors the system preference so that `current` stays reactive while it follows the system.
  const systemDark = ref(display.matches(DARK_QUERY))
  let following: (() => void) | null = null

  function current(): ThemeName {
    if (chosen.value) return chosen.value
    return systemDark.value ? 'dark' : 'light'
  }

  async function load(): Promise<void> {
    const stored = await prefs.get<unknown>(storageKeys.theme)
    // The stored value is untyped, so anything but the two names counts as no choice.
    chosen.value = stored === 'dark' || stored === 'light' ? stored : null
    systemDark.value = display.matches(DARK_QUERY)
    applyTheme(current())
    // Subscribes once, even if load runs again. The handler goes through current(), so a system
    // change leaves a chosen theme as it is.
    following ??= display.onChange(DARK_QUERY, (dark) => {
      systemDark.value = dark
      applyTheme(current())
    })
  }

  async function toggle(): Promise<void> {
    chosen.value = current() === 'dark' ? 'light' : 'dark'
    applyTheme(chosen.value)
    await prefs.set(storageKeys.theme, chosen.value)
  }

  return { chosen, systemDark, current, load, toggle }
})
