/*
 * Lets a tablet in the native shell show more or less of the page by laying it out wider than the
 * screen and scaling it down. viewportFor does the calculation without side effects; the store
 * feeds it the platform's screen and orientation and writes the result to the viewport. Loading
 * restores the stored size and applies it again on rotation, and cycling moves to the next size.
 * The exported functions at the end call the store on behalf of other code.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '../platform'
import { prefs, storageKeys } from '../session/prefs'

export type ViewSize = 'large' | 'medium' | 'small'

/**
 * A wider layout makes everything look smaller, so 'small' has the largest width; null keeps the
 * device width. The `next` links form a ring: large, medium, small, large.
 */
export const VIEW_SIZES: Record<ViewSize, { label: string; width: number | null; next: ViewSize }> = {
  large: { label: 'ใหญ่', width: null, next: 'medium' },
  medium: { label: 'กลาง', width: 1600, next: 'small' },
  small: { label: 'เล็ก', width: 1920, next: 'large' },
}

const FIXED = 'maximum-scale=1, user-scalable=no, viewport-fit=cover'

/** The viewport setting for a screen: a fixed layout width scaled to fit, or the device width. */
export function viewportFor(options: {
  native: boolean
  size: ViewSize
  screen: { width: number; height: number }
  landscape: boolean
}): { adjustable: boolean; content: string; layoutWidth: number | null } {
  // Sorting the sides makes the result independent of which one the platform reports as the width.
  const long = Math.max(options.screen.width, options.screen.height)
  const short = Math.min(options.screen.width, options.screen.height)
  const width = VIEW_SIZES[options.size].width
  // Goes by the short side, so turning the device does not change it: 1280 by 800 passes, 844 by
  // 390 does not.
  const adjustable = options.native && short >= 500
  // Only ever scales down. A screen at least as wide as the layout falls through to the device
  // width.
  if (adjustable && options.landscape && width && long < width) {
    // For example, 1280 / 1600 gives 0.8. Number turns the text from toFixed back into a number
    // and so drops the trailing zeros of "0.8000".
    const scale = Number((long / width).toFixed(4))
    return {
      adjustable,
      layoutWidth: width,
      content: `width=${width}, initial-scale=${scale}, minimum-scale=${scale}, maximum-scale=${scale}, user-scalable=no, viewport-fit=cover`,
    }
  }
  return { adjustable, layoutWidth: null, content: `width=device-width, initial-scale=1, ${FIXED}` }
}

export const useViewSizeStore = defineStore('viewSize', () => {
  const size = ref<ViewSize>('medium')
  const adjustable = ref(false)
  let watching: (() => void) | null = null

  function apply(): void {
    const { display, shell } = platform()
    const next = viewportFor({
      native: shell.isNative(),
      size: size.value,
      screen: display.screenSize(),
      landscape: display.matches('(orientation: landscape)'),
    })
    adjustable.value = next.adjustable
    // Skips the write when the setting is already in place.
    if (display.viewport() !== next.content) display.setViewport(next.content)
  }

  async function load(): Promise<void> {
    const { display, shell } = platform()
    // In a browser nothing is restored and no rotation listener is added.
    if (!shell.isNative()) return
    const stored = await prefs.get<unknown>(storageKeys.viewSize)
    size.value = typeof stored === 'string' && stored in VIEW_SIZES ? (stored as ViewSize) : 'medium'
    apply()
    // Keeps a single listener, however often load is called.
    watching ??= display.onOrientationChange(apply)
  }

  async function cycle(): Promise<void> {
    // The new size is applied before it is stored, so the screen does not wait for the write.
    size.value = VIEW_SIZES[size.value].next
    apply()
    await prefs.set(storageKeys.viewSize, size.value)
  }

  return { size, adjustable, load, cycle, apply }
})

/** Restores the view size inside the native shell and keeps it applied across rotations. */
export const loadViewSize = () => useViewSizeStore().load()
/** Moves to the next view size and stores it. */
export const cycleViewSize = () => useViewSizeStore().cycle()
/** Sets the logical layout width for the current size, screen and orientation. */
export const applyViewport = () => useViewSizeStore().apply()
