import type { ReviewPayment, Warp, WarpReview } from '../../../api/review'

const PURPOSES: Record<string, string> = {
  song_request: 'ขอเพลง',
  tip: 'ทิป',
  warp: 'วาร์ป',
  deposit: 'มัดจำโต๊ะ',
  concert: 'บัตรคอนเสิร์ต',
  bill: 'บิล',
  coin_topup: 'เติมเหรียญ',
  other: 'อื่นๆ',
}

const WARP_STATUSES: Record<string, string> = {
  approved: 'ขึ้นจอแล้ว',
  rejected: 'ไม่ผ่าน',
  hidden: 'เอาลงแล้ว',
}

/** What a payment is for, in Thai; an unknown purpose is shown as it came. */
export function purposeLabel(purpose: unknown): string {
  const key = typeof purpose === 'string' ? purpose : ''
  return Object.hasOwn(PURPOSES, key) ? PURPOSES[key] : key
}

/** A decided warp's status, in Thai; an unknown status is shown as it came. */
export function warpStatusLabel(status: unknown): string {
  const key = typeof status === 'string' ? status : ''
  return Object.hasOwn(WARP_STATUSES, key) ? WARP_STATUSES[key] : key
}

const when = new Intl.DateTimeFormat('th-TH', {
  dateStyle: 'short',
  timeStyle: 'short',
  numberingSystem: 'latn',
})

/** A time as a short Thai date and time; empty for a missing or unreadable one. */
export function shortDateTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return ''
  const date = new Date(iso)
  return Number.isNaN(date.getTime()) ? '' : when.format(date)
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)

/** The rows of `payments?status=needs_review` that can be shown and acted on: each needs a whole id. */
export function readPayments(answer: unknown): ReviewPayment[] {
  const rows = isRecord(answer) ? answer.data : null
  if (!Array.isArray(rows)) throw new TypeError('payments answer without data')
  return rows.filter(isRecord).flatMap((row) =>
    Number.isSafeInteger(row.id)
      ? [
          {
            id: row.id as number,
            purpose: typeof row.purpose === 'string' ? row.purpose : '',
            amount: typeof row.amount === 'number' || typeof row.amount === 'string' ? row.amount : 0,
            has_slip: row.has_slip === true,
            verify_message: text(row.verify_message),
            sender_name: text(row.sender_name),
            created_at: text(row.created_at),
            collector: row.collector === 'shop' ? 'shop' : String(row.collector ?? 'platform'),
          },
        ]
      : [],
  )
}

function readWarp(row: Record<string, unknown>): Warp[] {
  if (!Number.isSafeInteger(row.id)) return []
  return [
    {
      id: row.id as number,
      image_url: text(row.image_url),
      author: text(row.author) ?? '',
      author_full_name: text(row.author_full_name),
      price: typeof row.price === 'number' || typeof row.price === 'string' ? row.price : 0,
      seconds: typeof row.seconds === 'number' && Number.isFinite(row.seconds) ? row.seconds : 0,
      caption: text(row.caption),
      created_at: text(row.created_at),
      status: text(row.status),
      reject_reason: text(row.reject_reason),
    },
  ]
}

/** The warp review answer; one without both lists counts as a failure (the warp sections hide). */
export function readWarpReview(answer: unknown): WarpReview {
  if (!isRecord(answer) || !Array.isArray(answer.pending) || !Array.isArray(answer.recent)) {
    throw new TypeError('warp review answer without its lists')
  }
  return {
    pending: answer.pending.filter(isRecord).flatMap(readWarp),
    recent: answer.recent.filter(isRecord).flatMap(readWarp),
  }
}
