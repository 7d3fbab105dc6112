import { toNumber } from '../../../api/format'
import type { Bill, PaymentMethod } from '../../../pos/records'

export const STATUS_LABELS: Record<string, string> = {
  awaiting_slip: 'รอลูกค้าโอน',
  verifying: 'กำลังตรวจสลิป',
  needs_review: 'รอพนักงานตรวจสลิป',
  paid: 'รับเงินแล้ว',
  rejected: 'ถูกปฏิเสธ',
  expired: 'หมดเวลา',
}

/** Two decimals, halves upward, as every amount of the sheet. */
export function round2(value: number): number {
  return Math.round(value * 100 + 1e-9) / 100
}

/** What the bill still asks: its balance, or the grand total when the balance reads 0. */
export function amountDue(bill: Pick<Bill, 'summary'>): number {
  const balance = toNumber(bill.summary.balance)
  return round2(balance !== 0 ? balance : toNumber(bill.summary.grand_total))
}

/** The remaining amount, then it rounded up to 100, 500 and 1,000; only larger ones, no repeats, four at most. */
export function quickCash(remaining: number): number[] {
  const out = [round2(remaining)]
  for (const step of [100, 500, 1000]) {
    const up = Math.ceil(round2(remaining) / step - 1e-9) * step
    if (up > remaining && !out.includes(up)) out.push(up)
  }
  return out.slice(0, 4)
}

export type MethodKind = 'cash' | 'qr' | 'coin' | 'other'

/** How the sheet treats a method type: `qr` is PromptPay, unknown types work like a card. */
export function methodKind(type: string): MethodKind {
  if (type === 'cash') return 'cash'
  if (type === 'promptpay' || type === 'qr') return 'qr'
  if (type === 'coin') return 'coin'
  return 'other'
}

export interface TenderLine {
  methodId: number
  name: string
  type: string
  amount: number
  received?: number
  refNo?: string
  paymentId?: number
  claimCode?: string
  coins?: number
}

/** The line a cash, card or transfer entry adds; the part above the remaining is dropped. */
export function entryLine(
  method: Pick<PaymentMethod, 'id' | 'name' | 'type'>,
  entered: number,
  remaining: number,
  refText: string,
): TenderLine {
  const amount = round2(Math.min(entered, remaining))
  const line: TenderLine = { methodId: Number(method.id), name: method.name, type: method.type, amount }
  if (method.type === 'cash') line.received = round2(entered)
  else if (refText.trim()) line.refNo = refText.trim()
  return line
}

export interface SheetFigures {
  received: number
  remaining: number
  effective: TenderLine[]
  exact: boolean
  change: number
}

export interface PendingEntry {
  method: Pick<PaymentMethod, 'id' | 'name' | 'type'> | null
  entered: number | null
  refText: string
}

/** The sums of the sheet: what is in, what is left, the tenders `bill.pay` would carry and the change. */
export function sheetFigures(due: number, lines: readonly TenderLine[], pending: PendingEntry): SheetFigures {
  const received = round2(lines.reduce((sum, l) => sum + l.amount, 0))
  const remaining = Math.max(0, round2(due - received))
  const effective = [...lines]
  const { method, entered } = pending
  if (method && (methodKind(method.type) === 'cash' || methodKind(method.type) === 'other')) {
    if (remaining > 0 && entered !== null && entered !== 0) {
      effective.push(entryLine(method, entered, remaining, pending.refText))
    }
  }
  const total = round2(effective.reduce((sum, l) => sum + l.amount, 0))
  const change = round2(effective.reduce((sum, l) => sum + ((l.received ?? l.amount) - l.amount), 0))
  return { received, remaining, effective, exact: total === round2(due), change }
}

/** The `payments` entries of `bill.pay`; optional members only when present. */
export function payEntries(lines: readonly TenderLine[]): Array<Record<string, unknown>> {
  return lines.map((l) => {
    const entry: Record<string, unknown> = { payment_method_id: l.methodId, amount: l.amount }
    if (l.received !== undefined) entry.received = l.received
    if (l.refNo) entry.ref_no = l.refNo
    if (l.paymentId !== undefined) entry.payment_id = l.paymentId
    if (l.claimCode !== undefined) {
      entry.claim_code = l.claimCode
      entry.coins = l.coins
    }
    return entry
  })
}

/** The most coins that fit: the balance, or the whole coins whose worth stays within the remaining. */
export function usableCoins(
  balance: number,
  bahtPerCoin: number | null | undefined,
  remaining: number,
): number {
  const rate = bahtPerCoin ? bahtPerCoin : 1
  const fit = Math.floor((remaining + 0.000000001) / rate)
  return Math.max(0, Math.min(Math.floor(balance), fit))
}

/** The coin rate used for sums: a missing or zero rate counts as 1. */
export function coinRate(bahtPerCoin: unknown): number {
  const rate = toNumber(bahtPerCoin)
  return rate > 0 ? rate : 1
}

export interface PadState {
  text: string
  fresh: boolean
}

export const PAD_MAX_CHARS = 9

/**
 * One key of the keypad on the current text. Returns the new text, or null when the key is refused
 * (too long, a third decimal, above the maximum).
 */
export function padKey(state: PadState, key: string, integer: boolean, max?: number): string | null {
  const current = state.fresh ? '' : state.text
  let next: string
  if (key === 'del') next = current.slice(0, -1)
  else if (key === '.') {
    if (integer || current.includes('.')) return null
    next = current === '' ? '0.' : `${current}.`
  } else {
    const point = current.indexOf('.')
    if (point >= 0 && current.length - point - 1 >= 2) return null
    next = current === '0' && key !== '00' ? key : current + key
    if (current === '0' && key === '00') next = '0'
  }
  if (next.length > PAD_MAX_CHARS) return null
  const value = padValue(next)
  if (max !== undefined && value !== null && value > max + 1e-9) return null
  return next
}

/** The number a keypad text stands for; null for an empty text or a lone point. */
export function padValue(text: string): number | null {
  if (text === '' || text === '.') return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}

export const OTHER_SHOP_MEMBER = 'QR นี้เป็นสมาชิกของร้านอื่น'
export const NOT_A_MEMBER_CODE = 'อ่านรหัสสมาชิกไม่ได้ ลองพิมพ์รหัส 8 ตัว'

const BARE_CODE = /^[A-Z0-9]{4,12}$/

/**
 * The member's claim code for this shop from a scanned or typed text: a bare code as typed, or the
 * member QR of the customer's page, a link `…/s/<shop code>/member/<code>` (or `?member=<code>`).
 * A link of another shop is refused.
 */
export function readMemberCode(text: string, shopCode: string): string {
  const raw = text.trim()
  const bare = raw.toUpperCase()
  if (BARE_CODE.test(bare)) return bare
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(NOT_A_MEMBER_CODE)
  }
  const path = /\/s\/([^/]+)\/member\/([^/?#]+)/.exec(url.pathname)
  const shop = path ? decodeURIComponent(path[1]) : url.searchParams.get('shop')
  const code = (path ? decodeURIComponent(path[2]) : (url.searchParams.get('member') ?? '')).toUpperCase()
  if (!BARE_CODE.test(code)) throw new Error(NOT_A_MEMBER_CODE)
  if (shop && shop.toUpperCase() !== shopCode.trim().toUpperCase()) throw new Error(OTHER_SHOP_MEMBER)
  return code
}
