import { formatMoney, formatQty } from '../../../api/format'
import { isLiveBill, type Bill, type Item } from '../../../pos/records'

/** The command each of the bill panel's buttons sends, and its name. */
export const PANEL_COMMANDS = {
  discount: { type: 'discount.add', label: 'ส่วนลด' },
  split: { type: 'items.move', label: 'แยกบิล' },
  merge: { type: 'bills.merge', label: 'รวมบิล' },
  move: { type: 'table.move', label: 'ย้ายโต๊ะ' },
  splitTable: { type: 'table.split', label: 'แยกโต๊ะ' },
  void: { type: 'bill.void', label: 'ลบบิล' },
  check: { type: 'bill.check', label: 'เรียกเก็บ' },
  pay: { type: 'bill.pay', label: 'ชำระเงิน' },
} as const

export type PanelCommand = keyof typeof PANEL_COMMANDS

/** What a button that cannot run offline says, beside it and as its description. */
export const NEEDS_NETWORK_HINT = 'ต้องใช้เน็ต'

/**
 * Which of the bill panel's controls are enabled, from the bill, the rights, the cart and whether a
 * command needs the network the station does not have (it would fail only after its whole sheet).
 */
export function billFlags(
  bill: Bill | null,
  can: (permission: string) => boolean,
  cartLines: number,
  hasSession: boolean,
  needsNetwork: (type: string) => boolean = () => false,
) {
  const editable = bill !== null && isLiveBill(bill)
  const hasItems = editable && bill.items.some((i) => i.status !== 'void')
  const mayAct = can('order.void') || can('bill.discount')
  const here = (command: PanelCommand) => !needsNetwork(PANEL_COMMANDS[command].type)
  const offlineBlocked = (Object.keys(PANEL_COMMANDS) as PanelCommand[]).filter((c) => !here(c))
  return {
    editable,
    hasItems,
    actionable: (item: Item) => item.status !== 'void' && editable && mayAct,
    canDiscount: hasItems && can('bill.discount') && here('discount'),
    canSplit: hasItems && can('bill.split') && here('split'),
    canMerge: editable && can('bill.split') && here('merge'),
    canMove: hasSession && can('table.move') && here('move'),
    canSplitTable: hasItems && can('table.move') && here('splitTable'),
    canVoid: editable && can('bill.void') && here('void'),
    canCheck: hasItems && cartLines === 0 && can('bill.checkbill') && here('check'),
    canPay: hasItems && cartLines === 0 && can('bill.payment') && here('pay'),
    /** The buttons off only for want of the network, in panel order. */
    offlineBlocked,
    /** The description of a button that is off only for want of the network. */
    offlineHint: (command: PanelCommand) => (here(command) ? undefined : NEEDS_NETWORK_HINT),
  }
}

/** The void line: the whole item without `qty`, else the count as `qty`. */
export function voidLine(item: Pick<Item, 'id' | 'qty'>, count: number): { item_id: string; qty?: number } {
  return count >= Number(item.qty) ? { item_id: item.id } : { item_id: item.id, qty: count }
}

export interface HistoryRow {
  key: string
  at: string
  text: string
  by: number | null
}

/** The table's history from its session and every bill; merged bills come last (sort key "9"). */
export function historyRows(
  session: { opened_at?: string | null; opened_by?: number | null; guest_count?: number | null } | null,
  bills: readonly Bill[],
  name: (id: number | null | undefined) => string,
): HistoryRow[] {
  const rows: HistoryRow[] = []
  const push = (at: string | null | undefined, text: string, by: number | null | undefined) => {
    if (at) rows.push({ key: at, at, text, by: by ?? null })
  }
  if (session) push(session.opened_at, `เปิดโต๊ะ ${session.guest_count ?? '-'} คน`, session.opened_by)
  for (const b of bills) {
    for (const i of b.items) {
      const approved = i.approved_by ? ` (อนุมัติโดย ${name(i.approved_by)})` : ''
      push(i.created_at, `${b.label}: สั่ง ${i.name} × ${formatQty(i.qty)}${approved}`, i.staff_id)
      if (i.status === 'void') {
        const why = i.void_reason ? ` (${i.void_reason})` : ''
        push(i.voided_at ?? i.created_at, `${b.label}: ยกเลิก ${i.name}${why}`, i.void_by)
      }
    }
    push(b.billed_at, `${b.label}: เรียกเก็บ ${formatMoney(b.summary?.grand_total ?? 0)}`, b.billed_by)
    const no = b.bill_no ? ` · ${b.bill_no}` : ''
    push(b.paid_at, `${b.label}: ชำระแล้ว ${formatMoney(b.summary?.paid_total ?? 0)}${no}`, b.cashier_id)
    if (b.status === 'void') {
      push(b.voided_at, `${b.label}: ลบบิล${b.void_reason ? ` (${b.void_reason})` : ''}`, b.void_by)
    }
    if (b.status === 'merged') rows.push({ key: '9', at: '', text: `${b.label}: รวมเข้าบิลอื่นแล้ว`, by: null })
  }
  return rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}

/** The lines of a move: picked items in item order, whole items without `qty`. */
export function pickLines(
  items: readonly Pick<Item, 'id' | 'qty'>[],
  picks: Record<string, number>,
): Array<{ item_id: string; qty?: number }> {
  return items
    .filter((i) => (picks[i.id] ?? 0) > 0)
    .map((i) => (picks[i.id] >= Number(i.qty) ? { item_id: i.id } : { item_id: i.id, qty: picks[i.id] }))
}

export const ROLE_LABELS: Record<string, string> = {
  owner: 'เจ้าของ',
  manager: 'ผู้จัดการ',
  cashier: 'แคชเชียร์',
  waiter: 'เสิร์ฟ',
  pr: 'PR',
  dj: 'ดีเจ',
}
