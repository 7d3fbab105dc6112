/*
 * Checks the plain functions that turn a self-order answer into rows and those rows into display
 * text, with no page or server involved. Two builders supply a valid item and a valid order, and a
 * case overrides just the fields it is about. The first group goes from typed rows to titles,
 * details and footers; the second goes from raw answers to typed rows or null.
 */
import { describe, expect, it } from 'vitest'
import type { SelfOrder, SelfOrderItem } from '../../../api/selfOrders'
import { itemDetail, itemTitle, orderLine, readSelfOrders } from './selfOrderRows'

const item = (o: Partial<SelfOrderItem> = {}): SelfOrderItem => ({ qty: 1, name: 'ลาบหมู', ...o })

const order = (o: Partial<SelfOrder> = {}): SelfOrder => ({
  id: 7,
  table: 'A3',
  items: [item()],
  customer: 'คุณบี',
  estimated_total: '1234.5',
  // 19:05 on the machine's own clock, whatever its time zone.
  created_at: new Date(2026, 11, 23, 19, 5).toISOString(),
  note: null,
  ...o,
})

describe('the lines of an order', () => {
  it.each([
    {
      name: 'a price name and two add-ons, no note',
      line: item({ price_name: 'แบน', addons: ['โซดา', 'โค้ก'] }),
      title: '1 × ลาบหมู',
      detail: 'แบน · โซดา · โค้ก',
    },
    {
      name: 'only a note',
      line: item({ qty: '2.00', note: 'ไม่ใส่ผัก' }),
      title: '2 × ลาบหมู',
      detail: 'ไม่ใส่ผัก',
    },
    {
      name: 'nothing but the name',
      line: item({ price_name: null, addons: null, note: null }),
      title: '1 × ลาบหมู',
      detail: '',
    },
    {
      name: 'empty parts are left out',
      line: item({ qty: 1.5, price_name: '', addons: ['', 'เผ็ดมาก'], note: '  ' }),
      title: '1.50 × ลาบหมู',
      detail: 'เผ็ดมาก',
    },
  ])('$name', ({ line, title, detail }) => {
    // The title also pins how quantities print: '2.00' loses its decimals, while 1.5 is padded to
    // 1.50.
    expect(itemTitle(line)).toBe(title)
    expect(itemDetail(line)).toBe(detail)
  })

  it.each([
    { name: 'a named guest', o: {}, line: 'คุณบี · ฿1,234.50 · 19:05' },
    { name: 'no guest name', o: { customer: null }, line: 'ลูกค้า · ฿1,234.50 · 19:05' },
    { name: 'a note for the order', o: { note: 'ขอช้อนเพิ่ม' }, line: 'คุณบี · ฿1,234.50 · 19:05 · “ขอช้อนเพิ่ม”' },
    { name: 'an unreadable time', o: { created_at: 'เมื่อกี้', estimated_total: 'x' }, line: 'คุณบี · ฿0.00' },
  ])('the footer with $name', ({ o, line }) => {
    // An unreadable time formats to an empty string, which orderLine drops together with its
    // separator; the total 'x' becomes ฿0.00, so two parts remain.
    expect(orderLine(order(o))).toBe(line)
  })
})

describe('reading the list', () => {
  it('keeps the server order and leaves out rows it cannot act on or show', () => {
    const rows = readSelfOrders({
      data: [
        {
          id: 2,
          table: 'B1',
          items: [{ qty: '1.00', name: 'ช้าง', addons: ['ok', 5] }, { qty: 1 }, 'x'],
          estimated_total: '90.00',
          created_at: '2026-12-23T12:00:00Z',
        },
        { table: 'ไม่มีรหัส', items: [] },
        'junk',
        { id: 1, table: 5, estimated_total: 10 },
      ],
    })
    // Four rows go in and two come out. Within order 2 the nameless item and 'x' go too, and the
    // number 5 is filtered from the add-ons; the numeric table 5 becomes the text '5'.
    expect(rows).toEqual([
      {
        id: 2,
        table: 'B1',
        items: [{ qty: '1.00', name: 'ช้าง', price_name: null, addons: ['ok'], note: null }],
        customer: null,
        estimated_total: '90.00',
        created_at: '2026-12-23T12:00:00Z',
        note: null,
      },
      { id: 1, table: '5', items: [], customer: null, estimated_total: 10, created_at: '', note: null },
    ])
  })

  // The bare [] also gives null, since the rows have to sit under data.
  it.each([null, 'ok', { data: 'none' }, { orders: [] }, []])('answers null for %j', (answer) => {
    expect(readSelfOrders(answer)).toBeNull()
  })
})
