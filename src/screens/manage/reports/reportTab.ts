// What every report tab shares: its range and a loading flag over one fetch, with the failure shown as a
// toast (the branches tab shows it itself).
import { onMounted, ref } from 'vue'
import { errorMessage } from '../../../api/client'
import { toast } from '../../../app/kit/overlays'

export interface ReportTabProps {
  from: string
  to: string
}

/** Runs `fetch` once on opening; `loading` is on until it settles, `failed` holds the message of a failure. */
export function useReportFetch(fetch: () => Promise<void>, options: { toast?: boolean } = {}) {
  const loading = ref(true)
  const failed = ref('')
  async function run(): Promise<void> {
    loading.value = true
    failed.value = ''
    try {
      await fetch()
    } catch (failure) {
      failed.value = errorMessage(failure)
      if (options.toast !== false) toast(failed.value)
    } finally {
      loading.value = false
    }
  }
  onMounted(() => void run())
  return { loading, failed, run }
}
