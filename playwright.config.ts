import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'

// The global setup starts the demo server and sets E2E_BASE_URL before the workers (which read this file
// again) start.
// A cashier station needs a wide landscape screen and the handheld a phone: those suites run in their
// own project only.
const tabletOnly = [
  '**/cashier.e2e.ts',
  '**/order.e2e.ts',
  '**/bill.e2e.ts',
  '**/payment.e2e.ts',
  '**/evening.e2e.ts',
  '**/menuGrid.e2e.ts',
  '**/tenancy.e2e.ts',
  '**/settingsShop.e2e.ts',
  '**/settingsPay.e2e.ts',
  '**/menuTabs.e2e.ts',
  '**/menuProducts.e2e.ts',
  '**/staff.e2e.ts',
  '**/tablesTab.e2e.ts',
  '**/floorLayouts.e2e.ts',
  '**/dashboard.e2e.ts',
  '**/selfOrders.e2e.ts',
  '**/review.e2e.ts',
  '**/branchesQrWarps.e2e.ts',
  '**/activity.e2e.ts',
  '**/printers.e2e.ts',
]
const phoneOnly = ['**/handheld.e2e.ts', '**/reports.e2e.ts']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // One demo server and one app build serve the whole run; each test works in a shop of its own, so tests
  // run side by side. Each worker drives its own Chromium: half the cores leaves room for the server.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    {
      name: 'tablet',
      testIgnore: phoneOnly,
      use: { viewport: { width: 1280, height: 800 }, hasTouch: true },
    },
    {
      name: 'phone',
      testIgnore: tabletOnly,
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    },
  ],
})
