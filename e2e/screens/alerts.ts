import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'

/** Steps on the pending-work banner at the top of every screen. */
export function alertBanner(page: Page) {
  const banner = page.getByRole('status').filter({ has: page.getByRole('button', { name: 'ไปดู' }) })
  return {
    banner,
    /** The row of one kind of pending work, found by its Thai label. */
    row(label: string) {
      return banner.locator('div').filter({ hasText: label })
    },
    async expectRow(label: string, count: number, toCheck = true) {
      await expect(this.row(label)).toHaveText(
        new RegExp(`${label}\\s*${count} รายการ${toCheck ? '\\s*· รอคุณตรวจ' : ''}`),
      )
    },
    async dismiss(label: string) {
      await this.row(label).getByRole('button', { name: 'ปิดแจ้งเตือน' }).click()
    },
  }
}

/**
 * Counts the beeps of the page: the tone is one oscillator per beep. Must run before the app opens.
 */
export async function countBeeps(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __beeps: number; AudioContext: typeof AudioContext }
    w.__beeps = 0
    const Original = w.AudioContext
    w.AudioContext = class extends Original {
      override createOscillator(): OscillatorNode {
        w.__beeps++
        return super.createOscillator()
      }
    }
  })
  return () => page.evaluate(() => (window as unknown as { __beeps: number }).__beeps)
}

/** The demo server's stand-in for the customer site: adds and clears pending work as the owner. */
export function pendingWork(request: APIRequestContext, demo: Demo) {
  let token: string | null = null
  async function ownerToken(): Promise<string> {
    if (token) return token
    const owner = demo.user('somchai')
    const res = await request.post('/api/v1/auth/shop-login', {
      data: {
        shop_code: demo.shopCode,
        login: owner.username,
        password: owner.password,
        device_uid: 'e2e-pending-work',
        screen: 'narrow',
        branch_id: demo.branches[0].id,
      },
    })
    expect(res.status()).toBe(200)
    token = ((await res.json()) as { login: { token: string } }).login.token
    return token
  }
  return {
    /** `count` new entries of a kind (`payments`, `warps`, `songs`, ...) in the first branch. */
    async add(kind: string, count = 1) {
      const res = await request.post('/api/v1/demo/pending-work', {
        data: { kind, count },
        headers: { Authorization: `Bearer ${await ownerToken()}` },
      })
      expect(res.status()).toBe(200)
    },
    async clear() {
      const res = await request.delete('/api/v1/demo/pending-work', {
        headers: { Authorization: `Bearer ${await ownerToken()}` },
      })
      expect(res.status()).toBe(204)
    },
  }
}
