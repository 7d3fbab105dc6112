/*
 * Mounts the whole reports page against a fake server and checks what a manager reads on it and
 * which requests it sends. `openReports` does the set-up for every test: it signs a staff member
 * in at a chosen local time, registers the catalog and the report answers, mounts the page and
 * waits for the first load. It returns helpers that press buttons, read tables and list the
 * queries sent. Answers must be registered before the mount, because the page already fetches
 * while opening.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog, staff } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import ReportsPage from './ReportsPage.vue'

// Pages are attached to `document.body`, and the earnings sheet is looked up there, so a page left
// mounted could be found by the next test.
enableAutoUnmount(afterEach)

// Local clock times: the page counts business days on the device's own calendar.
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime()

// The visible parts of an element (value, note, badge) joined by single spaces, as a reader hears them.
const spaced = (el: Element) =>
  [...el.children]
    .map((c) => c.textContent?.trim() ?? '')
    .filter((t) => t !== '')
    .join(' ')

/**
 * Path to a function from the query to status and body. It runs on each request, so an answer can
 * depend on the query or change halfway through a test.
 */
type Answers = Record<string, (query: URLSearchParams) => [number, unknown?]>

/**
 * A valid empty answer for each tab, so a test supplies just the paths it is about. The lines of
 * one person have no default; a test that opens them must add that path.
 */
const EMPTY: Answers = {
  'pos/reports/summary': () => [200, { from: '', to: '', grand_total: '0.00', bills: 0 }],
  'pos/reports/payments': () => [200, { data: [] }],
  'pos/reports/categories': () => [200, { data: [] }],
  'pos/reports/products': () => [200, { data: [] }],
  'pos/reports/voids': () => [200, { items: [], bills: [] }],
  'pos/reports/branches': () => [200, { total: {}, branches: [] }],
  'pos/earnings': () => [200, { period: { code: '', label: '' }, totals: {}, data: [] }],
}

/**
 * Defaults to a manager at 20:00 on 25 December 2026, well inside a business day, so the date
 * shown is the calendar date.
 */
async function openReports(
  options: { now?: number; answers?: Answers; role?: string; perms?: string[] } = {},
) {
  // The role goes to both the signed-in staff member and catalog entry 2. The two must agree,
  // since they stand for the same person.
  const role = options.role ?? 'manager'
  const ctx = await signedInStation({ now: options.now ?? at(2026, 12, 25, 20), staff: { id: 2, role } })
  // The names that tables are expected to show for ids 2, 3 and 5. Ids 99 and 42, used further
  // down, are not in this list, which makes them unknown staff.
  ctx.server.on('GET pos/catalog', () => [
    200,
    smallCatalog({
      staff: [
        staff({ id: 2, name: 'วิภา', role, permissions: options.perms ?? [] }),
        staff({ id: 3, name: 'ต้น', role: 'waiter' }),
        staff({ id: 5, name: 'น้องมายด์', role: 'pr', earns_drink: true }),
      ],
    }),
  ])
  // The later spread wins, so a test's answer replaces the default for its path as a whole.
  const answers = { ...EMPTY, ...options.answers }
  for (const [path, answer] of Object.entries(answers)) {
    // The handler is registered without a query, while `call.path` carries it. A request without
    // "?" gives empty parameters, so `get` returns null.
    ctx.server.on(`GET ${path}`, (call) => answer(new URLSearchParams(call.path.split('?')[1] ?? '')))
  }
  // The page is mounted directly, not through a route. The catch-all route renders nothing and
  // just lets any address resolve.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  await router.push('/manage/reports')
  const wrapper = mount(ReportsPage, { global: { plugins: [ctx.pinia, router] }, attachTo: document.body })
  // Lets the requests sent on opening settle, so tests start from a loaded page.
  await flushPromises()
  const button = (name: string) => {
    // Compares the whole trimmed text, so arrows such as "›" belong to the name. A button that is
    // not there throws with its name, which says more than a failed click.
    const found = wrapper.findAll('button').find((b) => b.text() === name)
    if (!found) throw new Error(`no button ${name}`)
    return found
  }
  const dates = () => wrapper.findAll('input[type="date"]').map((i) => (i.element as HTMLInputElement).value)
  // Gives the query strings of one path in the order sent, '' for a request without a query. The
  // path must match exactly, so requests for one person's lines are not counted under
  // 'pos/earnings'.
  const asked = (path: string) =>
    ctx.server.calls.filter((c) => c.path.split('?')[0] === path).map((c) => c.path.split('?')[1] ?? '')
  // Waits after the click, so requests started by the press have been answered when it returns.
  const press = async (name: string) => {
    await button(name).trigger('click')
    await flushPromises()
  }
  // Returns one list of cell texts per body row. `spaced` reads child elements only: a value, note
  // and badge come out joined by spaces, and text placed directly in the cell would be missed.
  const table = (label: string) =>
    wrapper
      .findAll(`table[aria-label="${label}"] tbody tr`)
      .map((tr) => tr.findAll('td').map((td) => spaced(td.element)))
  return { ...ctx, wrapper, button, dates, asked, press, table }
}

describe('the reports page: the date range', () => {
  // At 02:30 on the 25th the business date is still the 24th. "7 วัน" counts that date too, so it
  // starts at 24 - 6 = 18. At 01:00 on 1 March 2027 the business date is 28 February, so the month
  // is February. In 2024 six days before 1 March is 24 February, because the 29th exists.
  it.each([
    {
      name: 'opening at 02:30 counts the night as yesterday',
      now: at(2026, 12, 25, 2, 30),
      press: null,
      range: ['2026-12-24', '2026-12-24'],
    },
    {
      name: 'at 06:00 the new day has begun',
      now: at(2026, 12, 25, 6),
      press: null,
      range: ['2026-12-25', '2026-12-25'],
    },
    {
      name: '"7 วัน" at 02:30: the six days before that date and that date',
      now: at(2026, 12, 25, 2, 30),
      press: '7 วัน',
      range: ['2026-12-18', '2026-12-24'],
    },
    {
      name: '"เมื่อวาน" at 02:30 is the day before the night',
      now: at(2026, 12, 25, 2, 30),
      press: 'เมื่อวาน',
      range: ['2026-12-23', '2026-12-23'],
    },
    {
      name: '"เดือนนี้" on the first business day of a month is that one day',
      now: at(2027, 3, 1, 18),
      press: 'เดือนนี้',
      range: ['2027-03-01', '2027-03-01'],
    },
    {
      name: '"เดือนนี้" at 01:00 on the 1st still belongs to the month before',
      now: at(2027, 3, 1, 1),
      press: 'เดือนนี้',
      range: ['2027-02-01', '2027-02-28'],
    },
    {
      name: '"7 วัน" across a leap day',
      now: at(2024, 3, 1, 12),
      press: '7 วัน',
      range: ['2024-02-24', '2024-03-01'],
    },
  ])('$name', async ({ now, press, range }) => {
    const page = await openReports({ now })
    // Cases with null check the range the page opens with.
    if (press) await page.press(press)
    expect(page.dates()).toEqual(range)
    // On opening, the button for today is the one marked, even at 02:30 when the range shows
    // yesterday's date.
    expect(page.wrapper.find('.report-quick [aria-pressed="true"]').text()).toBe(press ?? 'วันนี้')
    // The summary was fetched anew for the range shown.
    expect(page.asked('pos/reports/summary').at(-1)).toBe(`from=${range[0]}&to=${range[1]}`)
  })

  it('a changed date field clears the quick range and reloads; a cleared one keeps the range', async () => {
    const page = await openReports({ now: at(2026, 12, 25, 20) })
    const from = page.wrapper.find('input[type="date"]')
    await from.setValue('2026-12-01')
    await flushPromises()
    // A range typed by hand matches no quick button, so none may stay marked.
    expect(page.wrapper.findAll('.report-quick [aria-pressed="true"]')).toHaveLength(0)
    // One request from opening and one from the change. Only the start moved; the end stays at the
    // 25th.
    expect(page.asked('pos/reports/summary')).toEqual([
      'from=2026-12-25&to=2026-12-25',
      'from=2026-12-01&to=2026-12-25',
    ])
    // Setting '' is what clearing a date field produces.
    await from.setValue('')
    await flushPromises()
    // The fields return to the last complete range.
    expect(page.dates()).toEqual(['2026-12-01', '2026-12-25'])
    // Still two requests: the cleared field did not cause a third.
    expect(page.asked('pos/reports/summary')).toHaveLength(2)
  })

  it('the earnings tab hides the date controls and the tabs come in order', async () => {
    const page = await openReports()
    expect(page.wrapper.findAll('.report-tab-button').map((b) => b.text())).toEqual([
      'ภาพรวมยอดขาย',
      'สินค้าขายดี',
      'การยกเลิก',
      'ค่าคอม / ค่าดริ๊ง',
      'ทุกสาขา',
    ])
    await page.press('ค่าคอม / ค่าดริ๊ง')
    // Earnings are read by pay period, not by date range, so neither date field may remain.
    expect(page.wrapper.findAll('input[type="date"]')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('นับตามวันทำการ (ตัดรอบตามเวลาปิดร้าน) · นับเฉพาะบิลที่ชำระแล้ว')
  })

  it('a waiter without report.view sees the permission message and nothing is fetched', async () => {
    // The permissions are replaced as a whole, so the waiter holds just 'order.create'.
    const page = await openReports({ role: 'waiter', perms: ['order.create'] })
    expect(page.wrapper.text()).toContain('ไม่มีสิทธิ์ใช้งานส่วนนี้')
    // An empty list means no request was sent at all, not merely that its result was hidden.
    expect(page.asked('pos/reports/summary')).toEqual([])
  })
})

describe('the reports page: odd answers are shown, never a blank page', () => {
  it('a summary with numbers and empty texts as amounts, no hours, and one failing list', async () => {
    // `bills` comes as text, `average_bill` is empty, and discount, cost, profit and both chart
    // lists are absent.
    const page = await openReports({
      answers: {
        'pos/reports/summary': () => [
          200,
          {
            grand_total: 1500,
            bills: '3',
            average_bill: '',
            commission: '10.50',
            drink_fee: 20,
            void_bills: 1,
          },
        ],
        'pos/reports/payments': () => [200, { data: [{ name: 'เงินสด', amount: '1500.00', count: 3 }] }],
      },
    })
    const figures = page.wrapper
      .findAll('.report-figure')
      .map((f) => [f.find('dt').text(), f.find('dd').text()])
    // Commission and drink fee are added as numbers although one is text: '10.50' + 20 gives
    // 30.50. Absent amounts read 0.00.
    expect(figures).toEqual([
      ['ยอดขายสุทธิ', '1,500.00'],
      ['จำนวนบิล', '3'],
      ['เฉลี่ยต่อบิล', '0.00'],
      ['ส่วนลด', '0.00'],
      ['ต้นทุน (ตามสูตร)', '0.00'],
      ['กำไรขั้นต้น', '0.00'],
      ['ค่าคอม + ค่าดริ๊ง', '30.50'],
      ['บิลที่ยกเลิก', '1'],
    ])
    // The cancelled bills figure is the one on this tab that warns when it is not 0, and here it
    // is 1.
    expect(page.wrapper.find('.report-figure.warn dt').text()).toBe('บิลที่ยกเลิก')
    // With neither days nor hours the chart falls back to the hourly heading and has no bars.
    expect(page.wrapper.text()).toContain('รายชั่วโมง')
    expect(page.wrapper.text()).toContain('ยังไม่มียอดขาย')
    expect(spaced(page.wrapper.find('[aria-label="ช่องทางชำระ"] li').element)).toBe('เงินสด 3 บิล 1,500.00')
  })

  it('a failed summary is told in a toast', async () => {
    // Just the categories request fails; the others use their empty defaults.
    const page = await openReports({
      answers: { 'pos/reports/categories': () => [422, { message: 'วันที่เริ่มต้องไม่เกินวันที่สิ้นสุด' }] },
    })
    // Compares the complete list, so a second toast for the same failure would break this. The
    // text is the server's own message.
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['วันที่เริ่มต้องไม่เกินวันที่สิ้นสุด'])
    // Loading must end on failure too; `useReportFetch` clears its flag in `finally` for this.
    expect(page.wrapper.text()).not.toContain('กำลังโหลด…')
  })

  it('a product row without a category shows an empty category; the chart waits for its chunk', async () => {
    // The second product has no `category_id` and mixes numbers with text among its amounts,
    // including a loss sent as a number.
    const page = await openReports({
      answers: {
        'pos/reports/products': () => [
          200,
          {
            data: [
              { name: 'เบียร์', category_id: 2, qty: '3', revenue: '360.00', cost: '150.00', profit: '210.00' },
              { name: 'ของแถม', qty: 1, revenue: 0, cost: '10', profit: -10 },
            ],
          },
        ],
      },
    })
    await page.press('สินค้าขายดี')
    expect(page.table('สินค้าขายดี')).toEqual([
      ['1. เบียร์', 'เครื่องดื่ม', '3', '360.00', '150.00', '210.00'],
      ['2. ของแถม', '', '1', '0.00', '10.00', '-10.00'],
    ])
    expect(page.wrapper.text()).toContain('ต้นทุนมาจากสูตรสต็อก ณ ตอนขาย')
  })

  it('voids name the staff from the catalog, a placeholder for an unknown id and "-" for none', async () => {
    // Covers each way a staff id can resolve: 3 and 2 are in the catalog, 99 is not, and null
    // means nobody is recorded.
    const page = await openReports({
      answers: {
        'pos/reports/voids': () => [
          200,
          {
            items: [
              {
                name: 'เบียร์',
                qty: '2',
                value: '240.00',
                was_sent: true,
                ordered_by: 3,
                void_by: 99,
                reason: 'ลูกค้าเปลี่ยนใจ',
              },
              { name: 'ข้าวผัด', qty: 1, value: 89, was_sent: false, ordered_by: null, void_by: 2 },
            ],
            bills: [
              { id: 7, bill_no: null, label: 'โต๊ะ 5', grand_total: '500', void_by: 2, reason: 'เปิดผิดโต๊ะ' },
            ],
          },
        ],
      },
    })
    await page.press('การยกเลิก')
    // No `voided_at` is sent, so the time column is empty. The badge follows the name only in the
    // row that was sent.
    expect(page.table('รายการที่ยกเลิก')).toEqual([
      ['เบียร์ ส่งครัวแล้ว', '2', '240.00', 'ต้น', 'พนักงาน #99', '', 'ลูกค้าเปลี่ยนใจ'],
      ['ข้าวผัด', '1', '89.00', '-', 'วิภา', '', ''],
    ])
    // `bill_no` is null, so the label takes its place.
    expect(page.table('บิลที่ลบ')).toEqual([['โต๊ะ 5', '500.00', 'วิภา', '', 'เปิดผิดโต๊ะ']])
    const figures = page.wrapper.findAll('.report-figure.warn dd').map((d) => d.text())
    // Two items, their value 240.00 + 89 = 329.00, and one bill. All three are above 0, so all
    // three carry the warning.
    expect(figures).toEqual(['2', '329.00', '1'])
  })

  it('branches: an unknown payment key as it comes, none as "-", and a failure as a warning', async () => {
    // Read by the answer below at each request, so flipping it makes the next load fail.
    let fail = false
    const page = await openReports({
      answers: {
        'pos/reports/branches': () =>
          fail
            ? [500, { message: 'boom' }]
            : [
                200,
                {
                  total: { grand_total: '900.00', bills: 3, void_bills: 0 },
                  branches: [
                    {
                      name: 'ทองหล่อ',
                      bills: 3,
                      grand_total: '900',
                      average_bill: '300',
                      by_method: { promptpay: 900, wallet: '0' },
                    },
                    { name: 'อารีย์', bills: 0, grand_total: '0', by_method: null },
                  ],
                },
              ],
      },
    })
    await page.press('ทุกสาขา')
    // A method with sum '0' is still listed as 0.00. The "-" appears when there are no methods,
    // here because `by_method` is null.
    expect(page.table('ยอดขายแยกสาขา').map((r) => r[6])).toEqual(['พร้อมเพย์ 900.00 · wallet 0.00', '-'])
    expect(page.asked('pos/reports/branches')).toEqual(['from=2026-12-25&to=2026-12-25'])
    // Must be set before the press, since changing the range is what sends the next request.
    fail = true
    await page.press('เมื่อวาน')
    // This tab shows its failure in the page instead of relying on a toast.
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(true)
    // The branches loaded for the earlier range must go, or they would be read as figures for the
    // new one.
    expect(page.wrapper.text()).not.toContain('ยอดขายแยกสาขา')
  })
})

describe('the earnings tab', () => {
  // Two periods that point at each other through `previous` and `next`. The null at either end is
  // what disables the button in that direction.
  const periods: Record<string, unknown> = {
    '2026-12-b': {
      period: { code: '2026-12-b', label: '16–31 ธ.ค. 2569', previous: '2026-12-a', next: null },
      totals: { commission: '50.00', drink: '15.00', total: '65.00' },
      data: [
        {
          staff_id: 5,
          name: 'มายด์',
          role: 'pr',
          commission: '0',
          commission_qty: 0,
          drink: '15.00',
          drink_qty: 1,
          total: '15.00',
        },
        {
          staff_id: 42,
          name: 'อดีตพนักงาน',
          role: 'waiter',
          commission: '50',
          commission_qty: 5,
          drink: 0,
          drink_qty: 0,
          total: 50,
        },
      ],
    },
    '2026-12-a': {
      period: { code: '2026-12-a', label: '1–15 ธ.ค. 2569', previous: null, next: '2026-12-b' },
      totals: { commission: '0', drink: '0', total: '0' },
      data: [],
    },
  }

  it('steps between periods and opens a person’s lines, a zero commission left empty', async () => {
    // The first request names no period and gets 2026-12-b, as a server answering with its current
    // period would.
    const page = await openReports({
      answers: {
        'pos/earnings': (q) => [200, periods[q.get('period') ?? '2026-12-b']],
        'pos/earnings/staff/5': (q) => {
          // The lines must be asked for the period on the screen, not left to the server's
          // default.
          expect(q.get('period')).toBe('2026-12-b')
          return [
            200,
            {
              staff: { name: 'น้องมายด์' },
              period: { label: '16–31 ธ.ค. 2569' },
              total: '15.00',
              commission: '0.00',
              drink: '15.00',
              lines: [
                {
                  name: 'เบียร์',
                  qty: 1,
                  business_date: '2026-12-24',
                  time: '2026-12-24T15:05:00.000Z',
                  bill_no: 'B-0012',
                  commission: '0',
                  drink: '15.00',
                },
              ],
            },
          ]
        },
      },
    })
    await page.press('ค่าคอม / ค่าดริ๊ง')
    expect(page.wrapper.text()).toContain('รอบ 16–31 ธ.ค. 2569')
    expect(page.button('รอบถัดไป ›').attributes('disabled')).toBeDefined()
    // Id 5 is in the catalog, so its name there replaces the one in the report. Id 42 is not, so
    // the report's name is kept.
    expect(page.table('ค่าคอมและค่าดริ๊งรายคน')).toEqual([
      ['น้องมายด์', 'PR', '0.00 (0 ชิ้น)', '15.00 (1)', '15.00'],
      ['อดีตพนักงาน', 'พนักงานเสิร์ฟ', '50.00 (5 ชิ้น)', '0.00 (0)', '50.00'],
    ])

    // `find` takes the first row, id 5, the one person whose lines have an answer.
    await page.wrapper.find('table[aria-label="ค่าคอมและค่าดริ๊งรายคน"] tbody tr').trigger('click')
    await flushPromises()
    // Searched from the body, not the wrapper, so the sheet is found wherever it is placed in the
    // document.
    const sheet = document.body.querySelector('[role="dialog"]')
    expect(sheet?.querySelector('h2')?.textContent).toBe('น้องมายด์ · รอบ 16–31 ธ.ค. 2569')
    expect(sheet?.textContent).toContain('รวม 15.00 (ค่าคอม 0.00 · ค่าดริ๊ง 15.00)')
    const cells = [...(sheet?.querySelectorAll('tbody td') ?? [])].map((td) => td.textContent?.trim())
    // The zero commission is an empty cell, while the heading of the sheet still writes it as
    // 0.00. The hour is left open because it follows the local time zone.
    expect(cells).toEqual(['เบียร์ × 1', expect.stringMatching(/^2026-12-24 \d\d:05$/), 'B-0012', '', '15.00'])
    ;(sheet?.querySelector('button[aria-label="ปิด"]') as HTMLButtonElement).click()
    // The sheet leaves the document after the update, so checking right after the click would be
    // too early.
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()

    await page.press('‹ รอบก่อน')
    expect(page.wrapper.text()).toContain('รอบ 1–15 ธ.ค. 2569')
    // The earlier period has no rows, so a message stands in for the table.
    expect(page.wrapper.text()).toContain('ไม่มีค่าคอม/ค่าดริ๊งในรอบนี้')
    expect(page.button('‹ รอบก่อน').attributes('disabled')).toBeDefined()
    await page.press('รอบถัดไป ›')
    expect(page.wrapper.text()).toContain('รอบ 16–31 ธ.ค. 2569')
    // Opening sends no period; each step names one. Going forward again sends a new request for
    // 2026-12-b although it was loaded before.
    expect(page.asked('pos/earnings')).toEqual(['', 'period=2026-12-a', 'period=2026-12-b'])
  })

  it('exports the table with the period in the file name', async () => {
    const saved: Blob[] = []
    // Keeps the blob so its content can be read below, and hands back a dummy address for the
    // link.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved.push(blob as Blob)
      return 'blob:x'
    })
    // `saveCsv` revokes the address in a timer, so the dummy one must not reach the real function.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const names: string[] = []
    // A regular function, not an arrow, because `this` has to be the clicked link. Its file name
    // is already set when the click comes, and no real download starts.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    const page = await openReports({ answers: { 'pos/earnings': () => [200, periods['2026-12-b']] } })
    await page.press('ค่าคอม / ค่าดริ๊ง')
    await page.press('ส่งออก CSV')
    // The period code serves as both ends of the range, so it appears once in the name.
    expect(names).toEqual(['report-earnings-2026-12-b.csv'])
    // Reading a blob as text may already remove the byte-order mark, so the strip below is
    // optional and the comparison holds either way.
    const text = await saved[0].text()
    // The figures come first, then a blank line and the table. Quantities have columns of their
    // own here: the screen's "0.00 (0 ชิ้น)" becomes 0.00 and 0. The catalog name is used in the
    // file as well.
    expect(text.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
      'รอบ,16–31 ธ.ค. 2569',
      'ค่าคอมรวม,50.00',
      'ค่าดริ๊งรวม,15.00',
      'ต้องจ่ายรวม,65.00',
      '',
      'พนักงาน,ตำแหน่ง,ค่าคอม,ชิ้น,ค่าดริ๊ง,ดริ๊ง,รวม',
      'น้องมายด์,PR,0.00,0,15.00,1,15.00',
      'อดีตพนักงาน,พนักงานเสิร์ฟ,50.00,5,0.00,0,50.00',
    ])
  })
})
