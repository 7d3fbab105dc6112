/*
 * Checks the plain-data layer of the reports without mounting anything. Most cases push a raw
 * server answer through a reader from `reportRecords` and then through a table, chart or CSV
 * builder, so the two modules are tested as a chain. Expected texts cover both forms of an amount:
 * grouped for the screen and plain decimal for the file. The cases share no state.
 */
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import type { ProductReportRow } from '../../../api/reports'
import { readBranches, readEarnings, readProducts, readSummary, readVoids } from './reportRecords'
import {
  branchesTable,
  productsTable,
  reportCsv,
  reportFileName,
  salesBars,
  staffLinesTable,
  tableCsvRows,
  topSellers,
  voidedItemsTable,
  earningsTable,
} from './reportTables'

/**
 * A complete row with valid amounts; a test overrides just the members it is about.
 */
const product = (o: Partial<ProductReportRow> = {}): ProductReportRow => ({
  product_id: 1,
  category_id: 1,
  name: 'เบียร์',
  qty: '1',
  revenue: '100.00',
  cost: '40.00',
  profit: '60.00',
  ...o,
})

describe('sales bars of the summary', () => {
  // Hours are ordered by (hour + 18) % 24: 7 gives 1, 23 gives 17 and 2 gives 20, so 02:00 comes
  // last. Hour 6 gives 0 and opens the day.
  it.each([
    {
      name: 'hours run from 06:00, the small hours last',
      summary: { by_hour: [23, 2, 7].map((hour) => ({ hour, total: '100.00' })), by_day: [] },
      heading: 'รายชั่วโมง',
      labels: ['07:00', '23:00', '02:00'],
    },
    {
      name: 'one day in by_day still draws hours',
      summary: { by_hour: [{ hour: 6, total: 50 }], by_day: [{ date: '2026-12-24', total: 50 }] },
      heading: 'รายชั่วโมง',
      labels: ['06:00'],
    },
    {
      name: 'two days or more draw days labelled MM-DD',
      summary: {
        by_hour: [{ hour: 20, total: '10' }],
        by_day: [
          { date: '2026-12-24', total: '10' },
          { date: '2026-12-25', total: '' },
        ],
      },
      heading: 'รายวัน',
      labels: ['12-24', '12-25'],
    },
    {
      name: 'no hours at all (the member missing) gives no bars',
      summary: {},
      heading: 'รายชั่วโมง',
      labels: [],
    },
  ])('$name', ({ summary, heading, labels }) => {
    // Going through `readSummary` turns the missing lists of the last case into empty ones before
    // the chart is built.
    const bars = salesBars(readSummary(summary))
    expect(bars.heading).toBe(heading)
    expect(bars.bars.map((b) => b.label)).toEqual(labels)
  })

  it('scales each bar by the largest total, amounts as numbers or texts alike; nothing or less is no bar', () => {
    // Hour 25 is dropped by the reader. If it stayed, its 999 would become the largest total and
    // shrink the other bars.
    const bars = salesBars(
      readSummary({
        by_hour: [
          { hour: 18, total: 400 },
          { hour: 19, total: '100.00' },
          { hour: 20, total: '' },
          { hour: 21, total: '-5.00' },
          { hour: 25, total: '999' },
        ],
      }),
    )
    // The largest total is 400, so '100.00' gives 100 / 400 = 0.25. Empty text counts as 0, and a
    // negative total is held at width 0.
    expect(bars.bars.map((b) => [b.label, b.width])).toEqual([
      ['18:00', 1],
      ['19:00', 0.25],
      ['20:00', 0],
      ['21:00', 0],
    ])
  })
})

describe('the ten best sellers', () => {
  it('are ordered by revenue, the server order kept between equals, at most ten', () => {
    // Fourteen rows: a and d tie at 50, c counts as 0, and x0 to x9 run from 100 to 109.
    const rows = [
      product({ name: 'a', revenue: '50.00' }),
      product({ name: 'b', revenue: 300 }),
      product({ name: 'c', revenue: '' }),
      product({ name: 'd', revenue: '50.00' }),
      ...Array.from({ length: 10 }, (_, i) => product({ name: `x${i}`, revenue: String(100 + i) })),
    ]
    // b takes the first place and x9 down to x1 the other nine, so x0 with 100 just misses the
    // list.
    const names = topSellers(rows).map((r) => r.name)
    expect(names).toEqual(['b', 'x9', 'x8', 'x7', 'x6', 'x5', 'x4', 'x3', 'x2', 'x1'])
    // Fewer than ten rows all come back. a stays ahead of d because its index is lower.
    expect(topSellers(rows.slice(0, 4)).map((r) => r.name)).toEqual(['b', 'a', 'd', 'c'])
  })
})

describe('CSV files', () => {
  it('carry a byte-order mark, plain decimal amounts, quoted texts and CRLF lines', () => {
    // The first name holds both a quote and a comma, which forces quoting. The second row has no
    // category, so the lookup receives null and returns ''.
    const table = productsTable(
      readProducts({
        data: [
          {
            name: 'เบียร์ "ช้าง", ขวด',
            category_id: 2,
            qty: '3',
            revenue: '1234.5',
            cost: 500,
            profit: '734.50',
          },
          { name: 'น้ำแข็ง', qty: 2, revenue: '', cost: '', profit: '-10' },
        ],
      }).slice(),
      (id) => (id === 2 ? 'เครื่องดื่ม' : ''),
    )
    const text = reportCsv([
      { rows: [['ยอดขายสุทธิ', '1234.50']] },
      { title: 'สินค้า', rows: tableCsvRows(table) },
    ])
    expect(text.startsWith('\uFEFF')).toBe(true)
    expect(text).toContain('\r\n')
    // The byte-order mark is one character, so `slice(1)` removes exactly that.
    const parsed = Papa.parse<string[]>(text.slice(1), { newline: '\r\n' }).data
    // The single empty cell is the blank line `reportCsv` puts between two parts.
    expect(parsed).toEqual([
      ['ยอดขายสุทธิ', '1234.50'],
      [''],
      ['สินค้า'],
      ['#', 'สินค้า', 'จำนวน', 'ยอดขาย', 'ต้นทุน', 'กำไร'],
      ['1. เบียร์ "ช้าง", ขวด', 'เครื่องดื่ม', '3', '1234.50', '500.00', '734.50'],
      ['2. น้ำแข็ง', '', '2', '0.00', '0.00', '-10.00'],
    ])
    // On the screen the same amounts are grouped, and a loss is marked.
    expect(table.rows[0].cells[3].text).toBe('1,234.50')
    // Only the cell's tone marks the loss; the minus sign is in the text either way.
    expect(table.rows[1].cells[5]).toMatchObject({ text: '-10.00', tone: 'negative' })
  })

  it('name the business dates they cover', () => {
    expect(reportFileName('summary', '2026-12-19', '2026-12-25')).toBe(
      'report-summary-2026-12-19_2026-12-25.csv',
    )
    // Equal dates collapse to one.
    expect(reportFileName('voids', '2026-12-25', '2026-12-25')).toBe('report-voids-2026-12-25.csv')
    // A period code passes the file name filter unchanged, since letters, digits and hyphens are
    // kept.
    expect(reportFileName('earnings', '2026-12-b', '2026-12-b')).toBe('report-earnings-2026-12-b.csv')
  })

  it('write the branch channels and the sent mark as the screen shows them', () => {
    const branches = branchesTable(
      readBranches({
        branches: [
          { name: 'ทองหล่อ', bills: 2, grand_total: '1500', by_method: { cash: '1000.00', crypto: 500 } },
          { name: 'อารีย์', bills: 0, grand_total: '0.00', by_method: {} },
        ],
      }),
    )
    expect(branches.rows.map((r) => r.cells[6].text)).toEqual(['เงินสด 1,000.00 · crypto 500.00', '-'])
    // Row 0 holds the heads, so index 1 is the first branch; column 6 is the channels.
    expect(tableCsvRows(branches)[1][6]).toBe('เงินสด 1000.00 · crypto 500.00')
    const voided = voidedItemsTable(
      readVoids({ items: [{ name: 'เบียร์', qty: 1, value: '120', was_sent: true }] }).items,
      () => '-',
    )
    expect(voided.rows[0].cells[0]).toMatchObject({ text: 'เบียร์', badge: 'ส่งครัวแล้ว' })
    // CSV has no badge, so the mark is written in brackets after the name.
    expect(tableCsvRows(voided)[1][0]).toBe('เบียร์ (ส่งครัวแล้ว)')
  })
})

describe('labels that fall back', () => {
  it('a role outside the table and an odd earnings row keep what the server sent', () => {
    // The second row lacks both quantities and has a null drink fee; the reader turns these into
    // 0, so the notes still read as zero counts.
    const report = readEarnings({
      data: [
        {
          staff_id: 5,
          name: 'มายด์',
          role: 'pr',
          commission: '0',
          commission_qty: 0,
          drink: '15.00',
          drink_qty: 1,
          total: 15,
        },
        { staff_id: 6, name: 'บอย', role: 'bouncer', commission: '', drink: null, total: '' },
      ],
    })
    const table = earningsTable(report.data, (r) => r.name)
    expect(table.rows.map((r) => r.cells.map((c) => c.text + (c.note ?? '')))).toEqual([
      ['มายด์', 'PR', '0.00(0 ชิ้น)', '15.00(1)', '15.00'],
      ['บอย', 'bouncer', '0.00(0 ชิ้น)', '0.00(0)', '0.00'],
    ])
  })

  it('a line of the staff sheet leaves a zero commission or drink fee empty', () => {
    // Built by hand, without the reader, to fix the exact forms of zero: '0.00' must count as zero
    // just as '0' does.
    const lines = staffLinesTable({
      staff: { name: 'มายด์' },
      period: { label: '16–31 ธ.ค. 2569' },
      total: '15.00',
      commission: '0',
      drink: '15.00',
      lines: [
        {
          name: 'เบียร์',
          qty: '2',
          business_date: '2026-12-24',
          time: '2026-12-24T15:05:00.000Z',
          bill_no: null,
          commission: '0.00',
          drink: '15',
        },
      ],
    })
    // The hour depends on the time zone of the machine, so just its form is checked. The minutes
    // stay 05 for any whole-hour offset.
    expect(lines.rows[0].cells.map((c) => c.text)).toEqual([
      'เบียร์ × 2',
      expect.stringMatching(/^2026-12-24 \d\d:05$/),
      '',
      '',
      '15.00',
    ])
  })
})
