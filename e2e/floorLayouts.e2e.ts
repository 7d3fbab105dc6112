/*
 * Drives the back-office floor layout editor in a browser and checks what a cashier station then
 * draws from it. Each test signs in on its own shop, opens the layouts tab through a screen
 * helper, edits blocks and compares their grid places, messages or the unsaved mark. An edit
 * reaches a cashier only once it is saved, so the tests that need one save first and then open a
 * second device. The last test also fakes that device's clock to choose the day.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { floorLayoutsTab, tablesTab } from './screens/floorLayouts'
import { pairAs } from './screens/session'
import { otherDevice } from './screens/staff'

// The back office on a tablet beside a cashier station: the tablet project runs these.

/** The next Saturday after today (Bangkok), and the Tuesday after it, as YYYY-MM-DD. */
function comingDays(): { saturday: string; tuesday: string } {
  // Parsing Bangkok's wall-clock text puts Bangkok's date in this object's local fields, whatever
  // time zone the machine runs in. Only those fields are meaningful, not the instant.
  const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Bangkok' }))
  const day = (offset: number) => {
    // Building the day in UTC keeps toISOString from shifting it to a neighbouring date, and
    // Date.UTC carries an offset past a month's end into the next month.
    const d = new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate() + offset))
    return d.toISOString().slice(0, 10)
  }
  // Always 7 to 13 days ahead, never this week's Saturday: on a Friday (5) it is 8 % 7 + 7 = 8, on
  // a Sunday (0) 13 % 7 + 7 = 13, and on a Saturday 0 + 7 = 7.
  const toSaturday = ((6 - today.getDay() + 7) % 7) + 7
  return { saturday: day(toSaturday), tuesday: day(toSaturday + 3) }
}

test.describe('floor layouts', () => {
  test('new tables and a series placed on the main layout: the cashier draws them and opens V1', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    await pairAs(page, demo, 'wipa')
    const tables = tablesTab(page)
    await tables.open()
    await tables.addZone('VIP Room')
    // The demo shop already has A1 to A8 in "ในร้าน", so the series carries on from A11.
    await tables.addTableSeries({ zone: 'ในร้าน', prefix: 'A', from: 11, to: 20 })

    const layout = floorLayoutsTab(page)
    const series = Array.from({ length: 10 }, (_, i) => `A${11 + i}`)
    await layout.open()
    await layout.expectOpen('ผังหลัก')
    await layout.newTableIn('VIP Room')
    await layout.newTableIn('VIP Room')
    await expect(layout.tableBlock('V1')).toBeVisible()
    await expect(layout.tableBlock('V2')).toBeVisible()
    // The array form checks count and order too: the ten series tables in number order, then the
    // place-all button. V1 and V2 must not be listed, as they were created on the canvas.
    await expect(page.locator('.unplaced button')).toHaveText([...series, 'วางทั้งหมด'])
    await layout.placeAll()
    await expect(page.locator('.unplaced')).toBeHidden()
    await layout.add('🎤 เวที')
    await layout.add('🍸 บาร์')
    await layout.save()

    // After the reload the new tables are real tables placed on the stored layout.
    const names = await layout.tableNames()
    // arrayContaining leaves room for the demo shop's own tables.
    expect(names).toEqual(expect.arrayContaining(['V1', 'V2', ...series]))
    await expect(page.locator('.unplaced')).toBeHidden()

    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    await cashier.open(demo, 'napa')
    for (const name of ['V1', 'V2', 'A11', 'A20']) await expect(cashier.tile(name)).toBeVisible()
    // Opening a visit proves V1 is a table the cashier can use, not just a drawn block.
    await cashier.openTable('V1', 2)
    await station.close()
  })

  test('drags stop at other blocks and at the right edge; a taken name is refused; a long touch opens the menu', async ({
    page,
    demo,
  }) => {
    await pairAs(page, demo, 'wipa')
    const layout = floorLayoutsTab(page)
    await layout.open()
    await layout.expectOpen('ผังหลัก')
    const a1 = layout.tableBlock('A1')
    // Places read as column, row, width, height, with columns and rows counted from 1.
    expect(await layout.placeOf(a1)).toEqual([1, 3, 2, 1])

    // Straight onto A2 (columns 3 and 4): nothing moves.
    await layout.drag(a1, { col: 3, row: 3 }, 1)
    expect(await layout.placeOf(a1)).toEqual([1, 3, 2, 1])
    // A refused drop must not mark the layout as changed either.
    await expect(layout.unsaved).toBeHidden()

    // Up to the empty row 2 and far past the right edge: two wide, it stops at column 11 of 12.
    const box = (await layout.canvas.boundingBox())!
    // Only the y of this cell is used; the x comes from the canvas edge plus 200 pixels, so the
    // pointer ends well outside the grid.
    const row2 = await layout.cellCentre(1, 2)
    await layout.dragToPoint(a1, box.x + box.width + 200, row2.y)
    expect(await layout.placeOf(a1)).toEqual([11, 2, 2, 1])
    await expect(layout.unsaved).toBeVisible()

    // The stage, four wide, can go no further right than column 9.
    const stage = layout.block('เวทีดนตรีสด')
    await layout.dragToPoint(stage, box.x + box.width + 200, (await layout.cellCentre(1, 12)).y)
    // The last column that fits is 12 - width + 1, so 9 for a block four wide and 11 for A1.
    expect(await layout.placeOf(stage)).toEqual([9, 12, 4, 1])

    await layout.openMenu(a1)
    await layout.renameIn('A2')
    await expect(layout.error).toHaveText('ชื่อโต๊ะ “A2” ซ้ำกับโต๊ะอื่น')
    // The refused name is not kept in the field, which goes back to the stored one.
    await expect(layout.menu.getByLabel('ชื่อ', { exact: true })).toHaveValue('A1')
    await expect(layout.tableBlock('A1')).toBeVisible()
    // The menu must be closed first, or the checks after the long press could be reading A1's
    // menu.
    await page.keyboard.press('Escape')
    await expect(layout.menu).toBeHidden()

    await layout.longPress(layout.tableBlock('A3'))
    await expect(layout.menu.getByRole('heading', { name: 'โต๊ะ', exact: true })).toBeVisible()
    await expect(layout.menu.getByLabel('ชื่อ', { exact: true })).toHaveValue('A3')
    // The long press must not count as a drag, so A3 keeps its place.
    expect(await layout.placeOf(layout.tableBlock('A3'))).toEqual([5, 3, 2, 1])
  })

  test('switching with unsaved changes asks, and "no" keeps them; a copy takes the stored version', async ({
    page,
    demo,
  }) => {
    await pairAs(page, demo, 'wipa')
    const layout = floorLayoutsTab(page)
    await layout.open()
    await layout.newLayout('ผังสุดสัปดาห์')
    await expect(layout.canvas.locator('[data-key]')).toHaveCount(0)
    await layout.add('🎤 เวที')
    await layout.save()
    await layout.add('🍸 บาร์')
    await expect(layout.unsaved).toBeVisible()

    await layout.chooseLayout('ผังหลัก')
    await layout.answer('ผังนี้ยังไม่ได้บันทึก — ทิ้งการแก้ไข?', false)
    await layout.expectOpen('ผังสุดสัปดาห์')
    await expect(layout.block('บาร์')).toBeVisible()
    await expect(layout.unsaved).toBeVisible()

    await layout.copy()
    await layout.expectOpen('ผังสุดสัปดาห์ (สำเนา)')
    await expect(layout.block('เวที')).toBeVisible()
    // The bar was added after the last save, so it is missing from the copy, while the saved stage
    // is there.
    await expect(layout.block('บาร์')).toHaveCount(0)
    await expect(layout.unsaved).toBeHidden()
  })

  test('Saturday and one concert date each get their own layout on the cashier', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    await pairAs(page, demo, 'wipa')
    const layout = floorLayoutsTab(page)
    await layout.open()
    // Each with a block of its own, so the cashier has something to draw.
    for (const name of ['ผังสุดสัปดาห์', 'ผังคอนเสิร์ต']) {
      await layout.newLayout(name)
      await layout.add('🎤 เวที')
      await layout.save()
    }
    const { saturday, tuesday } = comingDays()
    await layout.weekday('เสาร์', 'ผังสุดสัปดาห์')
    await layout.addDate(tuesday, 'ผังคอนเสิร์ต')
    await layout.saveSchedule()
    // A numeric value means a layout is chosen for Saturday in the form after saving.
    await expect(page.locator('.schedule .day').filter({ hasText: 'เสาร์' }).locator('select')).toHaveValue(
      /\d+/,
    )

    for (const [date, name] of [
      [saturday, 'ผังสุดสัปดาห์'],
      [tuesday, 'ผังคอนเสิร์ต'],
    ]) {
      const station = await otherDevice(browser, testInfo)
      // The fake clock has to be in place before the cashier page loads, so that its scripts start
      // on the chosen date. It changes time in the browser only, not on the server.
      await station.page.clock.install({ time: new Date(`${date}T20:00:00+07:00`) })
      await cashierScreen(station.page).open(demo, 'napa')
      await expect(station.page.locator('.map-name')).toHaveText(name)
      await station.close()
    }
  })
})
