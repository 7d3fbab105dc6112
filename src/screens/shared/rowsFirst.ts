import { onUnmounted, ref } from 'vue'

/**
 * A long list drawn in two steps: its first rows in the frame that brings it on screen, every row once
 * a later moment comes. `rows` is how many rows to draw, null for all of them.
 */
export function useRowsFirst() {
  const rows = ref<number | null>(null)
  let cancel: (() => void) | null = null

  function showAll(): void {
    cancel?.()
    cancel = null
    rows.value = null
  }

  /** Draws the first `count` rows until `later` calls back; `later` returns its own cancel. */
  function first(count: number, later: (then: () => void) => () => void): void {
    showAll()
    rows.value = count
    cancel = later(showAll)
  }

  onUnmounted(() => cancel?.())
  return { rows, first, showAll }
}
