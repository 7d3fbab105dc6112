import type { AddressInfo } from 'node:net'
import { buildServer, type DemoServer } from './app'
import type { Db } from './db'
import { saveVisit } from './db/ledger'
import { bill as fixtureBill } from '../src/pos/fixtures'
import type { Bill, BillSummary, Payment, Session } from '../src/pos/records'
import { seedShop, type DemoLogin, type DemoUser } from './seed'
import { openDemoDatabase } from './setup'

export interface TestServer {
  url: string
  port: number
  db: Db
  login: DemoLogin
  server: DemoServer
  /** The fixed clock of the server; move it with `clock.now += ms`. */
  clock: { now: number }
  user: (username: string) => DemoUser
  request: (method: string, path: string, body?: unknown, token?: string | null) => Promise<TestAnswer>
  close: () => Promise<void>
}

export interface TestAnswer {
  status: number
  body: Record<string, unknown> & { message?: string; errors?: Record<string, string[]> }
}

/** A seeded demo server on an in-memory database, listening on a free loopback port. */
export async function startTestServer(
  options: {
    distDir?: string | null
    activityTimeout?: number
    errorLog?: (line: string) => void
    shopFactory?: boolean
  } = {},
): Promise<TestServer> {
  const { db, login } = openDemoDatabase(':memory:')
  const clock = { now: Date.UTC(2026, 11, 23, 12, 0, 0) }
  const server = await buildServer({ db, now: () => clock.now, ...options })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    port,
    db,
    login,
    server,
    clock,
    user: (username) => {
      const found = login.users.find((u) => u.username === username)
      if (!found) throw new Error(`no demo user ${username}`)
      return found
    },
    async request(method, path, body, token) {
      const headers: Record<string, string> = { Accept: 'application/json' }
      if (body !== undefined) headers['Content-Type'] = 'application/json'
      if (token) headers.Authorization = `Bearer ${token}`
      const res = await fetch(`${url}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      })
      const text = await res.text()
      return { status: res.status, body: text ? (JSON.parse(text) as TestAnswer['body']) : {} }
    },
    close: async () => {
      await server.close()
      db.close()
    },
  }
}

export interface Paired {
  deviceToken: string
  staffToken: string
  answer: TestAnswer['body']
}

export interface PairOptions {
  branchId?: number
  screen?: 'wide' | 'narrow'
  uid?: string
  /** The shop to pair with (from `addShop`); the demo shop when left out. */
  login?: DemoLogin
}

/** Pairs a new device with a shop (the demo shop unless `login` says) as `username`; returns both tokens. */
export async function pair(t: TestServer, username: string, options: PairOptions = {}): Promise<Paired> {
  const login = options.login ?? t.login
  const user = login.users.find((u) => u.username === username)
  if (!user) throw new Error(`no user ${username} in shop ${login.shop_code}`)
  const res = await t.request('POST', '/api/v1/auth/shop-login', {
    shop_code: login.shop_code,
    login: username,
    password: user.password,
    device_uid: options.uid ?? `uid-${username}-${Math.random()}`,
    screen: options.screen ?? 'wide',
    // Branch ids are the database's: another shop's first branch is not 1.
    branch_id: options.branchId ?? login.branches?.[0]?.id ?? 1,
  })
  if (res.status !== 200) throw new Error(`pairing failed: ${res.status} ${JSON.stringify(res.body)}`)
  const device = res.body.device as { token: string }
  const staff = res.body.login as { token: string }
  return { deviceToken: device.token, staffToken: staff.token, answer: res.body }
}

/** A multipart post as the customer site sends it: text fields, and pictures as PNG files. */
export async function postForm(
  t: TestServer,
  path: string,
  fields: Record<string, string | Buffer | undefined>,
  token: string | null = null,
): Promise<TestAnswer> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), `${name}.png`)
  }
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const res = await fetch(`${t.url}${path}`, { method: 'POST', body: form, headers })
  return { status: res.status, body: (await res.json()) as TestAnswer['body'] }
}

/** Seeds another complete shop (the demo data under `code`) on a running test server; returns its sign-in. */
export function addShop(t: TestServer, code: string): DemoLogin {
  return seedShop(t.db, { code })
}

/** A bill for `storeVisit`: any members of a stored bill, the summary and payment rows in part. */
export interface StoredBill extends Partial<Omit<Bill, 'summary' | 'payments'>> {
  summary?: Partial<BillSummary>
  payments?: Array<Partial<Payment>>
}

/** Writes a table visit straight into the ledger, every member not given filled as a fresh record has it. */
export function storeVisit(
  db: Db,
  scope: { shopId: number; branchId: number },
  visit: { session: Partial<Session> & { id: string }; bills: StoredBill[] },
): void {
  const { session, bills } = visit
  const full: Session = {
    table_id: 1,
    guest_count: 2,
    status: 'open',
    opened_by: 1,
    opened_at: '2026-12-23T12:00:00.000Z',
    business_date: null,
    note: null,
    ...session,
  }
  const base = fixtureBill()
  saveVisit(db, scope, {
    session: full,
    bills: bills.map(({ summary, payments, ...rest }, i) => ({
      ...base,
      id: `${full.id}-b${i + 1}`,
      session_id: full.id,
      table_id: full.table_id,
      ...rest,
      summary: { ...base.summary, ...summary },
      payments: (payments ?? []).map((row, k) => ({
        id: `${full.id}-p${k}`,
        payment_method_id: 1,
        method_name: 'เงินสด',
        method_type: 'cash',
        amount: '0.00',
        received: row.amount ?? '0.00',
        change_amount: '0.00',
        ref_no: null,
        payment_id: null,
        ...row,
      })),
    })),
  })
}
