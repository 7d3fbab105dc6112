import { ref } from 'vue'
import { errorMessage } from '../../api/client'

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
