/*
 * Checks the dashboard's pure functions with fixed inputs and expected results, without a mounted
 * page, a clock or a server. Raw answers go through the readers, which give numbers and usable
 * rows; the chart, comparison and ranking helpers take figures of that shape and give texts,
 * percentages and points. The cases share no state, so their order doesn't matter. Expected texts
 * are the Thai strings on screen, so rewording the module breaks them.
 */
import { describe, expect, it } from 'vitest'
import {
  alertFigures,
  axisTexts,
  barHeight,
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
  type ChartPoint,
} from './dashboard'

const plain = (n: number) => String(n)

describe('the line under a figure', () => {
  // The percentage is rounded after its sign is dropped: 1 against 3 is a fall of 66.67, shown as
  // 67. Yesterday's 0 gives no percentage, so its value is printed through `format`, the one
  // branch that uses it; null means not loaded and leaves the line empty.
  it.each<{ name: string; now: number; before: number | null; format: (n: number) => string; text: string }>([
    { name: 'a rise', now: 1200, before: 1000, format: baht, text: '▲ 20% จากเมื่อวาน' },
    { name: 'a fall', now: 800, before: 1000, format: baht, text: '▼ 20% จากเมื่อวาน' },
    { name: 'no change counts as rising', now: 1000, before: 1000, format: baht, text: '▲ 0% จากเมื่อวาน' },
    { name: 'rounded to a whole percent', now: 1, before: 3, format: baht, text: '▼ 67% จากเมื่อวาน' },
    { name: 'yesterday 0: its value instead', now: 500, before: 0, format: baht, text: 'เมื่อวาน ฿0.00' },
    { name: 'yesterday 0 bills, as a number', now: 4, before: 0, format: plain, text: 'เมื่อวาน 0' },
    { name: 'yesterday not loaded', now: 500, before: null, format: baht, text: '' },
  ])('$name', ({ now, before, format, text }) => {
    expect(comparisonLine(now, before, format).text).toBe(text)
  })

  it('marks the direction for the colour', () => {
    // The third pair has 0 as its base, so there is no percentage and hence no direction, even
    // though the figure grew.
    expect([comparisonLine(2, 1, plain), comparisonLine(1, 2, plain), comparisonLine(1, 0, plain)]).toEqual([
      expect.objectContaining({ trend: 'up' }),
      expect.objectContaining({ trend: 'down' }),
      expect.objectContaining({ trend: null }),
    ])
  })
})

describe('the points of the two charts', () => {
  // Short texts are day/month cut from the ISO date, so both cases prove that stepping back from
  // `today` crosses month and year ends correctly. The last point is replaced by the word for
  // today.
  it.each<{ name: string; today: string; shorts: string[] }>([
    {
      name: 'across a leap day',
      today: '2024-03-01',
      shorts: ['24/02', '25/02', '26/02', '27/02', '28/02', '29/02', 'วันนี้'],
    },
    {
      name: 'across a year end',
      today: '2027-01-02',
      shorts: ['27/12', '28/12', '29/12', '30/12', '31/12', '01/01', 'วันนี้'],
    },
  ])('seven days $name', ({ today, shorts }) => {
    expect(weekPoints(today, []).map((p) => p.short)).toEqual(shorts)
  })

  it('takes each day total from by_day, 0 where a day is missing, and nothing before the day is known', () => {
    // The January entry lies outside the seven days, so its 999 must not show up in any point.
    const points = weekPoints('2024-03-01', [
      { date: '2024-02-29', total: 350.5 },
      { date: '2024-03-01', total: 120 },
      { date: '2024-01-01', total: 999 },
    ])
    expect(points.map((p) => [p.label, p.value])).toEqual([
      ['2024-02-24', 0],
      ['2024-02-25', 0],
      ['2024-02-26', 0],
      ['2024-02-27', 0],
      ['2024-02-28', 0],
      ['2024-02-29', 350.5],
      ['2024-03-01', 120],
    ])
    // With no business date there is nothing to count back from, so totals alone give no points.
    expect(weekPoints(null, [{ date: '2024-03-01', total: 1 }])).toEqual([])
  })

  // Hours sort by (hour + 18) % 24, which puts 6 at 0, 23 at 17, 0 at 18 and 5 at 23. Input 23, 2,
  // 7 has keys 17, 20, 1 and so comes out as 7, 23, 2.
  it.each<{ name: string; hours: number[]; labels: string[] }>([
    { name: 'from 06:00, small hours last', hours: [23, 2, 7], labels: ['07:00', '23:00', '02:00'] },
    { name: 'the day starts at 06:00 exactly', hours: [5, 6, 0], labels: ['06:00', '00:00', '05:00'] },
    { name: 'none', hours: [], labels: [] },
  ])('hours $name', ({ hours, labels }) => {
    // Each total is ten times its hour, so the last check can tell whether a total stayed with its
    // hour through the sort.
    const points = hourPoints(hours.map((hour) => ({ hour, total: hour * 10 })))
    expect(points.map((p) => p.label)).toEqual(labels)
    expect(points.map((p) => p.short)).toEqual(labels.map((l) => l.slice(0, 2)))
    expect(points.map((p) => p.value)).toEqual(labels.map((l) => Number(l.slice(0, 2)) * 10))
  })
})

describe('the columns of a chart', () => {
  // Zero and negative values return before the 2 % minimum applies. 1 of 1000 would be 0.1 % and
  // is raised to 2, while 0.5 of 0.5 is divided by 1 instead and gives 50.
  it.each<{ name: string; value: number; top: number; height: number }>([
    { name: 'the largest fills the plot', value: 500, top: 500, height: 100 },
    { name: 'half', value: 250, top: 500, height: 50 },
    { name: 'a sliver still shows', value: 1, top: 1000, height: 2 },
    { name: 'zero draws nothing', value: 0, top: 1000, height: 0 },
    { name: 'a refund draws nothing', value: -20, top: 1000, height: 0 },
    { name: 'the top is at least 1', value: 0.5, top: 0.5, height: 50 },
  ])('$name', ({ value, top, height }) => {
    expect(barHeight(value, top)).toBeCloseTo(height)
  })

  // The short text is the point's own index, so the labels that remain can be read back as
  // positions.
  const points = (n: number): ChartPoint[] =>
    Array.from({ length: n }, (_, i) => ({ label: `L${i}`, short: `${i}`, value: i }))

  // The step is the count divided by 8, rounded up: 8 points give 1, 9 and 16 give 2, 17 and 24
  // give 3. The cases sit on both sides of each change.
  it.each<{ n: number; shown: number[] }>([
    { n: 7, shown: [0, 1, 2, 3, 4, 5, 6] },
    { n: 8, shown: [0, 1, 2, 3, 4, 5, 6, 7] },
    { n: 9, shown: [0, 2, 4, 6, 8] },
    { n: 16, shown: [0, 2, 4, 6, 8, 10, 12, 14] },
    { n: 17, shown: [0, 3, 6, 9, 12, 15] },
    { n: 24, shown: [0, 3, 6, 9, 12, 15, 18, 21] },
  ])('the axis of $n points keeps every place and labels $shown', ({ n, shown }) => {
    const texts = axisTexts(points(n))
    // Skipped labels are empty strings, not removed entries, so text i still belongs to column i.
    expect(texts).toHaveLength(n)
    expect(texts.filter((t) => t !== '').map(Number)).toEqual(shown)
  })

  it('uses the label where a point has no short text', () => {
    expect(axisTexts([{ label: '2024-03-01', value: 1 }])).toEqual(['2024-03-01'])
  })
})

describe('reading the answers', () => {
  it('reads amounts given as numbers, empty texts or decimals, and drops unusable list entries', () => {
    // The null hour must not become midnight, as a plain Number(null) would make it; 24 is outside
    // 0 to 23, and 'x' is no object.
    const summary = readSummary({
      from: '2026-12-25',
      to: '2026-12-25',
      grand_total: '',
      bills: '3',
      average_bill: 412.5,
      gross_profit: '150.25',
      by_hour: [{ hour: 7, total: '100.00' }, { hour: null, total: 5 }, { hour: 24, total: 1 }, 'x'],
      by_day: [
        { date: '2026-12-25', total: 90 },
        { date: 'yesterday', total: 1 },
      ],
    })
    expect(summary).toEqual({
      from: '2026-12-25',
      to: '2026-12-25',
      grand_total: 0,
      bills: 3,
      average_bill: 412.5,
      gross_profit: 150.25,
      by_hour: [{ hour: 7, total: 100 }],
      by_day: [{ date: '2026-12-25', total: 90 }],
    })
  })

  it('has empty lists when by_hour and by_day are missing, and keeps the asked range', () => {
    const asked = { from: '2026-12-19', to: '2026-12-25' }
    expect(readSummary({ grand_total: '10.00' }, asked)).toMatchObject({ ...asked, by_hour: [], by_day: [] })
  })

  // A list needs its own check because typeof calls it an object too. The last two are objects but
  // yield no usable `from`, and no asked range is passed to fall back on.
  it.each<{ name: string; answer: unknown }>([
    { name: 'not an object', answer: 'ok' },
    { name: 'a list', answer: [] },
    { name: 'the current day without its date', answer: { grand_total: '1.00' } },
    { name: 'a malformed date', answer: { from: '25/12/2026' } },
  ])('refuses $name with the Thai message', ({ answer }) => {
    expect(() => readSummary(answer)).toThrow('ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง')
  })

  it('reads product and payment rows from data, keeping their order', () => {
    // The null row is dropped, whereas the nameless one stays with a dash and a quantity of 0.
    expect(readProducts({ data: [{ name: 'เบียร์', revenue: '300', qty: 4 }, null, { revenue: 5 }] })).toEqual([
      { name: 'เบียร์', revenue: 300, qty: 4 },
      { name: '—', revenue: 5, qty: 0 },
    ])
    expect(readPayments({ data: [{ name: 'เงินสด', amount: '' }] })).toEqual([{ name: 'เงินสด', amount: 0 }])
    expect(readPayments(null)).toEqual([])
  })
})

describe('the second row', () => {
  it('counts tables not available as occupied and billed ones apart', () => {
    // A billed table also counts as occupied, and the null entry is left out of `all`.
    const floor = { tables: [{ status: 'available' }, { status: 'open' }, { status: 'billed' }, null] }
    expect(countTables(floor)).toEqual({ occupied: 2, billed: 1, all: 3 })
    expect(countTables(null)).toEqual({ occupied: 0, billed: 0, all: 0 })
  })

  it('shows pending alerts, always the slips and self-orders, and warns for those that need a hand', () => {
    const alert = (key: string, count: number) => ({ key, label: key, count, latest: null })
    expect(alertFigures([])).toEqual([])
    // A zero count survives only for the two keys that are always shown, and never warns. Entries
    // are not merged by key, so `self_orders` appears twice, in list order.
    expect(
      alertFigures([
        alert('payments', 0),
        alert('self_orders', 0),
        alert('songs', 0),
        alert('songs', 2),
        alert('warps', 1),
        alert('bookings', 3),
        alert('self_orders', 2),
      ]).map((a) => [a.key, a.count, a.warn]),
    ).toEqual([
      ['payments', 0, false],
      ['self_orders', 0, false],
      ['songs', 2, false],
      ['warps', 1, true],
      ['bookings', 3, false],
      ['self_orders', 2, true],
    ])
  })
})

describe('the rankings', () => {
  it('keeps the first five best sellers, each bar against the largest revenue', () => {
    // The sixth row is cut before scaling; 25 against 500 gives the last width of 5.
    const rows = [500, 250, 100, 50, 25, 10].map((revenue, i) => ({ name: `p${i}`, revenue, qty: 1 }))
    expect(productBars(rows).map((r) => [r.name, r.width])).toEqual([
      ['p0', 100],
      ['p1', 50],
      ['p2', 20],
      ['p3', 10],
      ['p4', 5],
    ])
  })

  it('scales against at least 1 when nothing was earned', () => {
    // The divisor of at least 1 makes 0.5 half a bar, and keeps all-zero revenues from dividing 0
    // by 0.
    expect(productBars([{ name: 'น้ำ', revenue: 0.5, qty: 1 }])[0].width).toBe(50)
  })

  // Widths compare with the largest amount, shares with the sum: 250 is a third of 750 but 25 % of
  // 1000. Shares are rounded one by one, so three equal amounts add up to 99.
  it.each<{ name: string; amounts: number[]; shares: number[]; widths: number[] }>([
    { name: 'shares of the sum', amounts: [750, 250], shares: [75, 25], widths: [100, 100 / 3] },
    { name: 'rounded shares', amounts: [1, 1, 1], shares: [33, 33, 33], widths: [100, 100, 100] },
    { name: 'a zero sum', amounts: [0, 0], shares: [0, 0], widths: [0, 0] },
  ])('payments: $name', ({ amounts, shares, widths }) => {
    const bars = paymentBars(amounts.map((amount, i) => ({ name: `m${i}`, amount })))
    expect(bars.map((b) => b.share)).toEqual(shares)
    bars.forEach((b, i) => expect(b.width).toBeCloseTo(widths[i]))
  })
})
