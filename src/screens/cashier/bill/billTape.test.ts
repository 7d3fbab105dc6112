/*
 * Checks the plain functions behind the bill panel: which controls are enabled, how void and move
 * lines are written, and how a table's history is ordered. Each test builds its bills and items
 * from the shared fixtures and overrides only the fields that decide the case. Rights and network
 * needs are passed in as small functions, so no store or server takes part.
 */
import { describe, expect, it } from 'vitest'
import { bill, item } from '../../../pos/fixtures'
import { billFlags, historyRows, pickLines, voidLine } from './billTape'

/**
 * Grants every permission, so that a flag that is off in a test is off for another reason.
 */
const all = () => true

describe('billFlags', () => {
  it('a bill whose every item is void has no items: only merge and delete stay enabled', () => {
    // A void item does not count as an item, but the bill is still live. Merge and delete ask only
    // for a live bill, so they stay on while the flags that need items go off.
    const flags = billFlags(bill({ items: [item({ status: 'void' })] }), all, 0, true)
    expect(flags).toMatchObject({
      canDiscount: false,
      canSplit: false,
      canSplitTable: false,
      canCheck: false,
      canPay: false,
      canMerge: true,
      canVoid: true,
    })
  })

  it('unsent cart lines block check bill and payment', () => {
    // The 2 stands for cart lines not yet sent. They hold back only check bill and payment, which
    // would otherwise leave them out; a discount is still possible.
    const flags = billFlags(bill({ items: [item()] }), all, 2, true)
    expect([flags.canCheck, flags.canPay, flags.canDiscount]).toEqual([false, false, true])
  })

  it('an item is actionable with either the void or the discount right, never when void', () => {
    // One of the two rights is enough for an item to be actionable, but it cannot override the
    // item's void status.
    const onlyDiscount = billFlags(bill({ items: [item()] }), (p) => p === 'bill.discount', 0, true)
    expect(onlyDiscount.actionable(item())).toBe(true)
    expect(onlyDiscount.actionable(item({ status: 'void' }))).toBe(false)
    expect(billFlags(bill({ items: [item()] }), () => false, 0, true).actionable(item())).toBe(false)
  })

  it.each([
    { flag: 'canDiscount', command: 'discount', type: 'discount.add' },
    { flag: 'canSplit', command: 'split', type: 'items.move' },
    { flag: 'canMerge', command: 'merge', type: 'bills.merge' },
    { flag: 'canMove', command: 'move', type: 'table.move' },
    { flag: 'canSplitTable', command: 'splitTable', type: 'table.split' },
    { flag: 'canVoid', command: 'void', type: 'bill.void' },
    { flag: 'canCheck', command: 'check', type: 'bill.check' },
    { flag: 'canPay', command: 'pay', type: 'bill.pay' },
  ] as const)(
    '$flag is off, with a reason, only while $type needs the network',
    ({ flag, command, type }) => {
      // Only this row's command type needs the network, so its flag alone goes off and
      // offlineBlocked lists just that command. With the same bill and rights online, the flag is
      // on and has no hint.
      const offline = billFlags(bill({ items: [item()] }), all, 0, true, (t) => t === type)
      expect(offline[flag]).toBe(false)
      expect(offline.offlineHint(command)).toBe('ต้องใช้เน็ต')
      expect(offline.offlineBlocked).toEqual([command])
      const online = billFlags(bill({ items: [item()] }), all, 0, true, () => false)
      expect(online[flag]).toBe(true)
      expect(online.offlineHint(command)).toBeUndefined()
    },
  )
})

describe('voidLine', () => {
  // The count is compared with the quantity as a number: 3 of "3.00" covers the item and sends no
  // qty, while 1 of "1.50" is less than the whole and has to send it.
  it.each([
    { name: 'the whole item has no qty', qty: '3.00', count: 3, line: { item_id: 'item-1' } },
    { name: 'a part carries qty', qty: '3.00', count: 1, line: { item_id: 'item-1', qty: 1 } },
    { name: '1 of 1.5 is a partial void', qty: '1.50', count: 1, line: { item_id: 'item-1', qty: 1 } },
  ])('$name', ({ qty, count, line }) => {
    expect(voidLine(item({ qty }), count)).toEqual(line)
  })
})

describe('historyRows', () => {
  it('orders dated rows by time and puts merged bills last', () => {
    // The merged bill is passed first yet must come out last: its row has no time and sorts under
    // "9", after any key starting with "2026". The void item gives two rows, ordered at 12:01 and
    // voided at 12:10, with the beer of 12:05 between them.
    const rows = historyRows(
      { opened_at: '2026-01-02T12:00:00.000Z', opened_by: 1, guest_count: 3 },
      [
        bill({ label: 'บิล 2', status: 'merged' }),
        bill({
          label: 'บิล 1',
          items: [
            item({ name: 'เบียร์', qty: '2.00', created_at: '2026-01-02T12:05:00.000Z', approved_by: 4 }),
            item({
              name: 'ข้าว',
              status: 'void',
              created_at: '2026-01-02T12:01:00.000Z',
              voided_at: '2026-01-02T12:10:00.000Z',
              void_reason: 'คีย์ผิด',
            }),
          ],
        }),
      ],
      (id) => `คน${id}`,
    )
    expect(rows.map((r) => r.text)).toEqual([
      'เปิดโต๊ะ 3 คน',
      'บิล 1: สั่ง ข้าว × 1',
      'บิล 1: สั่ง เบียร์ × 2 (อนุมัติโดย คน4)',
      'บิล 1: ยกเลิก ข้าว (คีย์ผิด)',
      'บิล 2: รวมเข้าบิลอื่นแล้ว',
    ])
  })
})

describe('pickLines', () => {
  const items = [
    item({ id: 'a', qty: '5.00' }),
    item({ id: 'b', qty: '1.50' }),
    item({ id: 'c', qty: '2.00' }),
  ]
  // Lines follow the order of `items`, not of the picks, so c before b in the picks still gives b
  // first. A pick of 0 is dropped, and 1.5 of "1.50" counts as the whole item.
  it.each([
    { name: '2 of 5 carries qty', picks: { a: 2 }, lines: [{ item_id: 'a', qty: 2 }] },
    { name: 'all of a fractional item is the whole item', picks: { b: 1.5 }, lines: [{ item_id: 'b' }] },
    {
      name: 'item order, zero picks left out',
      picks: { c: 2, a: 0, b: 1 },
      lines: [{ item_id: 'b', qty: 1 }, { item_id: 'c' }],
    },
    { name: 'nothing picked gives no lines', picks: {}, lines: [] },
  ] as Array<{ name: string; picks: Record<string, number>; lines: unknown[] }>)(
    '$name',
    ({ picks, lines }) => {
      expect(pickLines(items, picks)).toEqual(lines)
    },
  )
})
