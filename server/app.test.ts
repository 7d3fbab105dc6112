// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from './app'
import type { Db } from './db'
import type { DemoLogin } from './seed'
import { openDemoDatabase } from './setup'

/**
 * These are filled once in beforeAll and shared by every test, so a test that changes the database
 * has to put it back before it ends.
 */
let server: DemoServer
let db: Db
let login: DemoLogin
let dist: string
let token: string
/**
 * Receives what the server would otherwise write to stderr, one element per unexpected error.
 */
const lines: string[] = []

// The order matters: the built-app folder and the database must exist before buildServer gets
// them, and the token comes from a real shop-login through that server.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'demo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'menuPaint.worker-1.js'), 'self.onmessage = () => {}')
  ;({ db, login } = openDemoDatabase(':memory:'))
  server = await buildServer({ db, distDir: dist, errorLog: (line) => lines.push(line) })
  const user = login.users.find((u) => u.username === 'napa')!
  const paired = await server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/shop-login',
    payload: {
      shop_code: login.shop_code,
      login: 'napa',
      password: user.password,
      device_uid: 'uid-app-test',
      screen: 'wide',
      branch_id: 1,
    },
  })
  token = (paired.json() as { login: { token: string } }).login.token
})
afterAll(async () => {
  // The server closes before its database, and the temporary folder goes last, once nothing serves
  // from it.
  await server.close()
  db.close()
  rmSync(dist, { recursive: true, force: true })
})
beforeEach(() => {
  // Emptied in place, because the errorLog callback keeps pushing into this same array.
  lines.length = 0
})

/** Makes every command fail inside the server, as a broken database would. */
function breakCommands(): () => void {
  // Renaming keeps the rows, so the returned function restores the table intact. Callers run it in
  // a finally block; otherwise a failed assertion would leave the later tests without an
  // operations table.
  db.exec('ALTER TABLE operations RENAME TO operations_away')
  return () => db.exec('ALTER TABLE operations_away RENAME TO operations')
}

const apiHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
}

// The headers are set in an onRequest hook, which runs before routing results, body parsing and
// handlers matter, so answers that end early must carry them too.
describe('security headers', () => {
  it.each([
    { case: 'a public answer', method: 'GET', url: '/api/v1/public/payments/nope', status: 404 },
    { case: 'an unknown API path', method: 'GET', url: '/api/v2/nothing', status: 404 },
    { case: 'a refusal', method: 'POST', url: '/api/v1/auth/shop-login', status: 422 },
    { case: 'an unreadable body', method: 'POST', url: '/api/v1/auth/shop-login', status: 422, body: '{' },
    { case: 'a signed-in answer', method: 'GET', url: '/api/v1/pos/floor', status: 200, signedIn: true },
  ])('come with $case', async ({ method, url, status, body, signedIn }) => {
    // A POST row without its own body sends '{}', which parses, so its 422 concerns the content.
    // The '{' row fails in the JSON parser instead, and the error handler turns that 400 into 422.
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: method === 'POST' ? (body ?? '{}') : undefined,
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject(apiHeaders)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it('come with an unexpected error', async () => {
    const repair = breakCommands()
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/pos/commands/table.open',
        headers: { authorization: `Bearer ${token}` },
        payload: { op_id: 'op-headers' },
      })
      expect(res.statusCode).toBe(500)
      expect(res.headers).toMatchObject(apiHeaders)
    } finally {
      repair()
    }
  })

  it.each([
    { case: 'the app page', url: '/cashier' },
    { case: 'a worker script', url: '/assets/menuPaint.worker-1.js' },
  ])('give $case a policy it runs under, with sockets to any port of its host', async ({ url }) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { host: 'pos.example:8443' } })
    expect(res.statusCode).toBe(200)
    // The API policy in apiHeaders is overridden here, because served app files carry their own,
    // checked in full below.
    expect(res.headers).toMatchObject({ ...apiHeaders, 'content-security-policy': expect.any(String) })
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    )
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'style-src': "'self'",
      'style-src-attr': "'unsafe-inline'",
      'img-src': "'self' blob: data:",
      'font-src': "'self'",
      'connect-src': "'self' ws://pos.example:* wss://pos.example:*",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    })
  })

  // A semicolon ends a directive, so copying this Host value into connect-src would add a
  // script-src of its own. The expected text has the semicolon right after 'self', which shows
  // that no socket source was added.
  it('keeps a host name that is not one out of the app policy', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: "x; script-src 'unsafe-eval' *" },
    })
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("connect-src 'self';")
    expect(policy).not.toContain('unsafe-eval')
  })
})

describe('unexpected errors', () => {
  it('are written as one line with the method, path, op_id and stack, and no credential', async () => {
    const pin = '482915'
    const repair = breakCommands()
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/pos/commands/bill.void?reason=x',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: { op_id: 'op-broken-1', bill_id: 'b1', manager_pin: pin, password: 'hunter22' },
      })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ message: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง', errors: {} })
    } finally {
      repair()
    }
    expect(lines).toHaveLength(1)
    const [line] = lines
    // The stack spans several lines, but JSON.stringify escapes its line breaks. They reappear
    // only after JSON.parse, which is why the pattern below can look for a real newline before
    // "at".
    expect(line).not.toContain('\n')
    expect(JSON.parse(line)).toMatchObject({
      method: 'POST',
      path: '/api/v1/pos/commands/bill.void',
      op_id: 'op-broken-1',
      error: expect.stringMatching(/no such table: operations[\s\S]*\n\s+at /),
    })
    // Checks the field name manager_pin as well as the values, and reason=x because errorLine cuts
    // the path at the question mark.
    for (const secret of [pin, 'hunter22', token, 'manager_pin', 'reason=x'])
      expect(line).not.toContain(secret)
  })

  it('name a credential in the path by its parameter, not its value', async () => {
    // Without its table the payment lookup throws, giving a 500 that is logged rather than the 404
    // of an unknown token. The route's parameter name matches SECRET_NAME, so errorLine logs the
    // route pattern; a GET has no body, hence the null op_id.
    db.exec('ALTER TABLE payments RENAME TO payments_away')
    try {
      const res = await server.app.inject({ method: 'GET', url: '/api/v1/public/payments/s3cr3t-qr-token' })
      expect(res.statusCode).toBe(500)
    } finally {
      db.exec('ALTER TABLE payments_away RENAME TO payments')
    }
    expect(lines).toHaveLength(1)
    expect(JSON.parse(lines[0])).toMatchObject({ path: '/api/v1/public/payments/:token', op_id: null })
    expect(lines[0]).not.toContain('s3cr3t-qr-token')
  })

  // The error handler answers refusals and unreadable bodies before it reaches errorLog, so a 422
  // leaves no line.
  it('leave refused requests out of the log', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/auth/shop-login', payload: {} })
    expect(res.statusCode).toBe(422)
    expect(lines).toEqual([])
  })
})
