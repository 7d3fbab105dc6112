import { expect, type Locator, type Page, type WebSocketRoute } from '@playwright/test'
import type { Demo } from '../fixtures'
import { pairAs } from './session'

type TableStatus = 'available' | 'occupied' | 'billed' | 'rebill'

/** Steps on the cashier station (`/cashier`). */
export function cashierScreen(page: Page) {
  const floor = page.getByRole('region', { name: 'ผังโต๊ะ' })
  const rail = page.getByRole('navigation', { name: 'เมนูแคชเชียร์' })
  const tile = (name: string): Locator =>
    floor.locator('.tile').filter({ has: page.locator('.tile-name').getByText(name, { exact: true }) })

  return {
    floor,
    rail,
    tile,
    network: page.getByRole('status', { name: 'สถานะเครือข่าย' }),
    offlineBar: page.locator('.offline-bar'),

    /** Pairs this browser as a new cashier station for the person and waits for the floor plan. */
    async open(demo: Demo, username: string) {
      await pairAs(page, demo, username)
      await expect(page).toHaveURL(/\/cashier$/)
      await expect(floor.locator('.map')).toBeVisible()
    },
    /** Taps a free table and picks the guest count in the sheet. */
    async openTable(name: string, guests: number) {
      await tile(name).click()
      const sheet = page.getByRole('dialog', { name: `เปิดโต๊ะ ${name}` })
      await sheet.getByRole('button', { name: `${guests} คน`, exact: true }).click()
      await expect(sheet).toBeHidden()
      await this.expectToast(`เปิดโต๊ะ ${name} แล้ว`)
    },
    /** Goes back from ordering to the floor plan. */
    async showFloor() {
      await rail.getByRole('button', { name: 'ผังโต๊ะ' }).click()
      await expect(floor).toBeVisible()
    },
    async showList() {
      await floor.getByRole('tab', { name: 'รายการ' }).click()
    },
    async showMap() {
      await floor.getByRole('tab', { name: 'ผังร้าน' }).click()
    },
    async chooseZone(name: string) {
      await floor.getByRole('tablist', { name: 'โซน' }).getByRole('tab', { name, exact: true }).click()
    },
    /** The table's tile has this state and, when given, shows this amount. */
    async expectTable(name: string, status: TableStatus, amount?: string, options?: { timeout?: number }) {
      await expect(tile(name)).toHaveAttribute('data-status', status, options)
      if (amount !== undefined) await expect(tile(name).locator('.tile-amount')).toHaveText(amount, options)
    },
    /** The table names of the tiles shown, in order. */
    tableNames: () => floor.locator('.tile-name').allTextContents(),
    async signOut() {
      await rail.getByRole('button', { name: 'ออก' }).click()
    },
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}

/**
 * Lets the page's realtime socket through to the demo server until `cut()`; afterwards the socket is closed
 * and every new one waits without an answer, so the app sees the connection down. Call before the page
 * opens the app.
 */
export async function switchableRealtime(page: Page) {
  let up = true
  let current: WebSocketRoute | null = null
  await page.routeWebSocket(/\/app\/[0-9a-f]{32}/, (socket) => {
    if (!up) return
    current = socket
    socket.connectToServer()
  })
  return {
    /** The app's own connection flag (the realtime store in the page's pinia). */
    connected: () =>
      page.evaluate(() => {
        const root = document.querySelector('#app') as
          (Element & { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } }) | null
        const pinia = root?.__vue_app__?.config.globalProperties.$pinia as
          { state: { value: Record<string, { connected?: boolean } | undefined> } } | undefined
        return pinia?.state.value.realtime?.connected === true
      }),
    async cut() {
      up = false
      await current?.close()
    },
  }
}
