/*
 * Feeds the app malformed, incomplete or refusing answers and checks what the screens make of
 * them. Most tests go through changeAnswer, which intercepts one address in the browser, so the
 * demo server's own data stays as it is. The interception has to be in place before the page asks
 * for that address, which is why it usually comes before the device is paired. The remaining tests
 * spoil the browser's stored data or refuse a request outright.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { watchRealtime } from './realtime'
import { alertBanner, guestWork } from './screens/alerts'
import { loginScreen } from './screens/login'
import { manageFrame } from './screens/manage'
import { pinScreen } from './screens/pin'
import { homeOf, letSignInRunOut, pairAs } from './screens/session'

/** Serves the demo server's answer at `path` changed by `change` (or replaced when it ignores it). */
async function changeAnswer(page: Page, path: string, change: (body: Record<string, unknown>) => unknown) {
  // Matching on the pathname alone lets the change apply whatever the query string holds.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The real request still reaches the demo server, and its status and headers are passed on;
      // only the body is replaced. That answer has to be JSON even when `change` ignores it.
      const real = await route.fetch()
      const body = (await real.json()) as Record<string, unknown>
      await route.fulfill({ response: real, json: change(body) })
    },
  )
}

// Answers the screens must survive: each is shown as described or left out, never as a blank screen.
test.describe('odd answers from the server', () => {
  test('a staff row without a permission list opens only the sections for everyone', async ({
    page,
    demo,
  }) => {
    const waiter = demo.user('ton')
    // Only the waiter's row loses its permissions; the others get theirs back. The module list
    // also names a module the app does not know.
    await changeAnswer(page, '/api/v1/pos/catalog', (catalog) => ({
      ...catalog,
      modules: ['song_request', 'no_such_module'],
      staff: (catalog.staff as Array<Record<string, unknown>>).map(({ permissions, ...row }) =>
        row.id === waiter.id ? row : { ...row, permissions },
      ),
    }))
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    await frame.open('/manage/self-orders')
    // The address asked for was self-orders, yet the menu offers one section and the page itself
    // reports missing rights.
    await frame.expectSections(['มีอะไรใหม่'])
    await expect(frame.noRights).toBeVisible()
  })

  test('release notes with empty bodies, missing dates and junk rows still list', async ({ page, demo }) => {
    // Two of the four rows should survive: the bare string and the row without an id are dropped,
    // while an empty body or an unreadable date does not cost a note its place.
    await changeAnswer(page, '/api/v1/release-notes', () => ({
      data: [
        { id: 902, title: 'หัวข้ออย่างเดียว', body: '', published_at: null, version: null },
        { id: 901, title: 'บรรทัดว่าง', body: '\n  \n- \n', published_at: 'ไม่ใช่วันที่', version: '' },
        'junk',
        { title: 'ไม่มีเลขที่' },
      ],
    }))
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    await frame.open('/manage/self-orders')
    await expect(frame.badge('มีอะไรใหม่', 'มีอัปเดตใหม่')).toBeVisible()
    await frame.go('มีอะไรใหม่')
    const notes = page.getByRole('article')
    await expect(notes).toHaveCount(2)
    // The anchored pattern allows the title and the new mark and nothing else, so a stray "null"
    // for the date or version would fail it.
    await expect(notes.nth(0)).toHaveText(/^\s*หัวข้ออย่างเดียว\s*ใหม่\s*$/)
    await expect(notes.nth(1)).toContainText('บรรทัดว่าง')
    await expect(page.getByText('โหลดรายการอัปเดตไม่ได้')).toHaveCount(0)
  })

  test('a stored seen mark that is not a number counts as nothing seen', async ({ page, demo }) => {
    // An init script runs before the page's own scripts, so the mark is there on the first load.
    // The value matters: parseInt would read 999 from it, whereas the test expects the whole text
    // to be rejected.
    await page.addInitScript(() => localStorage.setItem('release-notes-seen', '999abc'))
    const frame = manageFrame(page)
    await pairAs(page, demo, 'ton')
    await frame.open('/manage/self-orders')
    await expect(frame.badge('มีอะไรใหม่', 'มีอัปเดตใหม่')).toHaveText('ใหม่')
  })

  test('alerts of an unknown kind show with their label and lead to review; unstamped ones only count', async ({
    page,
    demo,
  }) => {
    // One row per case: an unknown key with a stamp, a known key without a stamp, a count that is
    // not a number, and a row without a key.
    await changeAnswer(page, '/api/v1/alerts', () => ({
      data: [
        { key: 'karaoke_rooms', label: 'ห้องคาราโอเกะรอเปิด', count: 2, latest: '2026-12-23T10:00:00Z' },
        { key: 'payments', label: 'สลิปโอนเงินรอตรวจ', count: 5 },
        { key: 'songs', label: 'คำขอเพลง', count: 'ไม่ใช่ตัวเลข', latest: '2026-12-23T10:00:00Z' },
        { label: 'ไม่มีชนิด', count: 1, latest: 'x' },
      ],
    }))
    const alerts = alertBanner(page)
    const frame = manageFrame(page)
    await pairAs(page, demo, 'wipa')
    await alerts.expectRow('ห้องคาราโอเกะรอเปิด', 2)
    // Exactly one button proves that the other three rows stayed out of the banner.
    await expect(alerts.banner.getByRole('button', { name: 'ไปดู' })).toHaveCount(1)
    await alerts.row('ห้องคาราโอเกะรอเปิด').getByRole('button', { name: 'ไปดู' }).click()
    await expect(page).toHaveURL(/\/manage\/review$/)
    // The slips without a stamp raise no banner row but still reach the menu badge with their
    // count.
    await expect(frame.badge('ตรวจสลิป / วาร์ป', 'ค้าง 5 รายการ')).toHaveText('5')
    await expect(frame.badge('คิวเพลง', /^ค้าง/)).toHaveCount(0)
  })

  test('a server that refuses the realtime authorisation leaves the app working, banner included', async ({
    page,
    request,
    demo,
  }, testInfo) => {
    // Watching starts before pairing so that no subscription made while the app loads is missed.
    const realtime = watchRealtime(page)
    let refused = 0
    await page.route('**/broadcasting/auth', (route) => {
      refused++
      return route.fulfill({ status: 403, json: { message: 'ไม่มีสิทธิ์รับข้อมูลช่องนี้', errors: {} } })
    })
    await guestWork(request, demo).slips(1)
    await pairAs(page, demo, 'napa')
    await expect(page).toHaveURL(homeOf(testInfo.project.name, 'napa'))
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await alertBanner(page).expectRow('สลิปโอนเงินรอตรวจ', 1)
    // Waiting for at least two refusals gives the empty subscription list below its meaning: the
    // app did try to join.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(2)
    expect(realtime.subscribed()).toEqual([])
  })

  test('a trusted-staff answer without a list sends the device to the password sign-in', async ({
    page,
    demo,
  }) => {
    // The fake clock has to be installed before the app loads, so that its timers and dates follow
    // it when the sign-in is made to run out.
    await page.clock.install()
    await pairAs(page, demo, 'ton')
    await letSignInRunOut(page)
    // Changed only now, so that pairing still got the real answer; the reload then meets the one
    // without a list.
    await changeAnswer(page, '/api/v1/auth/pin', () => ({ message: 'ok' }))
    await page.reload()
    await expect(loginScreen(page).heading).toBeVisible()
    await expect(pinScreen(page).peopleHeading).toHaveCount(0)
  })
})
