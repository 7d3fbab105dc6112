// A demo server on a fresh database in a temporary folder, the demo build of the app served by it, and
// Chromium: what the in-browser measurements share.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildServer, type DemoServer } from '../server/app'
import type { Db } from '../server/db'
import type { DemoLogin, DemoUser } from '../server/seed'
import { openDemoDatabase, realtimeCredentials } from '../server/setup'

export interface BenchApp {
  db: Db
  login: ReturnType<typeof openDemoDatabase>['login']
  port: number
  server: DemoServer
  /** The folder of the built app. */
  dist: string
  browser: Browser
  close: () => Promise<void>
}

/** Starts the server (after `seed` changed its database), builds the app against it and opens Chromium. */
export async function startBenchApp(
  name: string,
  executablePath: string,
  seed: (db: Db) => void = () => {},
): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), `pos-${name}-bench-`))
  const dist = join(work, 'dist')
  const { db, login } = openDemoDatabase(join(work, 'bench.sqlite'))
  seed(db)
  const server = await buildServer({ db, distDir: dist })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  let browser: Browser | null = null
  const close = async () => {
    await browser?.close()
    await server.close()
    db.close()
    rmSync(work, { recursive: true, force: true })
  }
  const { NODE_OPTIONS: _loader, ...env } = process.env
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...env,
        VITE_REALTIME_APP_KEY: realtimeCredentials(db).appKey,
        VITE_REALTIME_PORT: String(port),
      },
    },
  )
  if (build.status !== 0) {
    await close()
    throw new Error('vite build --mode demo failed')
  }
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  return { db, login, port, server, dist, browser, close }
}

/**
 * Signs the page in by password as one of the seeded people and waits for `home`; a person of every branch
 * is asked which branch the device is in and answers `branch` (the shop's first one unless given).
 */
export async function signInByPassword(
  page: Page,
  login: DemoLogin,
  username: string,
  home: RegExp = /\/(cashier|staff)$/,
  branch = login.branches?.[0]?.name ?? '',
): Promise<DemoUser> {
  const person = login.users.find((u) => u.username === username)
  if (!person) throw new Error(`the seeded shop has no ${username}`)
  await page.goto('/')
  await page.getByLabel('รหัสร้าน').fill(login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(person.username)
  await page.getByLabel('รหัสผ่าน').fill(person.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  if (person.branch === 'ทุกสาขา') {
    await page.getByLabel('สาขาของเครื่องนี้').selectOption({ label: branch })
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  }
  await page.waitForURL(home)
  return person
}

/** A JSON call to the demo API, with the token when given; a refusal throws with the answer. */
export async function callApi(
  base: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown> | null> {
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

/** A token for one of the seeded people, signed in by password as a new wide-screen device of `branchId`. */
export async function tokenFor(
  base: string,
  login: DemoLogin,
  username: string,
  branchId = login.branches?.[0]?.id,
): Promise<string> {
  const person = login.users.find((u) => u.username === username)
  if (!person) throw new Error(`the seeded shop has no ${username}`)
  const answer = await callApi(base, null, 'POST', 'auth/shop-login', {
    shop_code: login.shop_code,
    login: person.username,
    password: person.password,
    device_uid: crypto.randomUUID(),
    screen: 'wide',
    branch_id: branchId,
  })
  return String((answer?.login as { token: string }).token)
}
