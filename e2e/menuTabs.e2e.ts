/*
 * Makes add-on groups and discounts on the menu page's tabs and checks what they do at the cashier
 * station and at the server. Two tests save something as the owner, then open a second device as a
 * cashier and sell with it. The third creates a person with a single right and compares what the
 * page shows that person with what the server answers. Direct server calls use the token of
 * whoever is signed in on the page, so the token has to be read after the sign-in it stands for.
 */
import { expect, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { menuTabs } from './screens/menuTabs'
import { orderScreen } from './screens/order'
import { pinScreen } from './screens/pin'
import { pairAs } from './screens/session'
import { apiWith, otherDevice, staffTokenOf } from './screens/staff'

// The menu page is used on a tablet, and what it changes is checked at the cashier station, which needs a
// wide landscape screen: the tablet project runs these.

interface ListedProduct {
  id: number
  name: string
  addon_group_ids: number[]
  /**
   * The other fields are carried along unread, so a listed product can be sent back with only its
   * id taken out and its groups replaced.
   */
  [field: string]: unknown
}

test.describe('categories, add-ons and discounts on the menu page', () => {
  test('a required add-on group made on its tab and put on a product: the cashier cannot add the product without a choice', async ({
    page,
    browser,
    request,
    demo,
  }, testInfo) => {
    const menu = menuTabs(page)
    await pairAs(page, demo, 'somchai')
    await menu.open()
    await menu.showTab('ตัวเลือก (Add-on)')
    // A visible row shows that this tab's list has loaded before the form is opened.
    await expect(menu.table.locator('tbody tr').first()).toBeVisible()
    await menu.add('+ เพิ่มกลุ่มตัวเลือก', 'เพิ่มกลุ่มตัวเลือก')
    await menu.fillAddonGroup({
      name: 'ความเผ็ด',
      min: 1,
      max: 1,
      items: [{ name: 'ไม่เผ็ด' }, { name: 'เผ็ดกลาง' }, { name: 'เผ็ดมาก', price: 5 }],
    })
    await menu.saved()
    // A min of 1 reads as required, and an amount follows only the item that was given a price: 5
    // is shown as +5.00.
    await expect(menu.row('ความเผ็ด').locator('td')).toHaveText([
      'ความเผ็ด',
      'บังคับ 1 · สูงสุด 1',
      'ไม่เผ็ด, เผ็ดกลาง, เผ็ดมาก +5.00',
      'ใช้อยู่',
    ])

    // The product editor is not part of this page yet: the owner's token attaches the group directly,
    // sending the product back as the list gives it.
    const asOwner = apiWith(request, await staffTokenOf(page))
    const groups = (await asOwner('GET', 'pos/addon-groups')).body?.data as Array<{
      id: number
      name: string
    }>
    const spice = groups.find((g) => g.name === 'ความเผ็ด')!
    const products = (await asOwner('GET', 'pos/products')).body?.data as ListedProduct[]
    const beer = products.find((p) => p.name === 'โฮการ์เด้น')!
    // The beer has to start without groups. Otherwise the PUT below would replace existing ones,
    // and the alert at the station could come from another group.
    expect(beer.addon_group_ids).toEqual([])
    const { id, ...fields } = beer
    const put = await asOwner('PUT', `pos/products/${id}`, { ...fields, addon_group_ids: [spice.id] })
    expect(put.status).toBe(200)

    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    const order = orderScreen(station.page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A5', 2)
    await order.search('B06')
    await order.tap('โฮการ์เด้น')
    // Nothing is chosen yet, so the button still shows the plain 220.00. The press must end in the
    // alert, and the count of unsent lines proves that nothing slipped into the cart.
    await order.addToCart('โฮการ์เด้น', '220.00')
    await expect(order.sheet('โฮการ์เด้น').getByRole('alert')).toHaveText('ความเผ็ด: เลือกอย่างน้อย 1')
    await expect(order.line('ยังไม่ส่ง')).toHaveCount(0)
    await order.choose('โฮการ์เด้น', 'เผ็ดมาก +5.00')
    // The choice adds its 5.00 to the 220.00.
    await order.addToCart('โฮการ์เด้น', '225.00')
    await order.send(1)
    await order.expectToast('ส่งครัว/บาร์แล้ว')
    await expect(order.line('โฮการ์เด้น')).toContainText('เผ็ดมาก')
    await station.close()
  })

  test('a capped 10% discount that needs approval appears in the cashier’s discount sheet and asks for a manager’s PIN', async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    const menu = menuTabs(page)
    const manager = demo.user('wipa')
    await pairAs(page, demo, 'somchai')
    await menu.open()
    await menu.showTab('ส่วนลด')
    await menu.add('+ เพิ่มส่วนลด', 'เพิ่มส่วนลด')
    await menu.fillDiscount({ name: 'VIP 10%', value: 10, max: 200, approval: true })
    await menu.saved()
    await expect(menu.row('VIP 10%').locator('td')).toHaveText([
      'VIP 10%',
      '10%',
      'ทั้งบิล',
      'สูงสุด 200.00 · ผู้จัดการอนุมัติ',
      'ใช้อยู่',
    ])

    const station = await otherDevice(browser, testInfo)
    const cashier = cashierScreen(station.page)
    const order = orderScreen(station.page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A6', 4)
    await order.search('B06')
    // Ten at 220.00 make 2,200.00, and 10% of that is over the 200.00 cap. Nine would give 198.00
    // and never reach it.
    for (let i = 0; i < 10; i++) await order.tap('โฮการ์เด้น')
    await order.send(10)
    await order.expectToast('ส่งครัว/บาร์แล้ว')

    // A name given as a string matches any part of a button's name unless exact is set, so a
    // longer name containing this word would match too.
    await order.panel.getByRole('button', { name: 'ส่วนลด', exact: true }).click()
    const sheet = station.page.getByRole('dialog', { name: 'ส่วนลด · บิล 1' })
    await sheet.getByRole('button', { name: /^VIP 10%/ }).click()
    await expect(order.approval).toContainText('ส่วนลด VIP 10%')
    await order.approveAs(manager.name, manager.pin ?? '')
    await order.expectToast('ใส่ส่วนลดแล้ว')
    await expect(order.approval).toBeHidden()
    // 10% of 2,200.00 is 220.00, held to the 200.00 cap; then the 10 percent service charge on 2,000.00.
    await expect(order.panel.locator('.bt-totals')).toContainText('VIP 10%')
    // The total equals the goods before the discount, yet it still proves the cap: without a
    // discount the bill would be 2,420.00, and with an uncapped one 2,178.00.
    await expect(order.grandTotal()).toHaveText('2,200.00')
    await station.close()
  })

  test('a person with only the discounts right opens the menu page on discounts alone, and the server refuses them products', async ({
    page,
    request,
    demo,
  }) => {
    const menu = menuTabs(page)
    const cashier = cashierScreen(page)
    const pin = pinScreen(page)
    await cashier.open(demo, 'somchai')
    // The owner's token is taken before signing out, because creating the person below needs it.
    const asOwner = apiWith(request, await staffTokenOf(page))
    // The role is cashier, but the permissions name one right only, and the checks below rest on
    // that. The PIN must be the one typed at the sign-in.
    const made = await asOwner('POST', 'pos/staff', {
      name: 'น้องส่วนลด',
      username: 'discounts',
      role: 'cashier',
      earns_commission: true,
      earns_drink: false,
      branch_id: null,
      permissions: ['discount.manage'],
      password: 'secret99',
      pin: '4826',
    })
    expect(made.status).toBe(200)

    await cashier.signOut()
    await pin.expectPeople()
    await pin.choose('น้องส่วนลด')
    await pin.typePin('4826')
    // Either landing page will do. The wait makes sure that the sign-in has finished before the
    // menu page is opened.
    await expect(page).toHaveURL(/\/(cashier|staff)$/)
    await menu.open()
    // An array compares the whole list, so this also fails when a second tab is shown.
    await expect(menu.tabs()).toHaveText(['ส่วนลด'])
    await expect(menu.tabs().first()).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '+ เพิ่มส่วนลด' })).toBeVisible()
    await expect(menu.table.locator('thead th')).toHaveText(['ส่วนลด', 'มูลค่า', 'ใช้กับ', 'เงื่อนไข', 'สถานะ'])

    // On a narrow screen the list turns into cards: no header row, each value beside its column name.
    await page.setViewportSize({ width: 700, height: 900 })
    await expect(menu.table.locator('thead')).toBeHidden()
    const card = menu.row('ส่วนลดพนักงาน 30%')
    await expect(card).toBeVisible()
    // The column name on a card is drawn by CSS and is not in the cell's text, so it is read from
    // the computed style. That value includes its quotation marks, hence the doubled quotes in the
    // expected string.
    expect(
      await card
        .locator('td')
        .first()
        .evaluate((td) => getComputedStyle(td, '::before').content),
    ).toBe('"ส่วนลด"')
    await menu.frame.expectFitsWidth()

    // Hidden tabs say nothing about the server, so it is asked directly with the new person's
    // token. The 200 for discounts shows that the two refusals come from the missing rights and
    // not from a bad token.
    const asThem = apiWith(request, await staffTokenOf(page))
    expect((await asThem('GET', 'pos/products')).status).toBe(403)
    expect((await asThem('GET', 'pos/categories')).status).toBe(403)
    expect((await asThem('GET', 'pos/discounts')).status).toBe(200)
  })
})
