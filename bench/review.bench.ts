// The time from a guest's slip upload to its row on the review page, in Chromium against the demo server:
// the upload (POST public/payments/<token>/slip) makes the server publish `payment.status` and
// `alerts.changed` on the shop channel, and the open page loads its lists again at once. Against the bare
// cost the page cannot avoid: the upload's own round trip plus one `GET payments?status=needs_review` and
// one `GET warps/review` from the same page.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { png } from '../server/testPictures'
import { startBenchApp } from './demoApp'
import { report } from './measure'

const ROUNDS = 9
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface Login {
  shop_code: string
  branches?: Array<{ id: number; name: string }>
  users: Array<{ username: string; password: string }>
}

async function api(base: string, token: string | null, method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/api/v1/${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`)
  return answer
}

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
async function openReview(page: Page, login: Login, username: string, branch: string) {
  const person = login.users.find((u) => u.username === username)!
  await page.goto('/')
  await page.getByLabel('รหัสร้าน').fill(login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(person.username)
  await page.getByLabel('รหัสผ่าน').fill(person.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await page.getByLabel('สาขาของเครื่องนี้').selectOption({ label: branch })
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await page.waitForURL(/\/(cashier|staff)$/)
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
  const login = app.login as unknown as Login
  const branch = login.branches?.[0]
  try {
    const cashier = login.users.find((u) => u.username === 'napa')!
    const cashierLogin = await api(base, null, 'POST', 'auth/shop-login', {
      shop_code: login.shop_code,
      login: cashier.username,
      password: cashier.password,
      device_uid: crypto.randomUUID(),
      screen: 'wide',
      branch_id: branch?.id,
    })
    const cashierToken = String((cashierLogin?.login as { token: string }).token)
    const context = await app.browser.newContext({
      baseURL: base,
      viewport: { width: 1280, height: 800 },
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    const page = await context.newPage()
    await openReview(page, login, 'wipa', branch?.name ?? '')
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
      const qr = await api(base, cashierToken, 'POST', 'payments', { purpose: 'bill', amount: 100 + round })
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
