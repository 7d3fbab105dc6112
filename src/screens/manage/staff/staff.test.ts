/*
 * Mounts the staff editor, the staff board and the framed staff page against a scripted server,
 * then works them through the real DOM as a user would. A test signs a station in, registers
 * replies by method and path, drives fields and buttons found by their visible Thai labels, and
 * then checks the screen, the recorded requests and the emitted events. The lookup helpers search
 * the whole document body, so components are mounted attached to it and must be gone before the
 * next test. Each interaction helper flushes pending promises before it returns, so assertions see
 * the settled screen.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { PermissionCatalogue, StaffRecord } from '../../../api/staff'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import { createMemoryHistory, createRouter } from 'vue-router'
import { staff } from '../../../pos/fixtures'
import StaffBoard from './StaffBoard.vue'
import StaffPage from './StaffPage.vue'
import StaffEditorSheet from './StaffEditorSheet.vue'

// The lookups below search document.body, not one wrapper, so a component left mounted would offer
// its fields and buttons to the next test.
enableAutoUnmount(afterEach)

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2026, 13:00 UTC. The stations are signed
 * in at this fixed time, whatever the real clock says.
 */
const NOW = Date.UTC(2026, 0, 2, 13)

/**
 * A waiter who follows the role's defaults. Overrides are spread last and win. The id 5 matters:
 * the PUT, PIN and DELETE replies are registered under pos/staff/5, so a test that changes the id
 * needs other paths.
 */
const person = (o: Partial<StaffRecord> = {}): StaffRecord => ({
  id: 5,
  name: 'ต้น',
  username: 'ton',
  email: null,
  role: 'waiter',
  branch_id: null,
  is_active: true,
  earns_commission: true,
  earns_drink: false,
  uses_role_defaults: true,
  permissions: ['table.open'],
  has_pin: true,
  has_password: true,
  ...o,
})

// Defaults that differ from the device's own table, so a test sees which one the editor used.
const catalogue = (o: Partial<PermissionCatalogue> = {}): PermissionCatalogue => ({
  groups: {
    หน้าร้าน: { 'table.open': 'เปิดโต๊ะ', 'order.create': 'สั่งอาหาร', 'bill.payment': 'รับเงิน' },
    รายงาน: { 'report.view': 'ดูรายงาน' },
  },
  role_defaults: { cashier: ['table.open', 'bill.payment'], waiter: ['order.create'], pr: ['table.open'] },
  ...o,
})

/**
 * Places the catalog in the store directly, before anything is mounted, so a test has to serve GET
 * pos/catalog only when it expects a reload.
 */
async function signedIn(role: string) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 1, name: 'วิภา', role } })
  ctx.pos.catalog = smallCatalog()
  return ctx
}

/**
 * Takes in text from sheets and notices too, wherever in the document they are rendered.
 */
const body = () => document.body.textContent ?? ''
const buttons = () => [...document.body.querySelectorAll('button')]
/**
 * The match is on the whole trimmed text, so "6 หลัก" does not hit a longer label that contains
 * it. The cast hides a miss: an unknown text gives undefined and fails at the first property read.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Finds a field by the text of its label's span. Gives undefined when no such label is rendered,
 * which tests use to prove that the PIN or branch field is absent.
 */
const fieldOf = (label: string) => {
  const wrap = [...document.body.querySelectorAll('label.field')].find(
    (l) => l.querySelector('span')?.textContent?.trim() === label,
  )
  return wrap?.querySelector('input, select') as HTMLInputElement | HTMLSelectElement | undefined
}
/**
 * Check labels are compared by their whole text, unlike the fields above, where just the span
 * counts.
 */
const checkOf = (label: string) =>
  [...document.body.querySelectorAll('label.check')]
    .find((l) => l.textContent?.trim() === label)
    ?.querySelector('input') as HTMLInputElement
/**
 * One array per table row, one string per cell, with runs of whitespace collapsed so template line
 * breaks do not affect the comparison.
 */
const rowTexts = () =>
  [...document.body.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
  )

/**
 * Setting value from script fires no event, so the input event is dispatched by hand; without it
 * the component would never learn of the new text.
 */
async function type(label: string, value: string) {
  const field = fieldOf(label) as HTMLInputElement
  field.value = value
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Selects report through change rather than input. The value must be that of an existing option,
 * otherwise the select falls back to an empty value.
 */
async function choose(label: string, value: string) {
  const field = fieldOf(label) as HTMLSelectElement
  field.value = value
  field.dispatchEvent(new Event('change'))
  await flushPromises()
}

/**
 * A disabled button ignores click(), so a test that clicks too early fails later, on the missing
 * request or dialog.
 */
async function click(text: string) {
  button(text).click()
  await flushPromises()
}

/** Answers the open yes/no question; returns its text. */
async function answer(yes: boolean): Promise<string> {
  // Looks at the oldest open dialog and insists that it is a confirm, so a missing question fails
  // here and not in the caller.
  const overlay = useOverlayStore()
  const dialog = overlay.dialogs[0]
  expect(dialog?.kind).toBe('confirm')
  // The expect above does not narrow the type for TypeScript, hence the second check of kind
  // before message is read.
  const text = dialog?.kind === 'confirm' ? dialog.message : ''
  // Answering lets the code waiting on the question go on; the flush after it gives the resulting
  // request time to be sent and handled.
  overlay.answer(dialog!.id, yes)
  await flushPromises()
  return text
}

/**
 * Mounts the editor alone, without the board. A null or omitted record means a new person. Replies
 * are registered by the caller afterwards, before the click that needs them.
 */
async function editor(options: {
  signedInAs: string
  record?: StaffRecord | null
  catalogue?: PermissionCatalogue
  branches?: Array<{ id: number; name: string; is_active: boolean }>
}) {
  // The same role goes to the signed-in station and to the signedInRole prop, so the two cannot
  // disagree within a test.
  const ctx = await signedIn(options.signedInAs)
  const wrapper = mount(StaffEditorSheet, {
    props: {
      record: options.record ?? null,
      catalogue: options.catalogue ?? catalogue(),
      branches: options.branches ?? [],
      signedInRole: options.signedInAs,
    },
    global: { plugins: [ctx.pinia] },
    attachTo: document.body,
  })
  await flushPromises()
  // Filters the recorded calls anew each time it is called, so it can be asked before and after a
  // click. An empty array proves that nothing was sent with that method.
  const sent = (method: string) =>
    ctx.server.calls.filter((c) => c.method === method).map((c) => c.body as Record<string, unknown>)
  return { ...ctx, wrapper, sent }
}

/**
 * A step is told apart by the one key it has, which run checks with the in operator.
 */
type Step = { role: string } | { mode: 'ตามตำแหน่ง' | 'ติ๊กเองรายคน' } | { tick: string }

/**
 * Steps run strictly one after another, since a later one depends on the screen the earlier one
 * left: ticking works only after the switch to one's own permissions has unlocked the boxes.
 */
async function run(steps: Step[]) {
  for (const step of steps) {
    if ('role' in step) await choose('ตำแหน่ง', step.role)
    else if ('mode' in step) {
      // Mode buttons are matched by their bold heading alone, so any other text inside the button
      // does not matter.
      const mode = buttons().find((b) => b.querySelector('b')?.textContent === step.mode)!
      mode.click()
      await flushPromises()
    } else await tickBox(step.tick)
  }
}

/**
 * This toggles: a box already ticked becomes unticked. For a new waiter, whose default is
 * order.create, the step "สั่งอาหาร" therefore removes that key.
 */
async function tickBox(label: string) {
  checkOf(label).click()
  await flushPromises()
}

/**
 * Order counts, because the option texts are compared with toEqual.
 */
const NEW_ROLES_MANAGER = ['แคชเชียร์', 'พนักงานเสิร์ฟ', 'PR', 'ดีเจ']

describe('the staff editor: roles, earnings and the permissions sent', () => {
  // In each row, roles are the options that can be chosen, earnings are the commission and drink
  // boxes, and permissions are what the save sends: null for following the role, a list (possibly
  // empty) for keys of one's own.
  it.each<{
    name: string
    signedInAs: string
    record: StaffRecord | null
    steps: Step[]
    roles: string[]
    earnings: [commission: boolean, drink: boolean]
    permissions: string[] | null
  }>([
    {
      name: 'a manager adding a person: four roles, waiter earning commissions, following the role',
      signedInAs: 'manager',
      record: null,
      steps: [],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: null,
    },
    {
      name: 'an owner is offered five roles, manager first',
      signedInAs: 'owner',
      record: null,
      steps: [{ role: 'manager' }],
      roles: ['ผู้จัดการ', ...NEW_ROLES_MANAGER],
      earnings: [true, false],
      permissions: null,
    },
    {
      name: 'a manager editing a cashier is offered four roles',
      signedInAs: 'manager',
      record: person({ role: 'cashier' }),
      steps: [],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: null,
    },
    {
      name: 'a new person made PR earns drink fees and no commission',
      signedInAs: 'manager',
      record: null,
      steps: [{ role: 'pr' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [false, true],
      permissions: null,
    },
    {
      name: 'and back to waiter reverses both',
      signedInAs: 'manager',
      record: null,
      steps: [{ role: 'pr' }, { role: 'waiter' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: null,
    },
    {
      name: "a stored person's boxes stay as they are when the role changes",
      signedInAs: 'manager',
      record: person({ earns_commission: true, earns_drink: false }),
      steps: [{ role: 'pr' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: null,
    },
    {
      name: "choosing one's own without ticking sends exactly the role's defaults from the catalogue",
      signedInAs: 'manager',
      record: null,
      steps: [{ role: 'cashier' }, { mode: 'ติ๊กเองรายคน' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: ['table.open', 'bill.payment'],
    },
    {
      name: 'ticking adds and removes keys',
      signedInAs: 'manager',
      record: null,
      steps: [{ mode: 'ติ๊กเองรายคน' }, { tick: 'รับเงิน' }, { tick: 'สั่งอาหาร' }, { tick: 'ดูรายงาน' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: ['bill.payment', 'report.view'],
    },
    {
      name: 'back to following the role sends null',
      signedInAs: 'manager',
      record: null,
      steps: [{ mode: 'ติ๊กเองรายคน' }, { tick: 'รับเงิน' }, { mode: 'ตามตำแหน่ง' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: null,
    },
    {
      name: 'a later switch starts again from the defaults of the role then chosen',
      signedInAs: 'manager',
      record: null,
      steps: [
        { mode: 'ติ๊กเองรายคน' },
        { tick: 'ดูรายงาน' },
        { mode: 'ตามตำแหน่ง' },
        { role: 'pr' },
        { mode: 'ติ๊กเองรายคน' },
      ],
      roles: NEW_ROLES_MANAGER,
      earnings: [false, true],
      permissions: ['table.open'],
    },
    {
      name: 'a stored person with keys of their own starts from them',
      signedInAs: 'manager',
      record: person({ uses_role_defaults: false, permissions: ['report.view', 'stock.count'] }),
      steps: [{ tick: 'เปิดโต๊ะ' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: ['report.view', 'stock.count', 'table.open'],
    },
    {
      name: 'a role without defaults starts from nothing',
      signedInAs: 'manager',
      record: null,
      steps: [{ role: 'dj' }, { mode: 'ติ๊กเองรายคน' }],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: [],
    },
    {
      name: 'a manager opening a manager sees that role, but cannot give it',
      signedInAs: 'manager',
      record: person({ role: 'manager' }),
      steps: [],
      roles: NEW_ROLES_MANAGER,
      earnings: [true, false],
      permissions: null,
    },
  ])('$name', async ({ signedInAs, record, steps, roles, earnings, permissions }) => {
    // The steps work on the open editor, and the final save goes out as POST for a new person or
    // PUT for a stored one.
    const { server, sent } = await editor({ signedInAs, record })
    server.on('POST pos/staff', () => [200, { id: 9, name: 'ใหม่' }])
    server.on('PUT pos/staff/5', () => [200, {}])
    // A new person needs both names before the save button is enabled; a stored record already
    // brings them.
    if (!record) {
      await type('ชื่อที่แสดง', 'ใหม่')
      await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', 'new')
    }
    await run(steps)
    const options = [...(fieldOf('ตำแหน่ง') as HTMLSelectElement).options]
    // Disabled options are dropped first. That is how a manager's role can stand in the select
    // when a manager opens it, yet not count among the roles that can be given.
    expect(options.filter((o) => !o.disabled).map((o) => o.textContent?.trim())).toEqual(roles)
    // Earnings are checked here on the boxes and again below in the request, so a box that shows
    // one thing and sends another is caught.
    expect([checkOf('รับค่าคอม (เมนูที่คีย์)').checked, checkOf('รับค่าดริ๊ง').checked]).toEqual(earnings)
    await click('บันทึก')
    const [saved] = record ? sent('PUT') : sent('POST')
    // Order counts here too. In the ticking case the list goes from order.create to order.create,
    // bill.payment, then to bill.payment, and ends as bill.payment, report.view. The stored
    // person's stock.count has no box in the catalogue and must still be sent.
    expect(saved?.permissions).toEqual(permissions)
    expect([saved?.earns_commission, saved?.earns_drink]).toEqual(earnings)
  })

  it('shows the role in the select while following it, with its defaults ticked and the boxes locked', async () => {
    await editor({ signedInAs: 'manager', record: person({ role: 'cashier' }) })
    expect((fieldOf('ตำแหน่ง') as HTMLSelectElement).value).toBe('cashier')
    // The elements are looked up once and read again after the role change, so this also relies on
    // the boxes being updated in place, not replaced.
    const boxes = ['เปิดโต๊ะ', 'สั่งอาหาร', 'รับเงิน', 'ดูรายงาน'].map(checkOf)
    // The cashier defaults are table.open and bill.payment, hence first and third. The record's
    // own list holds table.open alone, so the ticks must come from the catalogue.
    expect(boxes.map((b) => b.checked)).toEqual([true, false, true, false])
    expect(boxes.every((b) => b.disabled)).toBe(true)
    await run([{ role: 'waiter' }])
    // The waiter default is order.create alone, so just the second box stays ticked.
    expect(boxes.map((b) => b.checked)).toEqual([false, true, false, false])
  })

  it('shows a catalogue with a group it does not know, and labels, as they come', async () => {
    await editor({
      signedInAs: 'owner',
      catalogue: catalogue({
        groups: { คาราโอเกะ: { 'room.book': 'จองห้อง' }, หน้าร้าน: { 'table.open': 'เปิดโต๊ะ' } },
        role_defaults: {},
      }),
    })
    const legends = [...document.body.querySelectorAll('legend')].map((l) => l.textContent)
    // Groups appear in the order of the object's keys, with the unknown one first because the
    // catalogue lists it first.
    expect(legends).toEqual(['คาราโอเกะ', 'หน้าร้าน'])
    expect(checkOf('จองห้อง').checked).toBe(false)
  })

  it('sends a new person trimmed, the log-in name lower-cased, the password as typed and the PIN trimmed', async () => {
    const { server, sent } = await editor({ signedInAs: 'manager' })
    server.on('POST pos/staff', () => [200, { id: 9, name: 'ต้น' }])
    await type('ชื่อที่แสดง', '  ต้น  ')
    await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', ' Ton.B ')
    await type('รหัสผ่าน (อย่างน้อย 6 ตัว)', ' pass 1 ')
    await type('PIN (ว่าง = ระบบสุ่มให้)', ' 4821 ')
    await click('บันทึก')
    // Comparing the whole array proves that exactly one request went out and that it has no
    // further fields, such as is_active, which is sent for stored people.
    expect(sent('POST')).toEqual([
      {
        name: 'ต้น',
        username: 'ton.b',
        role: 'waiter',
        earns_commission: true,
        earns_drink: false,
        branch_id: null,
        permissions: null,
        password: ' pass 1 ',
        pin: '4821',
      },
    ])
  })

  it('a stored person saved with the password field empty sends no password, and sends whether the account is open', async () => {
    const { server, sent } = await editor({ signedInAs: 'manager', record: person() })
    server.on('PUT pos/staff/5', () => [200, {}])
    // The person starts active, so this click closes the account.
    await tickBox('ใช้งานอยู่ (ไม่ติ๊ก = ปิดบัญชี เข้าระบบไม่ได้)')
    await click('บันทึก')
    // The key must be absent altogether; an empty string or null in its place would fail here.
    expect(sent('PUT')[0]).not.toHaveProperty('password')
    expect(sent('PUT')[0]).toMatchObject({ is_active: false, username: 'ton' })
    // A stored person has no PIN field; a new PIN comes from the reset buttons instead.
    expect(fieldOf('PIN (ว่าง = ระบบสุ่มให้)')).toBeUndefined()
  })

  it.each([
    { name: 'one branch and no branch set', branches: 1, branchId: null, shown: false },
    { name: 'two branches', branches: 2, branchId: null, shown: true },
    { name: 'one branch and the person has one', branches: 1, branchId: 1, shown: true },
    { name: 'a failed branch load and a branch set', branches: 0, branchId: 4, shown: true },
  ])('the branch choice with $name: shown $shown', async ({ branches, branchId, shown }) => {
    // The count cuts the list: 0 leaves it empty, as after a failed load, 1 keeps the open branch,
    // and 2 adds the closed one.
    const list = [
      { id: 1, name: 'ทองหล่อ', is_active: true },
      { id: 2, name: 'อารีย์', is_active: false },
    ].slice(0, branches)
    await editor({ signedInAs: 'manager', record: person({ branch_id: branchId }), branches: list })
    const select = fieldOf('สาขา') as HTMLSelectElement | undefined
    // The choice shows with two branches, or with fewer when the person already has a branch, so a
    // stored value is not hidden.
    expect(select !== undefined).toBe(shown)
    if (select && branches === 2) {
      expect([...select.options].map((o) => o.textContent?.trim())).toEqual(['ทุกสาขา', 'ทองหล่อ', 'อารีย์ (ปิด)'])
    }
    // A select can hold just a value that one of its options has. With no branches loaded and
    // branch 4 stored, reading "4" proves that an option is offered for it. A null branch reads as
    // the empty value.
    if (select) expect(select.value).toBe(branchId === null ? '' : String(branchId))
  })
})

describe('the staff editor: what keeps "บันทึก" disabled and what a refusal leaves', () => {
  // The typed name is called name_ because name already supplies the test title. Blanks count as
  // nothing typed.
  it.each([
    { name: 'nothing typed', name_: '', username: '', enabled: false },
    { name: 'a blank name', name_: '   ', username: 'ton', enabled: false },
    { name: 'a blank log-in name', name_: 'ต้น', username: '  ', enabled: false },
    { name: 'both given', name_: 'ต้น', username: 'ton', enabled: true },
  ])('$name: enabled $enabled', async ({ name_, username, enabled }) => {
    await editor({ signedInAs: 'manager' })
    await type('ชื่อที่แสดง', name_)
    await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', username)
    expect(button('บันทึก').disabled).toBe(!enabled)
  })

  it('is disabled while the save runs', async () => {
    const { server } = await editor({ signedInAs: 'manager' })
    // Replaced by the real resolver once the server handler runs, which happens after the click;
    // until then calling it does nothing.
    let release: () => void = () => {}
    server.on(
      'POST pos/staff',
      () => new Promise((resolve) => (release = () => resolve([200, { name: 'ต้น' }]))),
    )
    await type('ชื่อที่แสดง', 'ต้น')
    await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', 'ton')
    button('บันทึก').click()
    await flushPromises()
    // The reply is still held back at this point, so the request is in flight.
    expect(button('บันทึก').disabled).toBe(true)
    release()
    // Lets the save finish inside this test, before the component is unmounted.
    await flushPromises()
  })

  it.each([
    { name: 'a log-in name taken', field: 'username', message: 'ชื่อผู้ใช้นี้มีคนใช้แล้ว' },
    { name: 'a five-character password', field: 'password', message: 'รหัสผ่านต้องมีอย่างน้อย 6 ตัว' },
    { name: 'a PIN that is not digits', field: 'pin', message: 'PIN ต้องเป็นตัวเลข 4 หรือ 6 หลัก' },
  ])("$name: the server's message stands and the editor keeps what was typed", async ({ field, message }) => {
    const { server, wrapper } = await editor({ signedInAs: 'manager' })
    server.on('POST pos/staff', () => [422, { message, errors: { [field]: [message] } }])
    await type('ชื่อที่แสดง', 'ต้น')
    await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', 'ton')
    // Neither the short password nor the PIN "12a4" is stopped in the editor: the request goes out
    // and the server's 422 answer decides.
    await type('รหัสผ่าน (อย่างน้อย 6 ตัว)', '12345')
    await type('PIN (ว่าง = ระบบสุ่มให้)', '12a4')
    await run([{ role: 'pr' }, { mode: 'ติ๊กเองรายคน' }, { tick: 'รับเงิน' }])
    await click('บันทึก')
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe(message)
    // Without changed or close the parent neither reloads nor shuts the sheet, so the person can
    // correct the field and try again.
    expect(wrapper.emitted()).not.toHaveProperty('changed')
    expect(wrapper.emitted()).not.toHaveProperty('close')
    expect(
      ['ชื่อที่แสดง', 'ชื่อผู้ใช้ (ใช้เข้าระบบ)', 'รหัสผ่าน (อย่างน้อย 6 ตัว)', 'PIN (ว่าง = ระบบสุ่มให้)', 'ตำแหน่ง'].map(
        (l) => fieldOf(l)?.value,
      ),
    ).toEqual(['ต้น', 'ton', '12345', '12a4', 'pr'])
    // The PR defaults hold just table.open, so this tick can only be the one made by hand before
    // the refusal.
    expect(checkOf('รับเงิน').checked).toBe(true)
    expect(button('บันทึก').disabled).toBe(false)
  })
})

describe('the staff editor: PIN reset and delete', () => {
  it.each([
    { name: 'a person with a PIN is asked about first', hasPin: true, asks: true },
    { name: 'a person without one is not', hasPin: false, asks: false },
  ])('$name', async ({ hasPin, asks }) => {
    const { server, sent, wrapper } = await editor({
      signedInAs: 'manager',
      record: person({ has_pin: hasPin }),
    })
    server.on('POST pos/staff/5/pin', () => [200, { id: 5, name: 'ต้น', pin: '042817' }])
    await click('6 หลัก')
    // The question is declined once and accepted once, to show that no request leaves before a
    // yes.
    if (asks) {
      expect(await answer(false)).toBe('ออก PIN ใหม่ให้ ต้น? PIN เดิมจะใช้ไม่ได้ทันที')
      expect(sent('POST')).toEqual([])
      await click('6 หลัก')
      await answer(true)
    } else {
      expect(useOverlayStore().dialogs).toEqual([])
    }
    // One request in total, even though the button was clicked twice when the question was asked.
    expect(sent('POST')).toEqual([{ digits: 6 }])
    // emitted gives one array of arguments per event, so this means one changed event carrying the
    // name and the new PIN.
    expect(wrapper.emitted('changed')).toEqual([[{ name: 'ต้น', pin: '042817' }]])
  })

  it('a refused PIN reset stands in the error paragraph', async () => {
    const { server, wrapper } = await editor({ signedInAs: 'manager', record: person({ has_pin: false }) })
    server.on('POST pos/staff/5/pin', () => [422, { message: 'แก้ผู้จัดการได้เฉพาะเจ้าของร้าน' }])
    await click('สุ่ม PIN ใหม่ 4 หลัก')
    expect(document.body.querySelector('[role="alert"]')?.textContent).toBe('แก้ผู้จัดการได้เฉพาะเจ้าของร้าน')
    expect(wrapper.emitted()).not.toHaveProperty('changed')
  })

  it('deletes only after the question naming the person', async () => {
    const { server, wrapper } = await editor({ signedInAs: 'manager', record: person() })
    server.on('DELETE pos/staff/5', () => [200, { id: 5, deleted: true }])
    await click('ลบพนักงาน')
    expect(await answer(false)).toBe('ลบ ต้น? (ตัดการเข้าระบบทุกเครื่อง · ประวัติการขายยังอยู่)')
    expect(server.calls.filter((c) => c.method === 'DELETE')).toEqual([])
    await click('ลบพนักงาน')
    await answer(true)
    expect(server.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['pos/staff/5'])
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['ลบแล้ว'])
    // A delete reports null, as there is no PIN to pass on.
    expect(wrapper.emitted('changed')).toEqual([[null]])
  })
})

describe('the staff page', () => {
  const people = [
    person({ id: 1, name: 'ขวัญ', username: 'kwan', role: 'cashier', earns_drink: true }),
    person({ id: 2, name: 'สมชาย', username: 'somchai', role: 'owner', has_pin: false }),
    person({
      id: 3,
      name: 'เก่ง',
      username: 'keng',
      role: 'cashier',
      uses_role_defaults: false,
      permissions: ['a', 'b'],
    }),
    person({
      id: 4,
      name: 'น้องมายด์',
      username: null,
      email: 'mind@bar.test',
      role: 'pr',
      earns_commission: false,
      earns_drink: true,
    }),
    person({ id: 5, name: 'ต้น', username: 'Ton', role: 'waiter', is_active: false, has_password: false }),
    person({ id: 6, name: 'บอย', username: null, role: 'bouncer', earns_commission: false }),
    person({ id: 7, name: 'วิภา', username: 'wipa', role: 'manager' }),
  ]

  // list replaces the whole answer of the staff request, and perms is a status and body pair, so a
  // test can make the permissions load fail while the list still arrives.
  async function page(options: { list?: unknown; perms?: [number, unknown] } = {}) {
    const ctx = await signedIn('manager')
    ctx.server.on('GET pos/staff', () => [200, options.list ?? { data: people }])
    ctx.server.on('GET pos/staff/permissions', () => options.perms ?? [200, catalogue()])
    ctx.server.on('GET pos/branches', () => [200, { data: [{ id: 1, name: 'ทองหล่อ', is_active: true }] }])
    ctx.server.on('GET pos/catalog', () => [200, smallCatalog()])
    const wrapper = mount(StaffBoard, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    // Paths are compared whole, so the count for pos/staff does not include pos/staff/permissions.
    const calls = (path: string) =>
      ctx.server.calls.filter((c) => c.method === 'GET' && c.path === path).length
    return { ...ctx, wrapper, calls }
  }

  const names = () => rowTexts().map((r) => r[0])

  it('lists by role order, then by name in Thai collation, with each column', async () => {
    await page()
    // The waiter's account is closed and hidden at first; without this click the list would have
    // six rows.
    await click('แสดงที่ปิดบัญชี')
    // Thai collation sorts เก่ง under its consonant ก, ahead of ขวัญ; plain code order would put
    // the leading vowel เ after ข. A role without a known label comes last under its raw name. The
    // log-in column falls back from username to email to a dash.
    expect(rowTexts()).toEqual([
      ['สมชาย', 'somchai', 'เจ้าของร้าน', 'ค่าคอม', 'รหัสผ่าน · ไม่มี PIN', 'ทั้งหมด', 'ใช้งาน'],
      ['วิภา', 'wipa', 'ผู้จัดการ', 'ค่าคอม', 'รหัสผ่าน · PIN', 'ตามตำแหน่ง', 'ใช้งาน'],
      ['เก่ง', 'keng', 'แคชเชียร์', 'ค่าคอม', 'รหัสผ่าน · PIN', 'ติ๊กเอง (2)', 'ใช้งาน'],
      ['ขวัญ', 'kwan', 'แคชเชียร์', 'ค่าคอม + ค่าดริ๊ง', 'รหัสผ่าน · PIN', 'ตามตำแหน่ง', 'ใช้งาน'],
      ['ต้น', 'Ton', 'พนักงานเสิร์ฟ', 'ค่าคอม', 'ยังไม่มีรหัสผ่าน · PIN', 'ตามตำแหน่ง', 'ปิดบัญชี'],
      ['น้องมายด์', 'mind@bar.test', 'PR', 'ค่าดริ๊ง', 'รหัสผ่าน · PIN', 'ตามตำแหน่ง', 'ใช้งาน'],
      ['บอย', '-', 'bouncer', '-', 'รหัสผ่าน · PIN', 'ตามตำแหน่ง', 'ใช้งาน'],
    ])
  })

  it.each([
    {
      name: 'nothing typed, closed accounts hidden',
      query: '',
      closed: false,
      shown: ['สมชาย', 'วิภา', 'เก่ง', 'ขวัญ', 'น้องมายด์', 'บอย'],
    },
    { name: 'a closed account shown by the toggle', query: 'ต้น', closed: true, shown: ['ต้น'] },
    { name: 'a closed account hidden even when it matches', query: 'ต้น', closed: false, shown: [] },
    { name: 'a log-in name, trimmed and in any case', query: '  KWAN ', closed: false, shown: ['ขวัญ'] },
    { name: 'part of a name', query: 'มายด์', closed: false, shown: ['น้องมายด์'] },
    { name: 'an upper-case log-in name', query: 'ton', closed: true, shown: ['ต้น'] },
  ])('search and toggle: $name', async ({ query, closed, shown }) => {
    const { wrapper } = await page()
    // The query is compared without regard to case on both sides: "KWAN" finds kwan, and "ton"
    // finds the stored "Ton".
    await wrapper.get('input[type="search"]').setValue(query)
    if (closed) await click('แสดงที่ปิดบัญชี')
    expect(button('แสดงที่ปิดบัญชี').getAttribute('aria-pressed')).toBe(String(closed))
    expect(names()).toEqual(shown)
    if (shown.length === 0) expect(body()).toContain('ไม่พบพนักงาน')
  })

  it("the owner's row does not open; another row opens its editor", async () => {
    await page()
    const rows = [...document.body.querySelectorAll('tbody tr')] as HTMLElement[]
    // The owner is the first row because of the role order, although the server lists that person
    // second.
    rows[0]!.click()
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    expect(rows[0]!.getAttribute('aria-disabled')).toBe('true')
    rows[1]!.click()
    await flushPromises()
    expect(document.body.querySelector('[role="dialog"] h2')?.textContent).toBe('แก้ไข วิภา')
  })

  it('"+ เพิ่มพนักงาน" waits for the catalogue; a failed load is a toast and the list still shows', async () => {
    await page({ perms: [500, { message: 'ระบบขัดข้อง' }] })
    expect(button('+ เพิ่มพนักงาน').disabled).toBe(true)
    // Seven people less the one closed account.
    expect(names()).toHaveLength(6)
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['ระบบขัดข้อง'])
  })

  it('an empty list says loading while it loads', async () => {
    const ctx = await signedIn('manager')
    // A promise that never settles keeps the board loading. The page helper is not used because it
    // registers a list reply that arrives at once.
    ctx.server.on('GET pos/staff', () => new Promise(() => {}))
    ctx.server.on('GET pos/staff/permissions', () => [200, catalogue()])
    mount(StaffBoard, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.querySelector('.empty')?.textContent).toBe('กำลังโหลด…')
  })

  it('a new person: the drawn PIN shows once, the list and the catalog reload, the catalogue is reused', async () => {
    const { server, calls } = await page()
    server.on('POST pos/staff', () => [200, { id: 9, name: 'แบงค์', pin: '0381' }])
    await click('+ เพิ่มพนักงาน')
    await type('ชื่อที่แสดง', 'แบงค์')
    await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', 'bank')
    await click('บันทึก')
    // The empty PIN field is sent as null, and the reply then brings the drawn PIN.
    expect(server.calls.find((c) => c.method === 'POST')?.body).toMatchObject({ pin: null })
    expect(useOverlayStore().toasts.map((t) => t.text)).toEqual(['เพิ่ม แบงค์ แล้ว'])
    const sheet = document.body.querySelector('[role="dialog"]')
    expect(sheet?.querySelector('h2')?.textContent).toBe('PIN ของ แบงค์')
    expect(sheet?.textContent).toContain('0381')
    expect(sheet?.textContent).toContain('แสดงครั้งเดียวเท่านั้น')
    // The staff list is fetched on opening and again after the save. The permissions are fetched
    // once and reused, and the catalog is fetched just after the save, as signedIn had already
    // placed one in the store.
    expect([calls('pos/staff'), calls('pos/staff/permissions'), calls('pos/catalog')]).toEqual([2, 1, 1])
    await click('แจ้งแล้ว ปิด')
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
    // Searches the whole document, so the PIN must not linger in the list or a toast either.
    expect(body()).not.toContain('0381')
  })

  it('a typed PIN is not echoed, so no notice opens', async () => {
    const { server } = await page()
    // The reply has no pin, and it is the reply that decides whether the notice opens.
    server.on('POST pos/staff', () => [200, { id: 9, name: 'แบงค์' }])
    await click('+ เพิ่มพนักงาน')
    await type('ชื่อที่แสดง', 'แบงค์')
    await type('ชื่อผู้ใช้ (ใช้เข้าระบบ)', 'bank')
    await type('PIN (ว่าง = ระบบสุ่มให้)', '5566')
    await click('บันทึก')
    expect(document.body.querySelector('[role="dialog"]')).toBeNull()
  })

  it('shows an answer it cannot read as an empty list', async () => {
    // The answer has no data list, so it must read as no staff, without an error breaking the
    // board.
    await page({ list: { people: [{ id: 'x' }] } })
    expect(names()).toEqual([])
    expect(body()).toContain('ไม่พบพนักงาน')
  })
})

describe('the staff page in its frame', () => {
  it.each([
    { name: 'a waiter without the right', permissions: [], loads: false },
    { name: 'a waiter given user.manage', permissions: ['user.manage'], loads: true },
  ])('$name: lists staff $loads', async ({ permissions, loads }) => {
    const ctx = await signedInStation({ now: NOW, kind: 'handheld', staff: { id: 2, role: 'waiter' } })
    // The right comes from the catalog's entry for staff id 2, the id signed in above, so the two
    // ids must stay equal. The station is signed in without a preset catalog here.
    ctx.server.on('GET pos/catalog', () => [
      200,
      smallCatalog({ staff: [staff({ id: 2, role: 'waiter', permissions })] }),
    ])
    ctx.server.on('GET pos/staff', () => [200, { data: [person()] }])
    ctx.server.on('GET pos/staff/permissions', () => [200, catalogue()])
    // The catch-all route accepts any path and renders nothing; the page itself is mounted
    // directly below.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
    })
    // Awaited before mounting, so the page starts with its route already settled.
    await router.push('/manage/staff')
    mount(StaffPage, { global: { plugins: [ctx.pinia, router] }, attachTo: document.body })
    await flushPromises()
    expect(document.body.querySelector('h1')?.textContent).toBe('พนักงาน')
    // Without the right the list must not even be requested; hiding the rows alone would not pass.
    expect(ctx.server.calls.some((c) => c.path === 'pos/staff')).toBe(loads)
    expect(body().includes('ไม่มีสิทธิ์ใช้งานส่วนนี้')).toBe(!loads)
    expect(rowTexts().map((r) => r[0])).toEqual(loads ? ['ต้น'] : [])
  })
})
