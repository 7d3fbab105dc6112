import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen } from './screens/order'

// The grid's tiles are painted on a canvas (in a worker) under buttons the page places: after each
// keystroke the buttons must name what the painter reports it put on the canvas, and the count of results
// is said in a polite live region. The cashier station needs the wide screen: the tablet project alone
// runs this file.

test('after each keystroke the buttons name the tiles the canvas shows, and the live region counts the results', async ({
  page,
  demo,
}) => {
  const cashier = cashierScreen(page)
  const order = orderScreen(page)
  await cashier.open(demo, 'napa')
  await cashier.openTable('VIP1', 2)
  await order.grid.evaluate((grid) => {
    grid.addEventListener('menupainted', (event) => {
      grid.dataset.painted = JSON.stringify((event as CustomEvent<{ names: string[] }>).detail.names)
    })
  })
  const buttons = order.grid.locator('.menu-tile')
  const status = order.grid.getByRole('status')
  const shown = async () => ({
    buttons: await buttons.evaluateAll((all) =>
      all.map((b) => b.getAttribute('aria-label')!.split(' · ')[0]),
    ),
    painted: JSON.parse((await order.grid.getAttribute('data-painted')) ?? 'null') as string[] | null,
  })

  for (const text of ['เบียร์', 'ข้าว', 'เบียร์ช้าง']) {
    await order.search(text)
    await expect
      .poll(async () => {
        const now = await shown()
        return now.buttons.length > 0 && JSON.stringify(now.buttons) === JSON.stringify(now.painted)
      })
      .toBe(true)
    const { buttons: names } = await shown()
    // The demo menu's results for these words fit in one screen, so every result has a button.
    await expect(status).toHaveText(`พบ ${names.length} รายการ`)
    expect(names.every((name) => name.includes(text))).toBe(true)
  }
  await expect(order.tile('เบียร์ช้าง')).toBeVisible()

  await order.search('ไม่มีเมนูนี้')
  await expect.poll(async () => (await shown()).painted).toEqual([])
  await expect(buttons).toHaveCount(0)
  await expect(status).toHaveText('ไม่พบเมนู')

  // Focus stays with its product while a search keeps it in the results.
  await order.search('เบียร์')
  await order.tile('เบียร์ช้าง').focus()
  await order.grid.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('input[aria-label="ค้นหาเมนู"]')!
    field.value = 'เบียร์ช้าง'
    field.dispatchEvent(new Event('input', { bubbles: true }))
  })
  await expect(order.tile('เบียร์ช้าง')).toBeFocused()
})
