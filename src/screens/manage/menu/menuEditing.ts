import { onMounted, ref, shallowRef } from 'vue'
import { errorMessage } from '../../../api/client'
import { toast } from '../../../app/kit/overlays'

/**
 * A tab's list: loaded when the tab is shown and on `load()`; a failed load is a toast and keeps the old
 * list. Only the latest load's answer is kept, so a slow earlier answer cannot overwrite a newer one.
 */
export function useMenuList<T>(request: () => Promise<unknown>, read: (answer: unknown) => T[]) {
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

  onMounted(load)
  return { list, loading, load }
}
