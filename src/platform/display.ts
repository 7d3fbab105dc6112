/** Display queries and controls: media conditions, screen size and the layout viewport. */
export interface Display {
  matches(query: string): boolean
  /** Calls `listener` whenever the result of `query` changes; returns the unsubscribe function. */
  onChange(query: string, listener: (matches: boolean) => void): () => void
  /** The screen's size in logical pixels. */
  screenSize(): { width: number; height: number }
  /** The current viewport setting (the content of the viewport meta element). */
  viewport(): string
  setViewport(content: string): void
  onOrientationChange(listener: () => void): () => void
}

/**
 * Looks the element up on each call and creates it when the page has none, so merely reading the
 * viewport can add an empty meta element to the head.
 */
function viewportMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) {
    meta = document.createElement('meta')
    meta.name = 'viewport'
    document.head.appendChild(meta)
  }
  return meta
}

export function webDisplay(): Display {
  return {
    matches: (query) => window.matchMedia(query).matches,
    onChange(query, listener) {
      const list = window.matchMedia(query)
      // The listener gets only the boolean. Removal needs this same function object, which the
      // returned closure keeps.
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      list.addEventListener('change', handler)
      return () => list.removeEventListener('change', handler)
    },
    screenSize: () => ({ width: window.screen.width, height: window.screen.height }),
    viewport: () => viewportMeta().content,
    setViewport(content) {
      viewportMeta().content = content
    },
    onOrientationChange(listener) {
      // One query covers both directions: turning to portrait flips it to false, which fires a
      // change event just as turning to landscape does.
      const list = window.matchMedia('(orientation: landscape)')
      list.addEventListener('change', listener)
      return () => list.removeEventListener('change', listener)
    },
  }
}

export interface MemoryDisplayState {
  width: number
  height: number
  dark: boolean
}

/** Evaluates the few media conditions the application uses against a simulated screen. */
export function evaluateMedia(query: string, state: MemoryDisplayState): boolean {
  // Parts are joined by "and", so one that does not parse makes the whole query false.
  // "(min-width: 600px) and (orientation: landscape)" at 800 by 600 is true, since 800 >= 600
  // holds twice.
  return query.split(/\s+and\s+/).every((part) => {
    // The lazy value group leaves a trailing px to the optional group, so 600px yields "600".
    // Another unit stays in the value: 40em becomes NaN, and both width comparisons are then
    // false.
    const m = /^\(\s*([a-z-]+)\s*:\s*([a-z0-9]+?)(px)?\s*\)$/.exec(part.trim())
    if (!m) return false
    const [, feature, value] = m
    switch (feature) {
      case 'min-width':
        return state.width >= Number(value)
      case 'max-width':
        return state.width <= Number(value)
      case 'orientation':
        return (state.width >= state.height ? 'landscape' : 'portrait') === value
      case 'prefers-color-scheme':
        return (state.dark ? 'dark' : 'light') === value
      default:
        return false
    }
  })
}

/** A simulated screen for tests; `resize` and `setDark` notify listeners like a real window. */
export function memoryDisplay(initial: Partial<MemoryDisplayState> = {}): Display & {
  state: MemoryDisplayState
  resize(width: number, height: number): void
  setDark(dark: boolean): void
} {
  const state: MemoryDisplayState = { width: 1280, height: 800, dark: false, ...initial }
  let content = 'width=device-width, initial-scale=1'
  // The last result is kept per registration so that a listener hears only about flips, and the
  // same function can be registered twice and removed separately.
  const queryListeners = new Set<{ query: string; listener: (m: boolean) => void; last: boolean }>()
  const orientationListeners = new Set<() => void>()
  // The caller passes the earlier landscape state because the new values are already in place when
  // this runs.
  const notify = (before: boolean) => {
    for (const entry of queryListeners) {
      const now = evaluateMedia(entry.query, state)
      if (now !== entry.last) {
        // Stored before the call, so a listener that resizes again is compared with the current
        // result.
        entry.last = now
        entry.listener(now)
      }
    }
    const landscape = state.width >= state.height
    if (landscape !== before) orientationListeners.forEach((l) => l())
  }
  return {
    state,
    matches: (query) => evaluateMedia(query, state),
    onChange(query, listener) {
      const entry = { query, listener, last: evaluateMedia(query, state) }
      queryListeners.add(entry)
      return () => void queryListeners.delete(entry)
    },
    screenSize: () => ({ width: state.width, height: state.height }),
    viewport: () => content,
    setViewport(value) {
      content = value
    },
    onOrientationChange(listener) {
      orientationListeners.add(listener)
      return () => void orientationListeners.delete(listener)
    },
    resize(width, height) {
      // Taken before the size is overwritten. Going from 1280 by 800 to 800 by 1280 turns true
      // into false and fires the orientation listeners; narrowing to 1000 by 800 does not.
      const before = state.width >= state.height
      state.width = width
      state.height = height
      notify(before)
    },
    setDark(dark) {
      const before = state.width >= state.height
      state.dark = dark
      notify(before)
    },
  }
}
