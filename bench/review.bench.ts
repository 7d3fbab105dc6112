// The time from a guest's slip upload to its row on the review page, in Chromium against the demo server:
// the upload (POST public/payments/<token>/slip) makes the server publish `payment.status` and
// `alerts.changed` on the shop channel, and the open page loads its lists again at once. Against the bare
// cost the page cannot avoid: the upload's own round trip plus one `GET payments?status=needs_review` and
// one `GET warps/review` from the same page.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { png } from '../server/testPictures'
import type { DemoLogin } from '../server/seed'
import { callApi, signInByPassword, startBenchApp, tokenFor } from './demoApp'
import { report } from './measure'

const ROUNDS = 9
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function uploadSlip(base: string, token: string): Promise<void> {
  const form = new FormData()
  form.append(
    'slip',
    new Blob([new Uint8Array(png({ width: 8, height: 12 }))], { type: 'image/png' }),
    'slip.png',
  )
  const res = await fetch(`${base}/api/v1/public/payments/${token}/slip`, { method: 'POST', body: form })
  if (!res.ok) throw new Error(`slip upload: ${res.status}`)
  await res.arrayBuffer()
}

/** Signs the page in as the person by password (answering the branch question) and opens the review page. */
async function openReview(page: Page, login: DemoLogin, username: string) {
  await signInByPassword(page, login, username)
  await page.goto('/manage/review')
  await page.getByText('ไม่มีสลิปรอตรวจ').waitFor()
}

const rowsShown = (page: Page, count: number) =>
  page.waitForFunction(
    (n) => document.querySelectorAll('ul[aria-label="สลิปที่ต้องตรวจ"] > li').length >= n,
    count,
    { polling: 'raf', timeout: 10_000 },
  )

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`slip upload to its review row: skipped (no Chromium at ${executablePath})`)
    return
  }
  const app = await startBenchApp('review', executablePath)
  const base = `http://127.0.0.1:${app.port}`
  const login = app.login
  try {
    const cashierToken = await tokenFor(base, login, 'napa')
    const context = await app.browser.newContext({
      baseURL: base,
      viewport: { width: 1280, height: 800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    const page = await context.newPage()
    await openReview(page, login, 'wipa')
    const staffToken = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const value = localStorage.getItem(localStorage.key(i) ?? '') ?? ''
        if (value.includes('"expires_in_hours"')) return (JSON.parse(value) as { token: string }).token
      }
      return ''
    })
    if (!staffToken) throw new Error('the page keeps no staff sign-in')

    const toRow: number[] = []
    const bare: number[] = []
    for (let round = 1; round <= ROUNDS; round++) {
      const qr = await callApi(base, cashierToken, 'POST', 'payments', {
        purpose: 'bill',
        amount: 100 + round,
      })
      const start = performance.now()
      await uploadSlip(base, String(qr?.token))
      const uploaded = performance.now()
      await rowsShown(page, round)
      toRow.push(performance.now() - start)
      const lists = await page.evaluate(async (token) => {
        const begin = performance.now()
        const headers = { authorization: `Bearer ${token}`, accept: 'application/json' }
        await Promise.all(
          ['payments?status=needs_review', 'warps/review'].map((path) =>
            fetch(`/api/v1/${path}`, { headers }).then((r) => r.text()),
          ),
        )
        return performance.now() - begin
      }, staffToken)
      bare.push(uploaded - start + lists)
    }
    report('slip upload to its row on the review page (median)', median(toRow), median(bare))
    console.log(`  slowest of ${ROUNDS}: ${Math.max(...toRow).toFixed(2)} ms`)
    await context.close()
  } finally {
    await app.close()
  }
}
