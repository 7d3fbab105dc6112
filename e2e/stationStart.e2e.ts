import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { watchRealtime } from './realtime'
import { cashierScreen } from './screens/cashier'

// A station is a wide landscape screen: this runs on the tablet's size in either project.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false })

/** How often each font file of the page was fetched, by file name. */
const fontFetches = (page: Page) =>
  page.evaluate(() => {
    const counts: Record<string, number> = {}
    for (const entry of performance.getEntriesByType('resource')) {
      const name = new URL(entry.name).pathname.split('/').pop() ?? ''
      if (name.endsWith('.woff2')) counts[name] = (counts[name] ?? 0) + 1
    }
    return counts
  })

/** The open visits the station's offline store holds in memory. */
const snapshotSessions = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: {
        config: {
          globalProperties: {
            $pinia: { state: { value: { offline?: { snapshot: { sessions: object } } } } }
          }
        }
      }
    }
    const offline = root.__vue_app__.config.globalProperties.$pinia.state.value.offline
    return Object.keys(offline?.snapshot.sessions ?? {}).length
  })

test.describe('opening the cashier station', () => {
  test('a reload draws the floor with the fonts asked for at once, then connects and reads the stored visits', async ({
    page,
    demo,
  }) => {
    const cashier = cashierScreen(page)
    await cashier.open(demo, 'napa')
    await cashier.openTable('A3', 2)
    await cashier.showFloor()
    await expect.poll(() => snapshotSessions(page)).toBe(1)

    const realtime = watchRealtime(page)
    await page.reload()
    await expect(cashier.floor.locator('.map')).toBeVisible()
    await cashier.expectTable('A3', 'occupied')
    // The first screen's faces are asked for before any layout, each once: a preload the face does not
    // take (another mode, another address) would be fetched a second time.
    const preloaded = await page
      .locator('head link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href.split('/').pop()))
    expect(preloaded).toHaveLength(4)
    const fetched = await fontFetches(page)
    for (const name of preloaded) expect(fetched[name ?? '']).toBe(1)
    expect(await page.evaluate(() => document.fonts.check('600 16px "Noto Sans Thai"', 'โต๊ะ 12'))).toBe(true)

    // What waited for the floor follows it: the realtime connection and the whole stored record.
    await expect.poll(() => realtime.subscribed().some((c) => c.startsWith('private-branch.'))).toBe(true)
    await expect.poll(() => snapshotSessions(page)).toBe(1)
    await cashier.tile('A3').click()
    await expect(page.locator('.bill-tape')).toBeVisible()
  })
})
