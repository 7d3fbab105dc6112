import { defineStore } from 'pinia'
import { ref } from 'vue'

/** One thing the person in front of the device should be told. */
export interface Notice {
  id: number
  text: string
}

/** Shows a notice at once; returns nothing, the reader decides how long it stays. */
export type NoticeReader = (notice: Notice) => void

/**
 * What the stores report for the person to read. The root screen reads them (as toasts); until it
 * does, they wait here in order, so a notice raised before the screens are up is not lost.
 */
export const useNoticeStore = defineStore('notices', () => {
  const waiting = ref<Notice[]>([])
  let reader: NoticeReader | null = null
  let nextId = 1

  /** Reports one text to the person. */
  function notify(text: string): void {
    const notice = { id: nextId++, text }
    if (reader) reader(notice)
    else waiting.value = [...waiting.value, notice]
  }

  /** Makes `next` the one reader: it gets the waiting notices now and each later one as it comes. */
  function read(next: NoticeReader): () => void {
    reader = next
    const queued = waiting.value
    waiting.value = []
    for (const notice of queued) next(notice)
    return () => {
      if (reader === next) reader = null
    }
  }

  return { waiting, notify, read }
})
