/*
 * Mounts the PIN pad, the password page and the PIN page and drives them by clicks, typing and key
 * events against a fake server and an in-memory platform. The pad runs inside a small host
 * component, while the pages go through screen, which prepares platform, transport, session and
 * router but leaves mounting to the test, so that answers can be registered first. Outcomes are
 * read from the rendered text, the current route and the recorded server calls. The PIN page is
 * covered both with a server and offline against stored verifiers.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setApiTransport } from '../../api/client'
import { fakeFetch } from '../../api/fakeFetch'
import { installPlatform } from '../../platform'
import { memoryPlatform } from '../../platform/memory'
import { useAuthStore, type DeviceRecord } from '../../session/auth'
import { makePinVerifier } from '../../session/pinVerifier'
import LoginPage from './LoginPage.vue'
import PinPad from '../shared/PinPad.vue'
import PinPage from './PinPage.vue'

describe('PinPad', () => {
  function pad(disabled = false) {
    const submitted: string[] = []
    const digits = ref('')
    // The pad gets its digits through modelValue, so the host has to feed each update back;
    // otherwise the pad would be handed an empty value after every key.
    const Host = defineComponent(
      () => () =>
        h(PinPad, {
          modelValue: digits.value,
          disabled,
          'onUpdate:modelValue': (v: string) => (digits.value = v),
          onSubmit: (v: string) => submitted.push(v),
        }),
    )
    const wrapper = mount(Host, { attachTo: document.body })
    const press = async (label: string) => {
      await wrapper.get(`[aria-label="${label}"]`).trigger('click')
    }
    return { wrapper, digits, submitted, press }
  }

  // Six digits submit without OK, and a seventh key causes no second submission. Shorter input
  // waits for OK, which does nothing at 123 but submits 1234.
  it.each([
    { keys: '123456', submitted: ['123456'] },
    { keys: '123', ok: true, submitted: [] },
    { keys: '1234', ok: true, submitted: ['1234'] },
    { keys: '1234567', submitted: ['123456'] },
  ])('typing $keys (OK: $ok) submits $submitted', async ({ keys, ok, submitted }) => {
    const p = pad()
    for (const k of keys) await p.press(k)
    if (ok) await p.press('ตกลง')
    expect(p.submitted).toEqual(submitted)
    p.wrapper.unmount()
  })

  it('shows at least four dots, deletes, and takes the hardware keyboard', async () => {
    const p = pad()
    expect(p.wrapper.findAll('.pin-dot')).toHaveLength(4)
    for (const k of '12345') await p.press(k)
    expect(p.wrapper.findAll('.pin-dot')).toHaveLength(5)
    expect(p.wrapper.findAll('.pin-dot.filled')).toHaveLength(5)
    expect(p.wrapper.get('[role="status"]').attributes('aria-label')).toBe('ใส่แล้ว 5 หลัก')
    await p.press('ลบ')
    expect(p.digits.value).toBe('1234')
    // Starting from 1234, Backspace leaves 123, 9 makes 1239 and Enter submits it. The tick after
    // each key lets the host pass the new digits down before the next one.
    for (const key of ['Backspace', '9', 'Enter']) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key }))
      await nextTick()
    }
    expect(p.submitted).toEqual(['1239'])
    p.wrapper.unmount()
    // A key pressed after unmounting must change nothing; digits would become 12391 if the window
    // listener outlived the pad.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }))
    expect(p.digits.value).toBe('1239')
  })

  it('ignores every key while disabled', async () => {
    const p = pad(true)
    // Disabled buttons stop clicks only. Hardware keys arrive through window, so they need their
    // own check.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '1' }))
    expect(p.wrapper.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(p.digits.value).toBe('')
    p.wrapper.unmount()
  })
})

/**
 * A fixed clock for the platform, so the results do not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0, 0)
const paired: DeviceRecord = {
  token: 'dev',
  shop: { id: 1, code: 'BAR01', name: 'บาร์ทดสอบ' },
  branch: { id: 2, name: 'สาขาหลัก' },
  device: { id: 7, name: 'แคชเชียร์ 1', type: 'cashier' },
}
/**
 * The override is shallow: passing staff replaces the whole person, not single fields of it.
 */
const login = (over: Record<string, unknown> = {}) => ({
  token: 'st',
  expires_in_hours: 12,
  mode: 'cashier',
  staff: { id: 3, name: 'นิด', role: 'cashier', has_pin: true, can_cashier: true },
  ...over,
})

/**
 * Prefs are given as plain values and stored as JSON text. The returned mount is a function so
 * that a test can register answers, change the route or go offline before the page starts.
 */
async function screen(component: typeof LoginPage, prefs: Record<string, unknown> = {}) {
  const p = memoryPlatform({
    now: NOW,
    prefs: Object.fromEntries(Object.entries(prefs).map(([k, v]) => [k, JSON.stringify(v)])),
  })
  installPlatform(p)
  const server = fakeFetch()
  setApiTransport({ baseUrl: server.base, fetch: server.fetch })
  const pinia = createPinia()
  setActivePinia(pinia)
  // Restoring the session comes after the platform, the transport and the active pinia, since the
  // store reads the paired device through them.
  await useAuthStore().load()
  // The catch-all route renders nothing, so any navigation succeeds and a test needs to look only
  // at the resulting path.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  // Starting away from / and /login makes sure that finding one of them later proves a navigation.
  await router.push('/here')
  return { p, server, router, mount: () => mount(component, { global: { plugins: [pinia, router] } }) }
}

describe('LoginPage', () => {
  it('turns a branch_id refusal into a branch choice, then signs in with the branch', async () => {
    const s = await screen(LoginPage)
    s.server.on('GET auth/pin', () => [401, {}])
    // The answer depends on branch_id, so the same form is sent twice: the first try is refused
    // with 422 and brings up the branches, the second carries 5 and signs in.
    s.server.on('POST auth/shop-login', ({ body }) =>
      (body as { branch_id?: number }).branch_id
        ? [200, { device: paired, login: login() }]
        : [422, { message: 'กรุณาเลือกสาขา', errors: { branch_id: ['กรุณาเลือกสาขา'] } }],
    )
    s.server.on('GET public/shops/BAR01', () => [
      200,
      {
        name: 'บาร์',
        branches: [
          { id: 2, name: 'สาขาหลัก' },
          { id: 5, name: 'สาขาเล็ก' },
        ],
      },
    ])
    const w = s.mount()
    await flushPromises()
    expect(w.text()).not.toContain('กลับไปหน้าเลือกชื่อ')
    const inputs = w.findAll('input')
    // Typed with spaces and in lower case, while the shop lookup is answered only for BAR01, so
    // the page has to normalise the code.
    await inputs[0].setValue(' bar01 ')
    await inputs[1].setValue('owner')
    await inputs[2].setValue('secret')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('ร้านนี้มีหลายสาขา — เลือกสาขาของเครื่องนี้แล้วกดเข้าสู่ระบบอีกครั้ง')
    // The page's own hint takes the place of the server's text, and the password stays filled in,
    // so only the branch is left to choose.
    expect(w.text()).not.toContain('กรุณาเลือกสาขา')
    expect((w.findAll('input')[2].element as HTMLInputElement).value).toBe('secret')
    // The branch list is fetched before anyone has signed in, so this call has to go out without a
    // token.
    expect(s.server.calls.find((c) => c.path === 'public/shops/BAR01')?.token).toBeNull()
    expect(w.findAll('option').map((o) => o.text())).toEqual(['เลือกสาขา', 'สาขาหลัก', 'สาขาเล็ก'])
    await w.get('select').setValue('5')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(s.server.calls.filter((c) => c.path === 'auth/shop-login').at(-1)?.body).toMatchObject({
      branch_id: 5,
    })
    expect(s.router.currentRoute.value.path).toBe('/')
  })

  it('shows the server message for a wrong password and empties the password', async () => {
    const s = await screen(LoginPage, { device: paired })
    s.server.on('GET auth/pin', () => [
      200,
      { data: [{ id: 3, name: 'นิด', role: 'cashier', has_pin: true }] },
    ])
    s.server.on('POST auth/device-login', () => [422, { message: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง' }])
    const w = s.mount()
    await flushPromises()
    expect(w.text()).toContain('บาร์ทดสอบ')
    expect(w.text()).toContain('กลับไปหน้าเลือกชื่อ')
    // The shop code comes from the paired device, leaving only the user name and password to type.
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('BAR01')
    await w.findAll('input')[1].setValue('nid')
    await w.findAll('input')[2].setValue('bad')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง')
    // Unlike the branch refusal, a wrong password empties the field.
    expect((w.findAll('input')[2].element as HTMLInputElement).value).toBe('')
  })
})

describe('LoginPage after a person without a PIN', () => {
  // PinPage puts the reason in the query when it sends someone here; opening the page without it
  // must not show the notice.
  it.each([
    { query: { why: 'no-pin' }, shown: true },
    { query: {}, shown: false },
  ])('with $query says why a PIN will not do: $shown', async ({ query, shown }) => {
    const s = await screen(LoginPage, { device: paired })
    s.server.on('GET auth/pin', () => [200, { data: [] }])
    await s.router.push({ path: '/login', query })
    const w = s.mount()
    await flushPromises()
    expect(w.text().includes('ยังไม่ได้ตั้ง PIN — เข้าด้วยรหัสผ่าน')).toBe(shown)
  })
})

describe('PinPage', () => {
  // The list covers three cases: a person with a PIN, one without, and a role that has no Thai
  // name on the page, so that barback appears as it is.
  const people = [
    { id: 3, name: 'นิด', role: 'cashier', has_pin: true, last_used_at: null },
    { id: 4, name: 'โอ๊ต', role: 'dj', has_pin: false, last_used_at: null },
    { id: 5, name: 'มด', role: 'barback', has_pin: true, last_used_at: null },
  ]

  async function typePin(w: ReturnType<Awaited<ReturnType<typeof screen>>['mount']>, pin: string) {
    for (const d of pin) await w.get(`[aria-label="${d}"]`).trigger('click')
    await w.get('[aria-label="ตกลง"]').trigger('click')
    // The offline check hashes on another thread: wait until the pad is free again or gone.
    await vi.waitFor(
      () => {
        // The pad is disabled while a PIN is being checked. When the key is gone, because the grid
        // is back, there is nothing to assert and the wait ends at once.
        const key = w.find('[aria-label="1"]')
        if (key.exists()) expect(key.attributes('disabled')).toBeUndefined()
      },
      { timeout: 5000 },
    )
    await flushPromises()
  }

  it('lists people with role names, sends people without a PIN to the password form, and signs in', async () => {
    const s = await screen(PinPage, { device: paired })
    s.server.on('GET auth/pin', () => [200, { data: people }])
    s.server.on('POST auth/pin', ({ body }) =>
      (body as { pin: string }).pin === '1234' ? [200, login()] : [422, { message: 'PIN ไม่ถูกต้อง' }],
    )
    const w = s.mount()
    await flushPromises()
    expect(w.text()).toContain('บาร์ทดสอบ · แคชเชียร์ 1')
    // Each text starts with the initial shown beside the name, so โอ๊ต begins with อ, not with its
    // leading vowel. The last card is no person but the way to the password form.
    expect(w.findAll('.person').map((b) => b.text())).toEqual([
      'นนิดแคชเชียร์',
      'อโอ๊ตดีเจ',
      'มมดbarback',
      'คนอื่นเข้าด้วยรหัสผ่าน',
    ])
    await w.findAll('.person')[1].trigger('click')
    await flushPromises()
    expect(s.router.currentRoute.value.path).toBe('/login')
    expect(s.router.currentRoute.value.query).toEqual({ why: 'no-pin' })

    // Only PinPage is mounted, not a router view, so the grid is still there after the route has
    // changed to /login and the test can go on with another person.
    await w.findAll('.person')[0].trigger('click')
    expect(w.text()).toContain('นิด · ใส่ PIN')
    await typePin(w, '9999')
    expect(w.get('[role="alert"]').text()).toBe('PIN ไม่ถูกต้อง')
    // An ordinary wrong PIN keeps the same person's pad open for another try, unlike the lockout
    // in the next test.
    expect(w.text()).toContain('นิด · ใส่ PIN')
    await typePin(w, '1234')
    expect(s.router.currentRoute.value.path).toBe('/')
  })

  it('a locked-out person is sent back to the grid with the message kept', async () => {
    const s = await screen(PinPage, { device: paired })
    s.server.on('GET auth/pin', () => [200, { data: people }])
    s.server.on('POST auth/pin', () => [422, { message: 'PIN ผิดเกินกำหนด ลองใหม่ใน 5 นาที' }])
    const w = s.mount()
    await flushPromises()
    await w.findAll('.person')[0].trigger('click')
    await typePin(w, '0000')
    expect(w.text()).toContain('ใครใช้เครื่อง?')
    expect(w.get('[role="alert"]').text()).toBe('PIN ผิดเกินกำหนด ลองใหม่ใน 5 นาที')
    // One request is made on opening and a second after the lockout, so the grid shows a newly
    // fetched list while the message survives the reload.
    expect(s.server.calls.filter((c) => c.path === 'auth/pin' && c.method === 'GET')).toHaveLength(2)
  })

  it('opens the password form when the server lists nobody', async () => {
    const s = await screen(PinPage, { device: paired })
    s.server.on('GET auth/pin', () => [200, { data: [] }])
    s.mount()
    await flushPromises()
    expect(s.router.currentRoute.value.path).toBe('/login')
  })

  it('offline, signs in against stored verifiers and removes a person after five wrong PINs', async () => {
    const made = await makePinVerifier('2580')
    // Both people share the PIN 2580 and start with no failures, so 1111 is wrong for either. The
    // keys are staff ids, and the 7 in the pref name below matches the id of the paired device.
    const verifiers = {
      '3': { ...made, name: 'นิด', role: 'cashier', can_cashier: true, fails: 0 },
      '8': { ...made, name: 'แนน', role: 'manager', can_cashier: true, fails: 0 },
    }
    const s = await screen(PinPage, { device: paired, 'pinv:7': verifiers })
    s.server.state.offline = true
    const w = s.mount()
    await flushPromises()
    expect(w.text()).toContain('ไม่มีเน็ต — เข้าด้วย PIN ได้เฉพาะคนที่เคยใส่ PIN บนเครื่องนี้ตอนมีเน็ต')
    // No answer is registered for the people list, so these names can come only from the stored
    // verifiers.
    expect(w.findAll('.person .person-name').map((n) => n.text())).toEqual(['นิด', 'แนน', 'คนอื่น'])
    await w.findAll('.person')[1].trigger('click')
    // Five wrong tries are allowed. After four, one is left; the fifth takes แนน off the grid and
    // points to the password.
    for (let i = 0; i < 4; i++) await typePin(w, '1111')
    expect(w.get('[role="alert"]').text()).toBe('PIN ไม่ถูกต้อง (เหลืออีก 1 ครั้ง)')
    await typePin(w, '1111')
    expect(w.get('[role="alert"]').text()).toBe('PIN ผิดเกินกำหนด — ต้องเข้าด้วยรหัสผ่านตอนมีเน็ต')
    expect(w.findAll('.person .person-name').map((n) => n.text())).toEqual(['นิด', 'คนอื่น'])

    // Failures count per person: the five wrong tries for แนน leave นิด able to sign in, and the
    // session is marked as offline.
    await w.findAll('.person')[0].trigger('click')
    await typePin(w, '2580')
    expect(s.router.currentRoute.value.path).toBe('/')
    expect(useAuthStore().staff).toMatchObject({ offline: true, staff: { id: 3, name: 'นิด' } })
  })

  it('offline without verifiers says a first sign-in needs the network', async () => {
    // The device is paired but holds no verifiers, so there is nothing to check a PIN against and
    // the page can only explain why.
    const s = await screen(PinPage, { device: paired })
    s.server.state.offline = true
    const w = s.mount()
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe('ไม่มีเน็ต — ต้องมีเน็ตตอนเข้าเครื่องครั้งแรก (เครื่องยังไม่มีชุดตรวจ PIN)')
  })
})
