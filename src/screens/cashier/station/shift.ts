import { ref, shallowRef } from 'vue'
import { api } from '../../../api/endpoints'

/** The cash shift as `GET pos/shifts/current` gives it. */
export interface ShiftRecord {
  id: string | number
  opened_at: string
  staff_id: number | null
  business_date: string | null
  cash_start: string
  [key: string]: unknown
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The current shift of the cashier screen; a failed load keeps what was shown before. */
export function useCurrentShift() {
  const shift = shallowRef<ShiftRecord | null>(null)
  const byMethod = shallowRef<Record<string, string | number>>({})
  const loaded = ref(false)

  async function loadShift(): Promise<void> {
    try {
      const answer = await api.currentShift()
      if (!isObject(answer)) return
      shift.value = isObject(answer.shift) ? (answer.shift as ShiftRecord) : null
      byMethod.value = isObject(answer.by_method) ? (answer.by_method as Record<string, string | number>) : {}
      loaded.value = true
    } catch {
      // the shift chip keeps its last state; the next refresh tries again
    }
  }

  return { shift, byMethod, loaded, loadShift }
}
