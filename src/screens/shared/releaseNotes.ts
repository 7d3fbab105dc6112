/*
 * Loads the release notes and tracks which of them are new to this device. load passes the
 * service's answer through readNotes into items, and unseen counts the notes whose id lies above
 * seenId, which starts from the value in display storage. markSeen works from the loaded items, so
 * it changes nothing until a load has delivered notes. parseNoteBody is independent of the store
 * and splits one body for display.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { api } from '../../api/endpoints'
import { platform } from '../../platform'
import { storageKeys } from '../../session/prefs'

export interface ReleaseNote {
  id: number
  title: string
  body: string
  published_at: string | null
  version: string | null
  [key: string]: unknown
}

export type NotePart = { kind: 'bullet' | 'paragraph'; text: string }

const LOAD_FAILED = 'โหลดรายการอัปเดตไม่ได้'

/** Lines of a note body: "- " starts a bullet, anything else is a paragraph; empty lines go. */
export function parseNoteBody(body: string | null | undefined): NotePart[] {
  return String(body ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) =>
      line.startsWith('- ') ? { kind: 'bullet', text: line.slice(2) } : { kind: 'paragraph', text: line },
    )
}

function readNotes(answer: unknown): ReleaseNote[] {
  const rows = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : null
  if (!Array.isArray(rows)) return []
  // Ids are compared as numbers, so a row whose id does not convert to a finite one is dropped and
  // "7" becomes 7. The spread comes first so that the checked fields override the raw ones.
  return rows
    .filter(
      (r): r is Record<string, unknown> => !!r && typeof r === 'object' && Number.isFinite(Number(r.id)),
    )
    .map((r) => ({
      ...r,
      id: Number(r.id),
      title: typeof r.title === 'string' ? r.title : '',
      body: typeof r.body === 'string' ? r.body : '',
      published_at: typeof r.published_at === 'string' ? r.published_at : null,
      version: typeof r.version === 'string' && r.version ? r.version : null,
    }))
}

/** The service's notes about what changed, with the highest id this device has seen. */
export const useReleaseNotesStore = defineStore('releaseNotes', () => {
  const { displayStore } = platform()
  const items = ref<ReleaseNote[]>([])
  const loaded = ref(false)
  const error = ref('')
  // Only a whole number counts: `parseInt` would read "12abc" as 12.
  const storedText = displayStore.read(storageKeys.releaseNotesSeen) ?? ''
  const stored = /^\s*\d+\s*$/.test(storedText) ? Number(storedText) : 0
  const seenId = ref(stored)
  const unseen = computed(() => items.value.filter((n) => n.id > seenId.value).length)

  async function load(audience?: string): Promise<void> {
    try {
      items.value = readNotes(await api.releaseNotes(audience))
      error.value = ''
    } catch {
      // Items from an earlier load stay in place, and loaded turns true even now, so error is what
      // tells a failure from an empty list.
      error.value = LOAD_FAILED
    } finally {
      loaded.value = true
    }
  }

  function markSeen(): void {
    const highest = items.value.reduce((m, n) => Math.max(m, n.id), 0)
    // The mark only moves up: with seenId 12 and a highest id of 9, nothing is written.
    if (highest <= seenId.value) return
    seenId.value = highest
    displayStore.write(storageKeys.releaseNotesSeen, String(highest))
  }

  return { items, loaded, error, seenId, unseen, load, markSeen }
})
