import { test as base, expect } from '@playwright/test'
import type { DemoLogin, DemoUser } from '../server/seed'

/** The shop a test works in: a fresh copy of the demo shop (passwords and PINs are drawn for it). */
export interface Demo {
  shopCode: string
  shopId: number
  branches: Array<{ id: number; name: string }>
  user: (username: string) => DemoUser
}

/**
 * Makes a fresh shop on the run's demo server and answers its sign-in sheet. With `history`, the shop also
 * has paid bills on the business days before today (none today), PR drink fees in this pay period and the
 * last, an item voided after it was sent and a deleted bill yesterday, and costs on its products.
 */
export async function makeShop(options: { history?: boolean } = {}): Promise<Demo> {
  const res = await fetch(`${process.env.E2E_BASE_URL}/api/v1/demo/shops`, {
    method: 'POST',
    ...(options.history
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ history: true }) }
      : {}),
  })
  if (!res.ok) throw new Error(`making a shop failed: ${res.status} ${await res.text()}`)
  const login = (await res.json()) as DemoLogin
  return {
    shopCode: login.shop_code,
    shopId: login.shop_id ?? 0,
    branches: login.branches ?? [],
    user: (username) => {
      const user = login.users.find((u) => u.username === username)
      if (!user) throw new Error(`the shop ${login.shop_code} has no user ${username}`)
      return user
    },
  }
}

export const test = base.extend<{ demo: Demo }>({
  // Every test gets a shop of its own, so tests run side by side and never undo what they did.
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => use(await makeShop()),
})

export { expect }
