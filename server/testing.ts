import type { AddressInfo } from 'node:net'
import { buildServer, type DemoServer } from './app'
import type { Db } from './db'
import type { DemoLogin, DemoUser } from './seed'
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
  options: { distDir?: string | null; activityTimeout?: number } = {},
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

/** Pairs a new device with the demo shop as `username` and returns both tokens. */
export async function pair(
  t: TestServer,
  username: string,
  options: { branchId?: number; screen?: 'wide' | 'narrow'; uid?: string } = {},
): Promise<Paired> {
  const res = await t.request('POST', '/api/v1/auth/shop-login', {
    shop_code: t.login.shop_code,
    login: username,
    password: t.user(username).password,
    device_uid: options.uid ?? `uid-${username}-${Math.random()}`,
    screen: options.screen ?? 'wide',
    branch_id: options.branchId ?? 1,
  })
  if (res.status !== 200) throw new Error(`pairing failed: ${res.status} ${JSON.stringify(res.body)}`)
  const device = res.body.device as { token: string }
  const login = res.body.login as { token: string }
  return { deviceToken: device.token, staffToken: login.token, answer: res.body }
}
