import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'
import { png } from '../../server/testPictures'

/** Steps on the banner of pending work at the top of every screen. */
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

type Fields = Record<string, string | { name: string; mimeType: string; buffer: Buffer }>

/**
 * Real pending work in the first branch, made through the demo server's stand-ins for the customer site:
 * guests' slips the check could not settle and paid warps. `clear` rejects everything made here, as the
 * owner on the review page would.
 */
export function guestWork(request: APIRequestContext, demo: Demo) {
  let token: string | null = null
  const made: string[] = []
  async function ownerToken(): Promise<string> {
    if (token) return token
    const owner = demo.user('somchai')
    const res = await request.post('/api/v1/auth/shop-login', {
      data: {
        shop_code: demo.shopCode,
        login: owner.username,
        password: owner.password,
        device_uid: 'e2e-guest-work',
        screen: 'narrow',
        branch_id: demo.branches[0].id,
      },
    })
    expect(res.status()).toBe(200)
    token = ((await res.json()) as { login: { token: string } }).login.token
    return token
  }
  /** Runs `count` calls of `step`, ten at a time. */
  async function inBatches(count: number, step: () => Promise<void>) {
    for (let start = 0; start < count; start += 10) {
      await Promise.all(Array.from({ length: Math.min(10, count - start) }, step))
    }
  }
  /** Posts `count` of one thing; keeps the path that rejects each for `clear`. */
  async function send(count: number, path: string, review: string, fields: () => Fields) {
    const headers = { Authorization: `Bearer ${await ownerToken()}` }
    await inBatches(count, async () => {
      const res = await request.post(path, { headers, multipart: fields() })
      expect(res.status(), await res.text()).toBe(200)
      made.push(`${review}/${((await res.json()) as { id: number }).id}/reject`)
    })
  }
  const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png({ width: 8, height: 8 }) })
  return {
    /** `count` guests' slips waiting for a person. */
    async slips(count = 1) {
      await send(count, '/api/v1/demo/slips', '/api/v1/payments', () => ({
        purpose: 'tip',
        amount: '20',
        slip: picture('slip.png'),
      }))
    },
    /** `count` paid warps waiting for review. */
    async warps(count = 1) {
      await send(count, '/api/v1/demo/warps', '/api/v1/warps', () => ({
        picture: picture('warp.png'),
        author: 'มิว',
        seconds: '30',
        price: '99',
      }))
    },
    async clear() {
      const headers = { Authorization: `Bearer ${await ownerToken()}` }
      const paths = made.splice(0)
      await inBatches(paths.length, async () => {
        const res = await request.post(paths.pop()!, { headers, data: { reason: 'ไม่พบเงินเข้า' } })
        expect(res.status(), await res.text()).toBe(200)
      })
    },
  }
}
