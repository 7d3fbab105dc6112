import { expect, test } from './fixtures'
import { manageFrame } from './screens/manage'
import { guestSite, selfOrdersPage } from './screens/selfOrders'
import { pairAs } from './screens/session'

test.describe('QR self-orders', () => {
  test('a waiter accepts an order for a free table: it opens with the items sent and a kitchen ticket queued', async ({
    page,
    request,
    demo,
  }) => {
    const guest = guestSite(request, demo)
    const orders = selfOrdersPage(page)
    await guest.order('A2', [{ product: 'ลาบหมู', qty: 2, addons: ['เผ็ดมาก'] }], 'คุณบี')
    // Ordering alone must leave the table free, so the visit found at the end can only come from
    // accepting.
    expect(await guest.openTable('A2')).toBeNull()

    await pairAs(page, demo, 'ton')
    await manageFrame(page).open('/manage/self-orders')
    await orders.expectOrder('A2', [['2 × ลาบหมู', 'เผ็ดมาก']], /^คุณบี · ฿258\.00 · \d\d:\d\d$/)
    await orders.accept('A2')
    await orders.expectToast('รับรายการโต๊ะ A2 แล้ว — ส่งครัว/บาร์')
    await expect(orders.row('A2')).toHaveCount(0)
    await expect(orders.empty).toBeVisible()

    // These reads run once without retrying, so they come after the waits for the toast and the
    // emptied list.
    expect(await guest.openTable('A2')).toEqual([{ name: 'ลาบหมู', qty: '2.00', sent: true }])
    expect(await guest.kitchenTickets('A2')).toHaveLength(1)
  })

  test('an order that arrives while the page is open shows up, and refusing it with the pre-filled text sends "ของหมด"', async ({
    page,
    request,
    demo,
  }) => {
    const guest = guestSite(request, demo)
    const orders = selfOrdersPage(page)
    await pairAs(page, demo, 'ton')
    await manageFrame(page).open('/manage/self-orders')
    await expect(orders.empty).toBeVisible()

    // Placed only after the empty text has shown, so the row cannot come from the page's first
    // load.
    const id = await guest.order('B1', [{ product: 'ไฮเนเก้น', qty: 1 }])
    // The page brings it in by itself: the self_orders event, or its timer when the socket is down.
    await orders.expectOrder('B1', [['1 × ไฮเนเก้น', '']], /^ลูกค้า · ฿150\.00 · \d\d:\d\d$/)
    // Listening starts before the press, because the request may leave while refuse() is still
    // running.
    const sent = page.waitForRequest((req) => req.url().endsWith(`/pos/self-orders/${id}/reject`))
    expect(await orders.refuse('B1')).toBe('ของหมด')
    expect((await sent).postDataJSON()).toEqual({ reason: 'ของหมด' })
    await orders.expectToast('แจ้งลูกค้าแล้ว')
    await expect(orders.row('B1')).toHaveCount(0)
    expect(await guest.seen(id)).toMatchObject({ status: 'rejected', reason: 'ของหมด' })
    expect(await guest.openTable('B1')).toBeNull()
  })
})
