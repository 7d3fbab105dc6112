/*
 * Drives two settings tabs: one that creates zones and tables, and one that arranges blocks on a
 * floor canvas and schedules the layouts by day. Both open by address and use the back-office
 * frame's title to confirm arrival. The layout steps share the canvas, menu and chip locators, and
 * the mouse steps turn grid cells into page pixels from the canvas's current size. Edits stay
 * pending on the page until a save step presses its button and waits for the confirmation.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { manageFrame } from './manage'

/** Steps on the zones-and-tables tab of the settings page. */
export function tablesTab(page: Page) {
  const sheet = (name: string) => page.getByRole('dialog', { name, exact: true })
  return {
    async open() {
      await page.goto('/manage/settings?tab=tables')
      await expect(manageFrame(page).title).toHaveText('ตั้งค่าร้าน')
      await expect(page.getByRole('button', { name: '+ เพิ่มโซน' })).toBeVisible()
    },
    async addZone(name: string) {
      await page.getByRole('button', { name: '+ เพิ่มโซน' }).click()
      const editor = sheet('เพิ่มโซน')
      await editor.getByLabel('ชื่อโซน').fill(name)
      await editor.getByRole('button', { name: 'บันทึก', exact: true }).click()
      // The sheet closing is the sign that the entry was accepted, so the next step does not click
      // behind an open dialog.
      await expect(editor).toBeHidden()
    },
    /** Adds `prefix` `from` … `to` in the zone; checks the live preview on the way. */
    async addTableSeries(series: { zone: string; prefix: string; from: number; to: number }) {
      await page.getByRole('button', { name: '+ เพิ่มโต๊ะหลายตัว' }).click()
      const editor = sheet('เพิ่มโต๊ะหลายตัว')
      await editor.getByLabel('โซน').selectOption({ label: series.zone })
      await editor.getByLabel('ตัวอักษรหน้า').fill(series.prefix)
      await editor.getByLabel('ตั้งแต่เลข').fill(String(series.from))
      await editor.getByLabel('ถึงเลข').fill(String(series.to))
      const { prefix, from, to } = series
      // Both ends count: prefix A from 1 to 5 must read "A1 … A5" with 5 tables, as 5 - 1 + 1 = 5.
      await expect(editor.locator('.preview')).toHaveText(
        `จะได้ ${prefix}${from} … ${prefix}${to} (${to - from + 1} โต๊ะ)`,
      )
      await editor.getByRole('button', { name: 'เพิ่มโต๊ะ', exact: true }).click()
      await expect(editor).toBeHidden()
    },
  }
}

/** Steps on the floor-layout tab ("ผังร้าน") of the settings page. */
export function floorLayoutsTab(page: Page) {
  const canvas = page.locator('[data-layout-canvas]')
  const menu = page.locator('[data-layout-menu]')
  const chips = page.locator('.bar .chip')
  const button = (name: string) => page.getByRole('button', { name, exact: true })
  // Exact, so that asking for table A1 does not also match A10.
  const block = (name: string): Locator => canvas.getByLabel(name, { exact: true })
  const tableBlock = (name: string) => block(`โต๊ะ ${name}`)

  /** The middle of a cell, in page pixels, by the canvas's own geometry. */
  async function cellCentre(col: number, row: number) {
    // Columns and rows count from 1. The box and the column count are read afresh on each call, so
    // a resized canvas or a changed column field is taken into account.
    const box = (await canvas.boundingBox())!
    const cols = Number(await page.getByLabel('จำนวนคอลัมน์').inputValue())
    // The width loses 10 pixels at each side and a 4-pixel gap between columns; the rest is shared
    // equally. `step` is one column plus its gap. With a width of 556 and 10 columns, a column is
    // (556 - 20 - 36) / 10 = 50 and the step is 54.
    const step = (box.width - 20 - 4 * (cols - 1)) / cols + 4
    // Rows advance by a fixed 48 pixels, whatever the width. With that step of 54, column 3, row 2
    // lies 10 + 108 + 25 = 143 right of and 10 + 48 + 22 = 80 below the canvas corner.
    return { x: box.x + 10 + (col - 1) * step + (step - 4) / 2, y: box.y + 10 + (row - 1) * 48 + 22 }
  }

  return {
    canvas,
    menu,
    chips,
    block,
    tableBlock,
    error: page.locator('.layouts > [role="alert"]'),
    unsaved: page.getByText('ยังไม่ได้บันทึก', { exact: true }),
    saveButton: button('บันทึกผัง'),

    async open() {
      await page.goto('/manage/settings?tab=floor')
      await expect(manageFrame(page).title).toHaveText('ตั้งค่าร้าน')
      // A visible chip shows that the layouts have arrived, so later steps can pick one.
      await expect(chips.first()).toBeVisible()
    },
    /** Where a block is: [col, row, w, h]. */
    async placeOf(target: Locator): Promise<number[]> {
      // Reads the block's data attributes, not its pixels, so the result is in grid units. An
      // absent attribute gives NaN.
      return target.evaluate((el) =>
        ['col', 'row', 'w', 'h'].map((name) => Number((el as HTMLElement).dataset[name])),
      )
    },
    /** The names of the table blocks on the canvas, in block order. */
    tableNames: () =>
      canvas
        .locator('[data-kind="table"]')
        .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? '')),
    async answer(question: string, yes: boolean) {
      const dialog = page.getByRole('alertdialog', { name: question })
      await dialog.getByRole('button', { name: yes ? 'ตกลง' : 'ยกเลิก', exact: true }).click()
      await expect(dialog).toBeHidden()
    },
    async newLayout(name: string) {
      await button('+ ผังใหม่').click()
      const prompt = page.getByRole('dialog', { name: 'ชื่อผังใหม่ (เช่น ผังสุดสัปดาห์)' })
      await prompt.getByRole('textbox').fill(name)
      await prompt.getByRole('button', { name: 'ตกลง' }).click()
      // Chips are matched by substring here, so the new name must not be part of another chip's
      // text; two matches would make the assertion fail.
      await expect(chips.filter({ hasText: name })).toHaveAttribute('aria-pressed', 'true')
    },
    async chooseLayout(name: string) {
      await chips.filter({ hasText: name }).click()
    },
    async expectOpen(name: string) {
      // The anchors keep "A" from matching a chip "A (2)", and escaping the parentheses makes them
      // literal characters instead of a regex group.
      const exact = new RegExp(`^\\s*${name.replace(/[()]/g, '\\$&')}\\s*$`)
      await expect(chips.filter({ hasText: exact })).toHaveAttribute('aria-pressed', 'true')
      await expect(page.getByLabel('ชื่อผัง', { exact: true })).toHaveValue(name)
    },
    async add(label: string) {
      await page.locator('.palette').getByRole('button', { name: label, exact: true }).click()
    },
    async newTableIn(zone: string) {
      await page.getByLabel('โซนของโต๊ะใหม่').selectOption({ label: zone })
      await button('🪑 โต๊ะใหม่').click()
    },
    async placeAll() {
      await button('วางทั้งหมด').click()
    },
    /** Drags a block by its middle to the middle of a cell with the mouse, through a few moves. */
    async drag(target: Locator, to: { col: number; row: number }, steps = 8) {
      // The block is grabbed by its middle, whatever its size, so for a block wider or taller than
      // one cell `to` is where the middle lands, not its top-left cell. The `steps` option splits
      // the movement into several move events, so the page sees a gradual drag instead of one
      // jump.
      const box = (await target.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      const end = await cellCentre(to.col, to.row)
      await page.mouse.move(end.x, end.y, { steps })
      await page.mouse.up()
    },
    /** Drags with the mouse to a page point (may be outside the canvas). */
    async dragToPoint(target: Locator, x: number, y: number) {
      // `x` and `y` are used as given, without cell conversion, which is what allows a drop
      // outside the grid.
      const box = (await target.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(x, y, { steps: 8 })
      await page.mouse.up()
    },
    cellCentre,
    async openMenu(target: Locator) {
      await target.click({ button: 'right' })
      await expect(menu).toBeVisible()
    },
    /** Presses and holds a finger on a block: touch pointer events, as a touch screen sends them. */
    async longPress(target: Locator, ms = 700) {
      const box = (await target.boundingBox())!
      const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 }
      // Press and release share the same pointer id and position, so they read as one finger that
      // never moved.
      const touch = { pointerId: 7, pointerType: 'touch', isPrimary: true, button: 0, buttons: 1, ...at }
      await target.dispatchEvent('pointerdown', touch)
      await page.waitForTimeout(ms)
      // The release goes to the canvas, so it does not depend on `target` still matching after the
      // hold.
      await canvas.dispatchEvent('pointerup', { ...touch, buttons: 0 })
    },
    async renameIn(name: string) {
      const field = menu.getByLabel('ชื่อ', { exact: true })
      await field.fill(name)
      // Filling alone leaves the focus in the field; Tab moves it out, so handling tied to change
      // or blur runs too.
      await field.press('Tab')
    },
    async save() {
      // Registered before the click so that the answer cannot slip past; the pattern requires a
      // numeric layout id at the end of the address.
      const answer = page.waitForResponse(
        (r) => /\/pos\/floor-layouts\/\d+$/.test(r.url()) && r.request().method() === 'PUT',
      )
      await button('บันทึกผัง').click()
      const response = await answer
      // The answer's text becomes the failure message, so a refused save shows the server's
      // reason.
      expect(response.ok(), await response.text()).toBe(true)
      // An earlier save's message may still be on screen, so the last match is taken to avoid an
      // ambiguous locator.
      await expect(page.getByRole('status').filter({ hasText: 'บันทึกผังแล้ว' }).last()).toBeVisible()
      await expect(page.getByText('ยังไม่ได้บันทึก', { exact: true })).toBeHidden()
    },
    async copy() {
      await button('คัดลอกผัง').click()
    },
    /** Picks a weekday's layout in the schedule card. */
    async weekday(day: string, layout: string) {
      await page
        .locator('.schedule .day')
        .filter({ hasText: day })
        .locator('select')
        .selectOption({ label: layout })
    },
    async addDate(date: string, layout: string) {
      await button('+ กำหนดผังเฉพาะวัน (เช่น วันคอนเสิร์ต)').click()
      // Relies on the button adding its row at the end of the list; the date and the layout are
      // then both set within that row.
      const row = page.locator('.schedule .date').last()
      await row.getByLabel('วันที่', { exact: true }).fill(date)
      await row.getByLabel('ผังของวันที่').selectOption({ label: layout })
    },
    async saveSchedule() {
      await button('บันทึกตารางวัน').click()
      // Success is judged by the message alone here, without looking at the server's answer as
      // `save` does.
      await expect(page.getByRole('status').filter({ hasText: 'บันทึกตารางวันแล้ว' }).last()).toBeVisible()
    },
  }
}
