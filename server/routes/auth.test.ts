// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifySecret } from '../security'
import { pair, startTestServer, type TestServer } from '../testing'

vi.mock('../security', async (importOriginal) => {
  const real = await importOriginal<typeof import('../security')>()
  return { ...real, verifySecret: vi.fn(real.verifySecret) }
})

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const HOUR = 3_600_000

function shopLogin(fields: Record<string, unknown>) {
  return t.request('POST', '/api/v1/auth/shop-login', {
    shop_code: t.login.shop_code,
    device_uid: 'uid-test',
    screen: 'wide',
    ...fields,
  })
}

describe('shop login', () => {
  it('asks for the branch of a shop with several branches and lists them in `branches`', async () => {
    const res = await shopLogin({ login: 'somchai', password: t.user('somchai').password })
    expect(res.status).toBe(422)
    expect(res.body.errors?.branch_id?.[0]).toBe('กรุณาเลือกสาขาของเครื่องนี้')
    expect(res.body.branches).toEqual([
      { id: 1, name: 'สาขาทองหล่อ' },
      { id: 2, name: 'สาขาเชียงใหม่ นิมมาน' },
    ])
  })

  it.each([
    { case: 'wrong password', fields: () => ({ login: 'somchai', password: 'nope' }), field: 'login' },
    { case: 'unknown user', fields: () => ({ login: 'nobody', password: 'nope' }), field: 'login' },
    {
      case: 'unknown shop',
      fields: () => ({ shop_code: 'NOPE', login: 'somchai', password: 'x' }),
      field: 'shop_code',
    },
    {
      case: 'branch that is not the shop’s',
      fields: () => ({ login: 'somchai', password: t.user('somchai').password, branch_id: 99 }),
      field: 'branch_id',
    },
  ])('refuses a $case with a message on `$field`', async ({ fields, field }) => {
    const res = await shopLogin({ branch_id: 1, ...fields() })
    expect(res.status).toBe(422)
    expect(res.body.errors?.[field]?.[0]).toBe(res.body.message)
  })

  it('answers a wrong password and an unknown user with the same Thai message', async () => {
    const wrong = await shopLogin({ login: 'somchai', password: 'nope', branch_id: 1 })
    const unknown = await shopLogin({ login: 'nobody', password: 'nope', branch_id: 1 })
    expect(wrong.body.message).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง')
    expect(unknown.body.message).toBe(wrong.body.message)
  })

  it('refuses a branch the person does not work in, after the password matched', async () => {
    const res = await shopLogin({ login: 'kanda', password: t.user('kanda').password, branch_id: 1 })
    expect(res.status).toBe(422)
    expect(res.body.errors?.branch_id).toEqual(['พนักงานคนนี้ไม่ได้อยู่สาขานี้'])
  })

  it.each([
    { case: 'a body that is not JSON', body: '{"shop_code": ', fields: ['body'] },
    { case: 'a JSON list', body: [], fields: ['body'] },
    {
      case: 'an empty object',
      body: {},
      fields: ['shop_code', 'login', 'password', 'device_uid', 'screen'],
    },
    {
      case: 'members of the wrong type',
      body: { shop_code: 5, login: 'x', password: 'y', device_uid: 'u', screen: 'huge', branch_id: 'one' },
      fields: ['shop_code', 'screen', 'branch_id'],
    },
  ])('refuses $case with 422, a Thai message and field errors', async ({ body, fields }) => {
    const res = await t.request('POST', '/api/v1/auth/shop-login', body)
    expect(res.status).toBe(422)
    expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
    expect(Object.keys(res.body.errors ?? {}).sort()).toEqual([...fields].sort())
  })

  it('pairs the device and signs the person in, with the device record as the client stores it', async () => {
    const { answer } = await pair(t, 'napa', { screen: 'wide' })
    expect(answer.device).toEqual({
      token: expect.any(String),
      shop: { id: 1, code: 'SAILOM', name: 'สายลม บาร์' },
      branch: { id: 1, name: 'สาขาทองหล่อ' },
      device: { id: expect.any(Number), name: expect.stringContaining('แคชเชียร์'), type: 'cashier' },
    })
    expect(answer.login).toMatchObject({
      token: expect.any(String),
      expires_in_hours: 12,
      mode: 'cashier',
      staff: { name: 'นภา แสงทอง', role: 'cashier', has_pin: true, can_cashier: true },
    })
    const login = answer.login as { token: string; staff: { permissions: string[] } }
    expect(login.staff.permissions).toContain('bill.payment')
    expect(login.token).not.toBe((answer.device as { token: string }).token)
  })

  it('picks the only branch of a person bound to one branch without asking', async () => {
    const res = await shopLogin({
      login: 'kanda',
      password: t.user('kanda').password,
      device_uid: 'uid-kanda',
    })
    expect(res.status).toBe(200)
    expect((res.body.device as { branch: { id: number } }).branch.id).toBe(2)
  })
})

describe('cashier mode', () => {
  it.each([
    { who: 'napa', screen: 'wide', mode: 'cashier', deviceType: 'cashier' },
    { who: 'napa', screen: 'narrow', mode: 'staff', deviceType: 'staff' },
    { who: 'ton', screen: 'wide', mode: 'staff', deviceType: 'staff' },
    { who: 'wipa', screen: 'wide', mode: 'cashier', deviceType: 'cashier' },
  ] as const)('$who on a $screen screen gets mode $mode on a new $deviceType device', async (row) => {
    const { answer } = await pair(t, row.who, { screen: row.screen })
    expect((answer.login as { mode: string }).mode).toBe(row.mode)
    expect((answer.device as { device: { type: string } }).device.type).toBe(row.deviceType)
  })

  it('grants cashier mode on a narrow screen of a cashier device, and never to a person who cannot cashier', async () => {
    const { deviceToken } = await pair(t, 'napa', { screen: 'wide' })
    const cashier = await t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: t.user('napa').id, pin: t.user('napa').pin, screen: 'narrow' },
      deviceToken,
    )
    const waiter = await t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: t.user('ton').id, pin: t.user('ton').pin, screen: 'wide' },
      deviceToken,
    )
    expect(cashier.body.mode).toBe('cashier')
    expect(waiter.body.mode).toBe('staff')
  })

  it('turns a staff device into a cashier device once a cashier sign-in is granted on it', async () => {
    const { deviceToken } = await pair(t, 'ton', { screen: 'narrow' })
    const login = await t.request(
      'POST',
      '/api/v1/auth/device-login',
      { login: 'napa', password: t.user('napa').password, screen: 'wide' },
      deviceToken,
    )
    expect(login.body.mode).toBe('cashier')
    const me = await t.request('GET', '/api/v1/me', undefined, deviceToken)
    expect((me.body.device as { type: string }).type).toBe('cashier')
  })
})

describe('tokens', () => {
  it('keeps device and staff tokens to their own endpoints', async () => {
    const { deviceToken, staffToken } = await pair(t, 'napa')
    const cases: Array<[string, string, string, unknown, number]> = [
      ['staff token on the trusted list', 'GET', '/api/v1/auth/pin', undefined, 403],
      ['device token on sign-out', 'DELETE', '/api/v1/auth/pin', undefined, 403],
    ]
    for (const [name, method, path, body, status] of cases) {
      const token = name.startsWith('staff') ? staffToken : deviceToken
      expect((await t.request(method, path, body, token)).status, name).toBe(status)
    }
    expect((await t.request('GET', '/api/v1/pos/catalog', undefined, deviceToken)).status).toBe(200)
    expect((await t.request('GET', '/api/v1/pos/catalog', undefined, staffToken)).status).toBe(200)
  })

  it('answers 401 to a staff token once its hours have passed, while the device token still works', async () => {
    const { deviceToken, staffToken } = await pair(t, 'napa')
    const start = t.clock.now
    try {
      t.clock.now = start + 12 * HOUR - 1
      expect((await t.request('GET', '/api/v1/me', undefined, staffToken)).status).toBe(200)
      t.clock.now = start + 12 * HOUR
      const expired = await t.request('GET', '/api/v1/me', undefined, staffToken)
      expect(expired.status).toBe(401)
      expect(expired.body.message).toMatch(/เข้าสู่ระบบใหม่/)
      expect((await t.request('GET', '/api/v1/me', undefined, deviceToken)).status).toBe(200)
    } finally {
      t.clock.now = start
    }
  })

  it.each([
    { case: 'no token', token: null },
    { case: 'an unknown token', token: 'not-a-token' },
    { case: 'a malformed header value', token: 'a b c' },
  ])('answers 401 to $case', async ({ token }) => {
    const res = await t.request('GET', '/api/v1/pos/floor', undefined, token)
    expect(res.status).toBe(401)
    expect(res.body.message).toBe('กรุณาเข้าสู่ระบบใหม่')
  })

  it('revokes the staff token on sign-out and the old device token when the installation pairs again', async () => {
    const first = await pair(t, 'napa', { uid: 'uid-same' })
    expect((await t.request('DELETE', '/api/v1/auth/pin', undefined, first.staffToken)).status).toBe(204)
    expect((await t.request('GET', '/api/v1/me', undefined, first.staffToken)).status).toBe(401)
    const second = await pair(t, 'napa', { uid: 'uid-same' })
    expect((await t.request('GET', '/api/v1/me', undefined, first.deviceToken)).status).toBe(401)
    const me = await t.request('GET', '/api/v1/me', undefined, second.deviceToken)
    expect((me.body.device as { id: number }).id).toBe(
      ((first.answer.device as { device: { id: number } }).device as { id: number }).id,
    )
  })

  it('answers 401 to the tokens of a person whose account was closed', async () => {
    const { staffToken } = await pair(t, 'praew')
    t.db.prepare('UPDATE staff SET is_active = 0 WHERE id = ?').run(t.user('praew').id)
    try {
      expect((await t.request('GET', '/api/v1/pos/catalog', undefined, staffToken)).status).toBe(401)
    } finally {
      t.db.prepare('UPDATE staff SET is_active = 1 WHERE id = ?').run(t.user('praew').id)
    }
  })
})

describe('PIN sign-in', () => {
  it('lists the people of the device branch, with has_pin', async () => {
    const { deviceToken } = await pair(t, 'napa')
    const res = await t.request('GET', '/api/v1/auth/pin', undefined, deviceToken)
    const data = res.body.data as Array<{
      name: string
      role: string
      has_pin: boolean
      last_used_at: unknown
    }>
    expect(data.map((s) => s.role)).toEqual([
      'owner',
      'manager',
      'cashier',
      'waiter',
      'waiter',
      'pr',
      'pr',
      'dj',
    ])
    expect(data.find((s) => s.name === 'เอ็ม สายชล')?.has_pin).toBe(false)
    expect(data.find((s) => s.name === 'นภา แสงทอง')?.last_used_at).toEqual(expect.any(String))
    expect(data.some((s) => s.name === 'กานดา มีสุข')).toBe(false)
  })

  it.each([
    { case: 'a person of another branch', who: 'kanda', field: 'staff_id' },
    { case: 'a person without a PIN', who: 'em', field: 'staff_id' },
  ])('refuses $case with a `$field` field error', async ({ who, field }) => {
    const { deviceToken } = await pair(t, 'napa')
    const res = await t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: t.user(who).id, pin: '1234', screen: 'wide' },
      deviceToken,
    )
    expect(res.status).toBe(422)
    expect(res.body.errors?.[field]).toHaveLength(1)
  })

  it('counts wrong PINs down and locks the person out at the fifth, until a password sign-in', async () => {
    const { deviceToken } = await pair(t, 'napa')
    const dj = t.user('djboy')
    const wrongPin = dj.pin === '0000' ? '1111' : '0000'
    const tryPin = (pin: string | null) =>
      t.request('POST', '/api/v1/auth/pin', { staff_id: dj.id, pin, screen: 'narrow' }, deviceToken)
    const messages: string[] = []
    for (let i = 0; i < 5; i++) messages.push(String((await tryPin(wrongPin)).body.message))
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `PIN ไม่ถูกต้อง (เหลืออีก ${n} ครั้ง)`))
    expect(messages[4]).toContain('เกินกำหนด')
    expect((await tryPin(dj.pin)).body.message).toContain('เกินกำหนด')

    await t.request(
      'POST',
      '/api/v1/auth/device-login',
      { login: 'djboy', password: dj.password, screen: 'narrow' },
      deviceToken,
    )
    expect((await tryPin(dj.pin)).status).toBe(200)
  })

  it('sets a new PIN with the password and signs in with it', async () => {
    const { deviceToken, staffToken } = await pair(t, 'mind', { screen: 'narrow' })
    const mind = t.user('mind')
    const set = (fields: Record<string, unknown>) => t.request('PUT', '/api/v1/auth/pin', fields, staffToken)
    const wrong = await set({ password: 'nope', pin: '2468', pin_confirmation: '2468' })
    expect(wrong.body.errors?.password).toEqual(['รหัสผ่านไม่ถูกต้อง'])
    const mismatch = await set({ password: mind.password, pin: '2468', pin_confirmation: '2469' })
    expect(Object.keys(mismatch.body.errors ?? {})).toEqual(['pin_confirmation'])
    expect((await set({ password: mind.password, pin: '2468', pin_confirmation: '2468' })).status).toBe(200)
    const login = await t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: mind.id, pin: '2468', screen: 'narrow' },
      deviceToken,
    )
    expect(login.status).toBe(200)
    expect((login.body.staff as { role: string }).role).toBe('pr')
  })
})

describe('tries at a secret', () => {
  const MINUTE = 60_000
  let start: number
  beforeEach(() => {
    start = t.clock.now
    t.db.exec('DELETE FROM attempts')
  })
  afterEach(() => {
    t.clock.now = start
    t.db.exec('DELETE FROM attempts')
  })

  /** The secrets checked against a hash since the last `mockClear`. */
  const checked = () => vi.mocked(verifySecret).mock.calls.map(([secret]) => secret)
  const startCounting = () => vi.mocked(verifySecret).mockClear()

  /** `count` distinct PINs of the length of `right` that are not `right`. */
  function wrongPins(right: string, count: number): string[] {
    const pins: string[] = []
    for (let n = 0; pins.length < count; n++) {
      const pin = String(n).padStart(right.length, '0')
      if (pin !== right) pins.push(pin)
    }
    return pins
  }

  const pinLogin = (deviceToken: string, username: string, pin: string) =>
    t.request(
      'POST',
      '/api/v1/auth/pin',
      { staff_id: t.user(username).id, pin, screen: 'narrow' },
      deviceToken,
    )

  it.each([{ burst: 200 }, { burst: 500 }])(
    'checks 5 of a burst of $burst parallel PIN guesses with the right one among them',
    async ({ burst }) => {
      const { deviceToken } = await pair(t, 'napa')
      const right = t.user('praew').pin!
      const guesses = wrongPins(right, burst - 1)
      const rightAt = Math.floor(burst / 2)
      guesses.splice(rightAt, 0, right)
      startCounting()
      const answers = await Promise.all(guesses.map((pin) => pinLogin(deviceToken, 'praew', pin)))
      const gotIn = answers[rightAt].status === 200
      // The right PIN gets in exactly when it was among the five tries reserved before the lock; a right
      // answer clears the count, so at most five more can be checked after it.
      expect(gotIn).toBe(checked().slice(0, 5).includes(right))
      expect(checked().length).toBeLessThanOrEqual(gotIn ? 10 : 5)
      expect(answers.filter((a) => a.status !== 422)).toHaveLength(gotIn ? 1 : 0)
      if (!gotIn) {
        expect(checked()).toHaveLength(5)
        expect(answers.filter((a) => String(a.body.message).startsWith('PIN ไม่ถูกต้อง'))).toHaveLength(4)
        expect(answers.filter((a) => String(a.body.message).includes('เกินกำหนด'))).toHaveLength(burst - 4)
        expect((await pinLogin(deviceToken, 'praew', right)).body.message).toContain('เกินกำหนด')
      }
    },
  )

  it('locks a person on one device only: another device still signs them in', async () => {
    const here = await pair(t, 'napa')
    const elsewhere = await pair(t, 'napa')
    const ton = t.user('ton')
    for (const pin of wrongPins(ton.pin!, 5)) await pinLogin(here.deviceToken, 'ton', pin)
    expect((await pinLogin(elsewhere.deviceToken, 'ton', ton.pin!)).status).toBe(200)
    expect((await pinLogin(here.deviceToken, 'ton', ton.pin!)).body.message).toContain('เกินกำหนด')
  })

  it('locks for longer each time, and a right PIN clears the count', async () => {
    const { deviceToken } = await pair(t, 'napa')
    const ton = t.user('ton')
    const lockOut = async () => {
      let message = ''
      for (const pin of wrongPins(ton.pin!, 5))
        message = String((await pinLogin(deviceToken, 'ton', pin)).body.message)
      return message
    }
    for (const [wait, ms] of [
      ['30 วินาที', 30_000],
      ['1 นาที', MINUTE],
      ['2 นาที', 2 * MINUTE],
    ] as const) {
      expect(await lockOut()).toBe(`PIN ผิดเกินกำหนด — ลองใหม่ในอีก ${wait} หรือเข้าด้วยรหัสผ่าน`)
      t.clock.now += ms - 1_000
      expect((await pinLogin(deviceToken, 'ton', ton.pin!)).body.message).toBe(
        'PIN ผิดเกินกำหนด — ลองใหม่ในอีก 1 วินาที หรือเข้าด้วยรหัสผ่าน',
      )
      t.clock.now += 1_000
    }
    expect((await pinLogin(deviceToken, 'ton', ton.pin!)).status).toBe(200)
    expect(await lockOut()).toContain('ลองใหม่ในอีก 30 วินาที')
  })

  const signIn = (login: string, password: string) =>
    t.request('POST', '/api/v1/auth/shop-login', {
      shop_code: t.login.shop_code,
      login,
      password,
      device_uid: 'uid-tries',
      screen: 'wide',
      branch_id: 1,
    })

  it('checks 5 of a burst of 200 parallel passwords for one name, then makes the name wait', async () => {
    startCounting()
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn('ton', `guess-${i}`)))
    expect(checked().filter((secret) => secret.startsWith('guess-'))).toHaveLength(5)
    expect(answers.filter((a) => a.body.message === 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง')).toHaveLength(4)
    expect(answers.filter((a) => a.body.errors?.login?.[0]?.includes('เกินกำหนด'))).toHaveLength(196)
    const locked = await signIn('ton', t.user('ton').password)
    expect(locked.body.errors?.login).toEqual(['ใส่รหัสผ่านผิดเกินกำหนด — ลองใหม่ในอีก 30 วินาที'])
    t.clock.now += 30_000
    expect((await signIn('ton', t.user('ton').password)).status).toBe(200)
  })

  it('caps the wrong passwords of one address over all names at 20 per 15 minutes', async () => {
    startCounting()
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`nobody${i}`, `guess-${i}`)),
    )
    expect(checked().filter((secret) => secret.startsWith('guess-'))).toHaveLength(20)
    expect(answers.filter((a) => String(a.body.message).includes('เกินกำหนด'))).toHaveLength(80)
    expect((await signIn('ton', t.user('ton').password)).body.message).toContain('เกินกำหนด')
    t.clock.now += 15 * MINUTE
    expect((await signIn('ton', t.user('ton').password)).status).toBe(200)
  })

  it.each([
    { route: 'device-login', field: 'login' },
    { route: 'PUT pin', field: 'password' },
  ])('counts the passwords of $route the same way', async ({ route, field }) => {
    const { deviceToken, staffToken } = await pair(t, 'ton', { screen: 'narrow' })
    const ton = t.user('ton')
    const send = (password: string) =>
      route === 'device-login'
        ? t.request(
            'POST',
            '/api/v1/auth/device-login',
            { login: 'ton', password, screen: 'narrow' },
            deviceToken,
          )
        : t.request(
            'PUT',
            '/api/v1/auth/pin',
            { password, pin: ton.pin, pin_confirmation: ton.pin },
            staffToken,
          )
    startCounting()
    await Promise.all(Array.from({ length: 20 }, (_, i) => send(`guess-${i}`)))
    expect(checked()).toHaveLength(5)
    const locked = await send(ton.password)
    expect(locked.body.errors?.[field]?.[0]).toContain('เกินกำหนด')
    t.clock.now += 30_000
    expect((await send(ton.password)).status).toBe(200)
  })
})

describe('public shop lookup', () => {
  it('answers the active branches by shop code, whatever its case and spacing', async () => {
    const res = await t.request('GET', '/api/v1/public/shops/%20sailom%20')
    expect(res.status).toBe(200)
    expect((res.body.branches as unknown[]).length).toBe(2)
    expect((await t.request('GET', '/api/v1/public/shops/NOPE')).status).toBe(404)
  })
})
