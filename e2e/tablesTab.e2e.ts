/*
 * Manages zones and tables as a manager and checks what a cashier's device then shows. In the
 * first test the station is already open when the zone and the tables are added, so they must
 * reach it while it runs. In the second the cashier's rights are cut down before the sign-in, and
 * the same limits are then tried directly at the server. Both tests read the lists again after a
 * refusal, because a refused call must leave nothing behind.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { pairAs } from './screens/session'
import { settingsPage } from './screens/settingsPay'
import { apiWith, otherDevice, staffTokenOf } from './screens/staff'
import {
  addTableSeries,
  addZone,
  sendTableSeries,
  showTablesTab,
  tableNamesIn,
  zoneCard,
} from './screens/tablesTab'

// The back office beside a cashier station: the tablet project runs these.

const numbered = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`)

test.describe('zones and tables', () => {
  test('a zone and a series of tables reach the cashier station; a series that repeats a name adds nothing', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    await cashier.open(demo, 'napa')

    await pairAs(page, demo, 'wipa')
    await showTablesTab(page)
    await addZone(page, 'VIP Room')
    await expect(zoneCard(page, 'VIP Room').getByRole('heading')).toHaveText('VIP Room · 0 โต๊ะ')
    await expect(zoneCard(page, 'VIP Room')).toContainText('ยังไม่มีโต๊ะ')

    // The demo shop already has A1 to A8 inside: the whole series is refused, the sheet keeps what was typed.
    const sheet = await sendTableSeries(page, { zone: 'VIP Room', prefix: 'A', from: 1, to: 10, seats: 4 })
    // A9 and A10 are free, yet they are not added either: eight clashes out of ten names refuse
    // the series as a whole.
    await expect(sheet.getByRole('alert')).toHaveText(
      'มีโต๊ะชื่อ A1, A2, A3, A4, A5, A6, A7, A8 อยู่แล้ว ยังไม่ได้เพิ่มโต๊ะ',
    )
    await expect(sheet.getByLabel('ตัวอักษรหน้า')).toHaveValue('A')
    await expect(sheet.getByLabel('ถึงเลข')).toHaveValue('10')
    await expect(sheet.getByText('จะได้ A1 … A10 (10 โต๊ะ)')).toBeVisible()
    await sheet.getByRole('button', { name: 'ยกเลิก', exact: true }).click()
    expect(await tableNamesIn(page, 'VIP Room')).toEqual([])

    await addTableSeries(page, { zone: 'VIP Room', prefix: 'R', from: 1, to: 10, seats: 4 })
    // numbered counts both ends: from 1 to 10 gives 10 - 1 + 1 = 10 names, R1 to R10, in the order
    // the zone must list them.
    expect(await tableNamesIn(page, 'VIP Room')).toEqual(numbered('R', 1, 10))
    await expect(zoneCard(page, 'VIP Room').getByRole('heading')).toHaveText('VIP Room · 10 โต๊ะ')

    // The station was told to read its floor again: the new zone and its tables are there without a reload.
    await cashier.showList()
    await cashier.chooseZone('VIP Room')
    await expect(cashier.floor.locator('.tile-name')).toHaveText(numbered('R', 1, 10))

    // R5 to R10 exist and R11 and R12 do not. The zone must still hold exactly R1 to R10
    // afterwards.
    const again = await sendTableSeries(page, { zone: 'VIP Room', prefix: 'R', from: 5, to: 12, seats: 2 })
    await expect(again.getByRole('alert')).toContainText('มีโต๊ะชื่อ R5,')
    await again.getByRole('button', { name: 'ยกเลิก', exact: true }).click()
    expect(await tableNamesIn(page, 'VIP Room')).toEqual(numbered('R', 1, 10))

    const asManager = apiWith(request, await staffTokenOf(page))
    const tables = (await asManager('GET', 'pos/tables')).body?.data as Array<{ name: string; seats: number }>
    const made = tables.filter((t) => /^R\d+$/.test(t.name))
    // The refused series asked for 2 seats, so finding 4 everywhere shows that it did not alter
    // the existing tables either.
    expect(made.map((t) => [t.name, t.seats])).toEqual(numbered('R', 1, 10).map((name) => [name, 4]))
    await station.close()
  })

  test('without the right to manage tables neither tab shows and the server refuses the calls', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    await pairAs(page, demo, 'wipa')
    const asManager = apiWith(request, await staffTokenOf(page))
    const people = (await asManager('GET', 'pos/staff')).body?.data as Array<Record<string, unknown>>
    const napa = people.find((p) => p.username === 'napa')!
    // The person's own values are sent back unchanged; only the permissions are narrowed, to
    // setting.payment.
    const given = await asManager('PUT', `pos/staff/${napa.id}`, {
      name: napa.name,
      username: napa.username,
      role: napa.role,
      earns_commission: napa.earns_commission,
      earns_drink: napa.earns_drink,
      branch_id: napa.branch_id,
      is_active: true,
      permissions: ['setting.payment'],
    })
    expect(given.status).toBe(200)
    // Read by the manager before the cashier tries anything, as the state to compare with at the
    // end.
    const zonesBefore = (await asManager('GET', 'pos/zones')).body?.data as unknown[]

    const station = await otherDevice(browser, testInfo)
    const settings = settingsPage(station.page)
    await pairAs(station.page, demo, 'napa')
    // The tables tab is asked for by name, and still the payment tab must be the only one in the
    // bar.
    await settings.open('tables')
    await expect(settings.tabBar.getByRole('button')).toHaveText(['ช่องทางชำระ'])
    await expect(station.page.getByRole('button', { name: '+ เพิ่มโซน' })).toHaveCount(0)

    const asCashier = apiWith(request, await staffTokenOf(station.page))
    // An existing zone is used for the series, so its refusal cannot come from an unknown zone.
    const zone = zonesBefore[0] as { id: number }
    const answers = await Promise.all([
      asCashier('GET', 'pos/zones'),
      asCashier('GET', 'pos/tables'),
      asCashier('GET', 'pos/floor-layouts'),
      asCashier('POST', 'pos/zones', { name: 'แอบเพิ่ม', sort: 9, is_active: true }),
      asCashier('POST', 'pos/tables/bulk', { zone_id: zone.id, prefix: 'X', from: 1, to: 3, seats: 2 }),
    ])
    // Promise.all keeps the order of the calls, so a differing status points to its call by
    // position.
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403, 403, 403])
    expect((await asManager('GET', 'pos/zones')).body?.data).toEqual(zonesBefore)
    const names = ((await asManager('GET', 'pos/tables')).body?.data as Array<{ name: string }>).map(
      (t) => t.name,
    )
    // The refused series would have made X1 to X3, so any name starting with X would betray it.
    expect(names.filter((n) => n.startsWith('X'))).toEqual([])
    await station.close()
  })
})
