// Pay periods of commissions and drink fees, counted in business days by the shop's `earning_period`:
// half months (the 1st to the 15th "a", the 16th to the month's end "b": `2026-12-b`), whole months
// (`2026-12`), weeks from `earning_week_start` (named by their first day: `w2026-12-21`) or single days
// (`d2026-12-25`). Each kind numbers its periods, so the neighbours of a period are its number +- 1.
import type { Settings } from './db/settings'

const THAI_MONTHS = [
  'ม.ค.',
  'ก.พ.',
  'มี.ค.',
  'เม.ย.',
  'พ.ค.',
  'มิ.ย.',
  'ก.ค.',
  'ส.ค.',
  'ก.ย.',
  'ต.ค.',
  'พ.ย.',
  'ธ.ค.',
]
const DAY_MS = 86_400_000

export interface PeriodKind {
  /** The number of the period holding a business date (`YYYY-MM-DD`). */
  indexOf(date: string): number
  /** The first business date of a period. */
  firstDay(index: number): string
  code(index: number): string
  /** The period a code names, or null for a code that is not one of this kind's (only its own spelling). */
  read(code: string): number | null
  label(index: number): string
}

const two = (n: number) => String(n).padStart(2, '0')
const dayNumber = (date: string) => Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS)
const dateOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)
const monthsOf = (date: string) => Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1
const lastOfMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()
const thaiYear = (year: number) => year + 543

/** "25 ธ.ค. 2569" */
function dayLabel(date: string): string {
  const [year, month, day] = date.split('-').map(Number)
  return `${day} ${THAI_MONTHS[month - 1]} ${thaiYear(year)}`
}

/** A date of the calendar written `YYYY-MM-DD` (no 30 February), else null. */
function readDate(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null
  const at = Date.parse(`${text}T00:00:00Z`)
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text ? text : null
}

export const halfMonths: PeriodKind = {
  indexOf: (date) => monthsOf(date) * 2 + (Number(date.slice(8, 10)) <= 15 ? 0 : 1),
  firstDay(index) {
    const months = Math.floor(index / 2)
    return `${Math.floor(months / 12)}-${two((months % 12) + 1)}-${index % 2 === 0 ? '01' : '16'}`
  },
  code(index) {
    const months = Math.floor(index / 2)
    return `${Math.floor(months / 12)}-${two((months % 12) + 1)}-${index % 2 === 0 ? 'a' : 'b'}`
  },
  read(code) {
    const match = /^(\d{4})-(\d{2})-([ab])$/.exec(code)
    if (!match) return null
    const month = Number(match[2])
    if (month < 1 || month > 12) return null
    return (Number(match[1]) * 12 + month - 1) * 2 + (match[3] === 'a' ? 0 : 1)
  },
  label(index) {
    const months = Math.floor(index / 2)
    const year = Math.floor(months / 12)
    const month = (months % 12) + 1
    const [first, last] = index % 2 === 0 ? [1, 15] : [16, lastOfMonth(year, month)]
    return `${first}–${last} ${THAI_MONTHS[month - 1]} ${thaiYear(year)}`
  },
}

const wholeMonths: PeriodKind = {
  indexOf: monthsOf,
  firstDay: (index) => `${Math.floor(index / 12)}-${two((index % 12) + 1)}-01`,
  code: (index) => `${Math.floor(index / 12)}-${two((index % 12) + 1)}`,
  read(code) {
    const match = /^(\d{4})-(\d{2})$/.exec(code)
    if (!match) return null
    const month = Number(match[2])
    return month < 1 || month > 12 ? null : Number(match[1]) * 12 + month - 1
  },
  label: (index) => `${THAI_MONTHS[index % 12]} ${thaiYear(Math.floor(index / 12))}`,
}

const days: PeriodKind = {
  indexOf: dayNumber,
  firstDay: dateOf,
  code: (index) => `d${dateOf(index)}`,
  read(code) {
    const date = code.startsWith('d') ? readDate(code.slice(1)) : null
    return date === null ? null : dayNumber(date)
  },
  label: (index) => dayLabel(dateOf(index)),
}

/** Weeks beginning on `start` (0 Sunday .. 6 Saturday); 1 January 1970 was a Thursday. */
function weeks(start: number): PeriodKind {
  const indexOfDay = (day: number) => Math.floor((day + 4 - start) / 7)
  const firstOf = (index: number) => index * 7 - 4 + start
  return {
    indexOf: (date) => indexOfDay(dayNumber(date)),
    firstDay: (index) => dateOf(firstOf(index)),
    code: (index) => `w${dateOf(firstOf(index))}`,
    read(code) {
      const date = code.startsWith('w') ? readDate(code.slice(1)) : null
      if (date === null) return null
      const index = indexOfDay(dayNumber(date))
      // Only the week's first day names it.
      return firstOf(index) === dayNumber(date) ? index : null
    },
    label(index) {
      const first = dateOf(firstOf(index))
      const last = dateOf(firstOf(index) + 6)
      if (first.slice(0, 7) === last.slice(0, 7)) {
        const [year, month] = first.split('-').map(Number)
        return `${Number(first.slice(8))}–${Number(last.slice(8))} ${THAI_MONTHS[month - 1]} ${thaiYear(year)}`
      }
      return `${dayLabel(first)} – ${dayLabel(last)}`
    },
  }
}

/** The pay period kind the shop's settings choose; an unknown choice counts as half months. */
export function periodKind(settings: Settings): PeriodKind {
  switch (settings.earning_period) {
    case 'monthly':
      return wholeMonths
    case 'weekly': {
      const start = Number(settings.earning_week_start)
      return weeks(Number.isInteger(start) && start >= 0 && start <= 6 ? start : 1)
    }
    case 'daily':
      return days
    default:
      return halfMonths
  }
}
