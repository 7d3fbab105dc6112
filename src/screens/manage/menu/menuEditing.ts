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

/** An editor's one request at a time: busy while it runs, a refusal's message in `error`. */
export function useEditorRequest() {
  const busy = ref(false)
  const error = ref('')

  /** Runs the request unless one is running; true when it succeeded. */
  async function run(request: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    error.value = ''
    try {
      await request()
      return true
    } catch (failure) {
      error.value = errorMessage(failure)
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, error, run }
}
