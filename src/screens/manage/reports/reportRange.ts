import { shiftDays } from '../../../api/reports'
import { businessDayOf } from '../../../pos/offlineRecords'

/** The reports page's tabs, in order; the summary is shown first. */
export const reportTabs = [
  { key: 'summary', label: 'ภาพรวมยอดขาย' },
  { key: 'products', label: 'สินค้าขายดี' },
  { key: 'voids', label: 'การยกเลิก' },
  { key: 'earnings', label: 'ค่าคอม / ค่าดริ๊ง' },
  { key: 'branches', label: 'ทุกสาขา' },
] as const

export type ReportTabKey = (typeof reportTabs)[number]['key']

/** The quick ranges above the date fields, in order; "today" is the one chosen at first. */
export const quickRanges = [
  { key: 'today', label: 'วันนี้' },
  { key: 'yesterday', label: 'เมื่อวาน' },
  { key: 'week', label: '7 วัน' },
  { key: 'month', label: 'เดือนนี้' },
] as const

export type QuickRangeKey = (typeof quickRanges)[number]['key']

export interface DateRange {
  from: string
  to: string
}

// The page's day turns at six in the morning whatever the branch's closing time, so a manager looking at
// two in the morning still sees the night that is running.
const REPORT_DAY_CUTOFF = '06:00'

/** The local date, or the day before while the clock shows an hour before 06. */
export function businessToday(now: number): string {
  return businessDayOf(now, REPORT_DAY_CUTOFF)
}

/** The dates a quick range covers, counted back from the business date `today`. */
export function quickRange(key: QuickRangeKey, today: string): DateRange {
  switch (key) {
    case 'today':
      return { from: today, to: today }
    case 'yesterday': {
      const day = shiftDays(today, -1)
      return { from: day, to: day }
    }
    case 'week':
      return { from: shiftDays(today, -6), to: today }
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today }
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A date field's value as a business date; anything else (a cleared field) is none. */
export const readDateField = (value: string): string | null => (DATE.test(value) ? value : null)
