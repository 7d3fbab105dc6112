import { onMounted, ref, shallowRef } from 'vue'
import { errorMessage } from '../../../api/client'
import { toast } from '../../../app/kit/overlays'
import { usePosStore } from '../../../pos/store'

/**
 * A tab's list: loaded when the tab is shown and on `load()`; a failed load is a toast and keeps the old
 * list. Only the latest load's answer is kept, so a slow earlier answer cannot overwrite a newer one.
 * With it the tab's editor: `editing` is the record open in it (null for a new one, undefined while the
 * editor is shut); a save loads the list and the catalog again, a delete the list.
 */
export function useMenuList<T extends { id: number }>(
  request: () => Promise<unknown>,
  read: (answer: unknown) => T[],
) {
  const pos = usePosStore()
  const list = shallowRef<T[]>([])
  const loading = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const rows = read(await request())
      if (mine === latest) list.value = rows
    } catch (failure) {
      if (mine === latest) toast(errorMessage(failure))
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  const editing = shallowRef<T | null | undefined>(undefined)

  function open(id: number): void {
    editing.value = list.value.find((row) => row.id === id)
  }

  function saved(): void {
    editing.value = undefined
    void load()
    pos.loadCatalog().catch(() => undefined)
  }

  function deleted(): void {
    editing.value = undefined
    void load()
  }

  onMounted(load)
  return { list, loading, load, editing, open, saved, deleted }
}
