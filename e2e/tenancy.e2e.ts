import type { Page } from '@playwright/test'
import { expect, makeShop, test } from './fixtures'
import { cashierScreen } from './screens/cashier'
import { orderScreen } from './screens/order'
import { stationApi } from './screens/shift'

// Two shops selling at the same moment on the one demo server: neither sees nor changes the other's
// floor, bills, print jobs or realtime events. A cashier station needs the tablet project.

/** The realtime events this page's socket received, by name. */
function watchEvents(page: Page) {
  const events: string[] = []
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { event?: string }
        if (frame.event && !frame.event.startsWith('pusher')) events.push(frame.event)
      } catch {
        // not a protocol frame
      }
    })
  })
  return { events: () => [...events] }
}

test('two shops sell at once, each on its own floor, bills, print jobs and events', async ({
  page,
  request,
  browser,
  demo,
}, testInfo) => {
  const other = await makeShop()
  const otherContext = await browser.newContext({
    ...testInfo.project.use,
    baseURL: process.env.E2E_BASE_URL,
  })
  const otherPage = await otherContext.newPage()
  const heard = { ours: watchEvents(page), theirs: watchEvents(otherPage) }

  const ours = { cashier: cashierScreen(page), order: orderScreen(page), api: stationApi(page, request) }
  const theirs = {
    cashier: cashierScreen(otherPage),
    order: orderScreen(otherPage),
    api: stationApi(otherPage, request),
  }
  await Promise.all([ours.cashier.open(demo, 'napa'), theirs.cashier.open(other, 'napa')])

  // Both open the same table name and send a kitchen dish at the same time.
  await Promise.all(
    [ours, theirs].map(async ({ cashier, order }) => {
      await cashier.openTable('A1', 2)
      await order.search('F02')
      await order.tap('ปีกไก่ทอดน้ำปลา')
      await order.send(1)
      await order.expectToast('ส่งครัว/บาร์แล้ว')
    }),
  )
  // Then only our shop opens a second table.
  await ours.cashier.showFloor()
  await ours.cashier.openTable('B1', 4)
  await theirs.cashier.showFloor()

  const ourFloor = (await ours.api.call('GET', 'pos/floor')) as {
    tables: Array<{ name: string; status: string }>
  }
  const theirFloor = (await theirs.api.call('GET', 'pos/floor')) as {
    tables: Array<{ name: string; status: string }>
  }
  const statusOf = (floor: typeof ourFloor, name: string) => floor.tables.find((t) => t.name === name)?.status
  expect([statusOf(ourFloor, 'A1'), statusOf(ourFloor, 'B1')]).toEqual(['occupied', 'occupied'])
  expect([statusOf(theirFloor, 'A1'), statusOf(theirFloor, 'B1')]).toEqual(['occupied', 'available'])
  await theirs.cashier.expectTable('B1', 'available')

  // Each shop's day holds its own bills only.
  const bills = async (api: typeof ours.api) =>
    ((await api.call('GET', 'pos/bills')).data as unknown[]).length
  expect([await bills(ours.api), await bills(theirs.api)]).toEqual([2, 1])

  // One kitchen ticket each, in each shop's own queue.
  const jobs = async (api: typeof ours.api) =>
    (
      (await api.call('GET', 'pos/print-jobs')).data as Array<{ type: string; payload: { table?: string } }>
    ).map((job) => `${job.type} ${job.payload.table ?? ''}`)
  expect(await jobs(ours.api)).toEqual(['kitchen A1'])
  expect(await jobs(theirs.api)).toEqual(['kitchen A1'])

  // Realtime: the other shop heard its own two commands, never the third one of ours.
  const count = (list: string[], name: string) => list.filter((event) => event === name).length
  await expect.poll(() => count(heard.ours.events(), 'pos.floor')).toBeGreaterThanOrEqual(3)
  expect(count(heard.theirs.events(), 'pos.floor')).toBe(2)
  expect(count(heard.theirs.events(), 'print.queued')).toBe(1)
  await otherContext.close()
})
