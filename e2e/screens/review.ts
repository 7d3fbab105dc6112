import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Demo } from '../fixtures'
import { png } from '../../server/testPictures'

/** Steps on the slip and warp review page (`/manage/review`). */
export function reviewPage(page: Page) {
  const slips = page.getByRole('region', { name: 'สลิปที่ต้องตรวจ' })
  const pending = page.getByRole('region', { name: 'รูปวาร์ปรอตรวจ' })
  const recent = page.getByRole('region', { name: 'วาร์ปล่าสุด' })
  const dialog = (message: string) => page.getByRole('alertdialog').filter({ hasText: message })
  return {
    slips,
    pending,
    recent,
    slipRow: (text: string) => slips.getByRole('listitem').filter({ hasText: text }),
    pendingRow: (author: string) => pending.getByRole('listitem').filter({ hasText: author }),
    recentRow: (author: string) => recent.getByRole('listitem').filter({ hasText: author }),
    /** Answers the open yes/no question, checking its words first. */
    async confirm(message: string) {
      await expect(dialog(message)).toBeVisible()
      await dialog(message).getByRole('button', { name: 'ตกลง' }).click()
      await expect(dialog(message)).toBeHidden()
    },
    async expectToast(text: string) {
      await expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible()
    },
  }
}

/** The demo server's stand-in for the customer site: a guest's slip upload and a sent warp. */
export function customerSite(request: APIRequestContext, demo: Demo) {
  let token: string | null = null
  async function ownerToken(): Promise<string> {
    if (token) return token
    const owner = demo.user('somchai')
    const res = await request.post('/api/v1/auth/shop-login', {
      data: {
        shop_code: demo.shopCode,
        login: owner.username,
        password: owner.password,
        device_uid: 'e2e-customer-site',
        screen: 'narrow',
        branch_id: demo.branches[0].id,
      },
    })
    expect(res.status()).toBe(200)
    token = ((await res.json()) as { login: { token: string } }).login.token
    return token
  }
  return {
    /** The guest sends the slip of a PromptPay QR, as its payment page does. */
    async uploadSlip(qrToken: string) {
      const res = await request.post(`/api/v1/public/payments/${qrToken}/slip`, {
        multipart: {
          slip: { name: 'slip.png', mimeType: 'image/png', buffer: png({ width: 8, height: 12 }) },
        },
      })
      expect(res.status()).toBe(200)
      return (await res.json()) as { status: string }
    },
    /** A paid warp from a guest, waiting for review. */
    async sendWarp(author: string, caption: string) {
      const res = await request.post('/api/v1/demo/warps', {
        headers: { Authorization: `Bearer ${await ownerToken()}` },
        multipart: {
          picture: { name: 'warp.png', mimeType: 'image/png', buffer: png({ width: 16, height: 16 }) },
          author,
          caption,
          seconds: '30',
          price: '99',
        },
      })
      expect(res.status()).toBe(200)
    },
  }
}
