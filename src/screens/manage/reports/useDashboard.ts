import { computed, onScopeDispose, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { errorMessage } from '../../../api/client'
import { api } from '../../../api/endpoints'
import { formatTime } from '../../../api/format'
import { reportsApi, shiftDays } from '../../../api/reports'
import { platform } from '../../../platform'
import { readAlertList, type AlertEntry } from '../../../realtime/alerts'
import { pollGate, useRealtime } from '../../../realtime/realtime'
import {
  alertFigures,
  baht,
  comparisonLine,
  countTables,
  hourPoints,
  paymentBars,
  productBars,
  readPayments,
  readProducts,
  readSummary,
  weekPoints,
  type PaymentFigure,
  type ProductFigure,
  type SummaryFigures,
} from './dashboard'

const POLL_MS = 60_000
const SETTLE_MS = 3_000
// While the realtime connection is up, events bring the changes and the poll is only a safety net.
const TICKS_PER_POLL_WHILE_CONNECTED = 5

const plain = (n: number) => String(n)

/**
 * The dashboard's figures and what keeps them fresh: the load, the minute's poll, the reload after a burst
 * of sales events and the alert list on its own event. Nothing is asked before `allowed` turns true, so an
 * owner's figures are on their way while the catalog (and with it anyone else's permissions) still loads.
 */
export function useDashboard(allowed: Ref<boolean>) {
  const { clock, shell } = platform()

  const today = shallowRef<SummaryFigures | null>(null)
  const yesterday = shallowRef<SummaryFigures | null>(null)
  const week = shallowRef<SummaryFigures | null>(null)
  const products = shallowRef<ProductFigure[]>([])
  const payments = shallowRef<PaymentFigure[]>([])
  const floor = shallowRef<unknown>(null)
  const alerts = shallowRef<AlertEntry[]>([])
  const busy = ref(false)
  const error = ref('')
  const updatedAt = ref('')

  let started = false
  let left = false
  // A load asked for while one runs is run once more when it ends, so no change is missed.
  let again = false
  let stopPoll: (() => void) | null = null
  let stopSettle: (() => void) | null = null

  async function load(): Promise<void> {
    if (left || !started) return
    if (busy.value) {
      again = true
      return
    }
    busy.value = true
    error.value = ''
    try {
      // The floor and the alerts do not depend on the business day: they travel with its first answer.
      const fl = api.floor().catch(() => null)
      const al = api
        .alerts()
        .then(readAlertList)
        .catch(() => [] as AlertEntry[])
      const first = readSummary(await reportsApi.summary({ from: '', to: '' }))
      const d = first.from
      const before = { from: shiftDays(d, -1), to: shiftDays(d, -1) }
      const seven = { from: shiftDays(d, -6), to: d }
      const day = { from: d, to: d }
      const [y, w, p, pay, f, a] = await Promise.all([
        reportsApi.summary(before).then((answer) => readSummary(answer, before)),
        reportsApi.summary(seven).then((answer) => readSummary(answer, seven)),
        reportsApi.products(day).then(readProducts),
        reportsApi.payments(day).then(readPayments),
        fl,
        al,
      ])
      if (left) return
      today.value = first
      yesterday.value = y
      week.value = w
      products.value = p
      payments.value = pay
      floor.value = f
      alerts.value = a
      updatedAt.value = formatTime(new Date(clock.now()).toISOString())
    } catch (failure) {
      // The figures of the last good load stay under the message.
      if (!left) error.value = errorMessage(failure)
    } finally {
      busy.value = false
      if (again && !left) {
        again = false
        void load()
      }
    }
  }

  async function loadAlerts(): Promise<void> {
    if (!started) return
    try {
      const list = readAlertList(await api.alerts())
      if (!left) alerts.value = list
    } catch {
      // the list shown stays until the next load
    }
  }

  function loadSoon(): void {
    if (!started) return
    stopSettle?.()
    stopSettle = clock.setTimeout(() => {
      stopSettle = null
      void load()
    }, SETTLE_MS)
  }

  const gate = pollGate(TICKS_PER_POLL_WHILE_CONNECTED)

  watch(
    allowed,
    (yes) => {
      if (!yes || started || left) return
      started = true
      void load()
      stopPoll = clock.setInterval(() => {
        if (shell.isForeground() && gate()) void load()
      }, POLL_MS)
    },
    { immediate: true },
  )

  useRealtime('pos.bills', loadSoon)
  useRealtime('pos.floor', loadSoon)
  useRealtime('payment.status', loadSoon)
  useRealtime('alerts.changed', () => void loadAlerts())

  onScopeDispose(() => {
    left = true
    stopPoll?.()
    stopSettle?.()
    stopSettle = null
  })

  const figures = computed(() => {
    const t = today.value
    if (!t) return []
    const y = yesterday.value
    const rows: { label: string; now: number; before: number | null; format: (n: number) => string }[] = [
      { label: 'ยอดขายสุทธิวันนี้', now: t.grand_total, before: y?.grand_total ?? null, format: baht },
      { label: 'จำนวนบิล', now: t.bills, before: y ? y.bills : null, format: plain },
      { label: 'เฉลี่ยต่อบิล', now: t.average_bill, before: y?.average_bill ?? null, format: baht },
      { label: 'กำไรขั้นต้น', now: t.gross_profit, before: y?.gross_profit ?? null, format: baht },
    ]
    return rows.map((r) => ({
      label: r.label,
      value: r.format(r.now),
      ...comparisonLine(r.now, r.before, r.format),
    }))
  })

  return reactive({
    businessDate: computed(() => today.value?.from ?? null),
    busy,
    error,
    updatedAt,
    figures,
    tables: computed(() => countTables(floor.value)),
    pending: computed(() => alertFigures(alerts.value)),
    week: computed(() => weekPoints(today.value?.from ?? null, week.value?.by_day ?? [])),
    hours: computed(() => hourPoints(today.value?.by_hour ?? [])),
    bestSellers: computed(() => productBars(products.value)),
    channels: computed(() => paymentBars(payments.value)),
    load,
  })
}

export type Dashboard = ReturnType<typeof useDashboard>
