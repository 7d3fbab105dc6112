import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { api } from '../../api/endpoints'
import { errorMessage } from '../../api/client'
import { useAuthStore } from '../../session/auth'
import { readEarnings, type Earnings } from './staff'

/** The earnings tab's data; kept here so that coming back to the tab reloads the period shown before. */
export const useStaffEarningsStore = defineStore('staffEarnings', () => {
  const data = shallowRef<Earnings | null>(null)
  const busy = ref(false)
  const error = ref('')
  // Whose figures `data` holds: the next person on the device must not see them, even for a moment.
  const staffId = ref<number | null>(null)

  async function load(period?: string | null): Promise<void> {
    const me = useAuthStore().staff?.staff.id ?? null
    if (me !== staffId.value) reset()
    staffId.value = me
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      data.value = readEarnings(await api.myEarnings(period ?? undefined))
    } catch (failure) {
      error.value = errorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  /** Loads the period on show again; the server's current period the first time. */
  function reload(): Promise<void> {
    const me = useAuthStore().staff?.staff.id ?? null
    return load(me === staffId.value ? data.value?.period.code || undefined : undefined)
  }

  function reset(): void {
    data.value = null
    error.value = ''
  }

  return { data, busy, error, staffId, load, reload, reset }
})
