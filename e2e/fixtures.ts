import { test as base, expect } from '@playwright/test'
import type { DemoLogin, DemoUser } from '../server/seed'

/** The demo shop of this run, as the demo server seeded it (passwords and PINs are drawn per run). */
export interface Demo {
  shopCode: string
  branches: Array<{ id: number; name: string }>
  user: (username: string) => DemoUser
}

function readDemo(): Demo {
  const login = JSON.parse(process.env.E2E_DEMO_LOGIN ?? '{"shop_code":"","users":[]}') as DemoLogin
  return {
    shopCode: login.shop_code,
    branches: login.branches ?? [],
    user: (username) => {
      const user = login.users.find((u) => u.username === username)
      if (!user) throw new Error(`the demo shop has no user ${username}`)
      return user
    },
  }
}

export const test = base.extend<{ demo: Demo }>({
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => use(readDemo()),
})

export { expect }
