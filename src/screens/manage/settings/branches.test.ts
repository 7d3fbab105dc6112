/*
 * Checks the branch helpers on plain values first, then mounts the branches tab against a fake
 * server and works it through the DOM. The tab() helper holds one array of branches that the GET
 * route returns and the POST and PUT routes change, so a later load shows what was saved. Tests
 * find controls by their visible text, read sent bodies from the server's call log, and reach
 * dialogs and toasts through the overlay store.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import BranchesTab from './BranchesTab.vue'
import { branchBody, branchDraftOf, readBranches, type BranchRecord } from './branches'

// The tab is attached to document.body and the lookups below search the whole body, so a tab left
// mounted would be found by the next test.
enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 11, 25, 15)

const branch = (o: Partial<BranchRecord> = {}): BranchRecord => ({
  id: 1,
  name: 'สาขาทองหล่อ',
  business_day_cutoff: '05:00',
  is_active: true,
  devices: 2,
  ...o,
})

describe('reading the list and the form', () => {
  it('keeps rows with an id, counts missing devices as 0, reads the current branch', () => {
    // The expected row overrides devices to 0 because the builder's default is 2; a missing count
    // has to be read as 0. The row without an id and the bare string disappear.
    expect(
      readBranches({
        data: [
          { id: 1, name: 'ก', business_day_cutoff: '06:00', is_active: false },
          { name: 'ไม่มี id' },
          'ขยะ',
        ],
        current_id: 1,
      }),
    ).toEqual({
      branches: [branch({ name: 'ก', business_day_cutoff: '06:00', is_active: false, devices: 0 })],
      currentId: 1,
    })
    // An unusable answer gives an empty list and no current branch instead of throwing.
    expect(readBranches('ขยะ')).toEqual({ branches: [], currentId: null })
  })

  it.each([
    { name: 'no branch listed', list: [], cutoff: '06:00' },
    {
      name: 'branches listed',
      list: [branch({ business_day_cutoff: '04:00' }), branch({ id: 2 })],
      cutoff: '04:00',
    },
  ])('a new branch with $name starts at cut-off $cutoff', ({ list, cutoff }) => {
    // The first listed branch decides: '04:00' wins although the second one has the builder's
    // '05:00'. With an empty list the fallback '06:00' applies.
    expect(branchDraftOf(null, list)).toEqual({ id: null, name: '', business_day_cutoff: cutoff })
  })

  it('sends the name trimmed', () => {
    // The id is absent from the expected body, so toEqual would fail if branchBody passed it
    // along; the id belongs in the request path.
    expect(branchBody({ id: 3, name: '  สาขาขอนแก่น ', business_day_cutoff: '05:00' })).toEqual({
      name: 'สาขาขอนแก่น',
      business_day_cutoff: '05:00',
    })
  })
})

/**
 * Matches the whole trimmed text. The rows carry buttons with the same labels, so pass a row as
 * `within` to reach the right one. The cast hides that a missing button comes back as undefined.
 */
const button = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Still null at run time when no such branch is shown, despite the `!`; the edit test relies on
 * that.
 */
const row = (name: string) => document.body.querySelector(`[data-branch="${name}"]`)!
const input = (label: string) =>
  [...document.body.querySelectorAll('label.field')]
    .find((l) => l.querySelector('span')?.textContent?.trim() === label)
    ?.querySelector('input') as HTMLInputElement
const alertText = () => document.body.querySelector('[role="alert"]')?.textContent ?? null
const formTitle = () => document.body.querySelector('#branch-form')?.textContent ?? null
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

/**
 * Setting value from a script fires no event, so the input event is sent by hand for the form to
 * notice. The flush lets the page render before the next check.
 */
async function type(label: string, value: string) {
  input(label).value = value
  input(label).dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(b: HTMLButtonElement) {
  b.click()
  await flushPromises()
}
/**
 * Takes the first open dialog and fails on asked.id when none is open. The return value is the
 * question's text, or null when the dialog is not a confirmation.
 */
async function answer(yes: boolean) {
  const overlay = useOverlayStore()
  const asked = overlay.dialogs[0]
  overlay.answer(asked.id, yes)
  await flushPromises()
  return asked.kind === 'confirm' ? asked.message : null
}

/**
 * Signs in a manager and registers the routes before mounting, because the tab loads its list as
 * soon as it is mounted. Branch 1 is open and current; branch 2 is closed.
 */
async function tab() {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, name: 'วิภา', role: 'manager' } })
  ctx.pos.catalog = smallCatalog()
  const branches = [branch(), branch({ id: 2, name: 'สาขานิมมาน', is_active: false, devices: 1 })]
  ctx.server.on('GET pos/branches', () => [200, { data: branches, current_id: 1 }])
  // An added branch gets id 3, which suits one add per test; a second would repeat the id.
  ctx.server.on('POST pos/branches', (call) => {
    branches.push(branch({ id: 3, devices: 0, ...(call.body as object) }))
    return [200, branches.at(-1)]
  })
  // Merges the body into the stored row, so a body of just { is_active: false } keeps the name and
  // the cut-off.
  ctx.server.on('PUT pos/branches/1', (call) => {
    Object.assign(branches[0], call.body)
    return [200, branches[0]]
  })
  ctx.server.on('PUT pos/branches/2', (call) => {
    Object.assign(branches[1], call.body)
    return [200, branches[1]]
  })
  mount(BranchesTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await flushPromises()
  // Lists the bodies sent to one route in order. A request without a body counts as null, so the
  // length is also the number of requests.
  const calls = (route: string) =>
    ctx.server.calls.filter((c) => `${c.method} ${c.path}` === route).map((c) => c.body ?? null)
  return { ...ctx, calls }
}

describe('the branches tab', () => {
  it('lists the branches with their tags, cut-off and devices', async () => {
    await tab()
    expect(row('สาขาทองหล่อ').textContent).toContain('กำลังดูอยู่')
    expect(row('สาขาทองหล่อ').textContent).toContain('ตัดรอบวันทำการ 05:00 น. · เครื่องที่ผูก 2 เครื่อง')
    expect(row('สาขานิมมาน').classList.contains('closed')).toBe(true)
    expect(row('สาขานิมมาน').textContent).toContain('ปิดใช้งาน')
    expect(button('เปิดสาขา', row('สาขานิมมาน'))).toBeDefined()
    expect(button('ปิดสาขา', row('สาขาทองหล่อ'))).toBeDefined()
  })

  it('adds a branch in the inline form: blank names keep it disabled; a refusal keeps what was typed', async () => {
    const { server, calls } = await tab()
    await click(button('+ เพิ่มสาขา'))
    expect(formTitle()).toBe('เพิ่มสาขาใหม่')
    // The new form starts at the cut-off of the first listed branch, not at the 06:00 fallback.
    expect(input('เวลาตัดรอบวันทำการ').value).toBe('05:00')
    await type('ชื่อสาขา', '   ')
    expect(button('บันทึก').disabled).toBe(true)

    server.on('POST pos/branches', () => [422, { message: 'มีสาขาชื่อนี้อยู่แล้ว', errors: {} }])
    await type('ชื่อสาขา', ' สาขาทองหล่อ ')
    await click(button('บันทึก'))
    expect(alertText()).toBe('มีสาขาชื่อนี้อยู่แล้ว')
    expect(formTitle()).toBe('เพิ่มสาขาใหม่')
    // The field keeps its spaces: trimming happens when the body is built, not in the draft.
    expect(input('ชื่อสาขา').value).toBe(' สาขาทองหล่อ ')

    server.on('POST pos/branches', () => [200, {}])
    await type('ชื่อสาขา', ' สาขาขอนแก่น ')
    await type('เวลาตัดรอบวันทำการ', '04:00')
    await click(button('บันทึก'))
    // The refused attempt is in the log as well, so the last body is the one to look at.
    expect(calls('POST pos/branches').at(-1)).toEqual({ name: 'สาขาขอนแก่น', business_day_cutoff: '04:00' })
    expect(toasts()).toEqual(['เพิ่มสาขาแล้ว'])
    expect(formTitle()).toBeNull()
    expect(alertText()).toBeNull()
    // One load on mounting and one after the successful save; the refused save adds none.
    expect(calls('GET pos/branches')).toHaveLength(2)
  })

  it('edits a branch: its values in the form, then a put and "บันทึกแล้ว"', async () => {
    const { calls } = await tab()
    await click(button('แก้ไข', row('สาขาทองหล่อ')))
    expect(formTitle()).toBe('แก้ไขสาขา')
    expect(input('ชื่อสาขา').value).toBe('สาขาทองหล่อ')
    await type('ชื่อสาขา', 'สาขาทองหล่อ 55')
    await click(button('บันทึก'))
    // The form sends both fields, the untouched cut-off included.
    expect(calls('PUT pos/branches/1')).toEqual([{ name: 'สาขาทองหล่อ 55', business_day_cutoff: '05:00' }])
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    expect(row('สาขาทองหล่อ 55')).not.toBeNull()
  })

  it('closing asks first and does nothing on no; opening asks nothing', async () => {
    const { calls } = await tab()
    await click(button('ปิดสาขา', row('สาขาทองหล่อ')))
    expect(await answer(false)).toBe('ปิดสาขา สาขาทองหล่อ? เครื่องของสาขานี้จะใช้งานไม่ได้จนกว่าจะเปิดกลับ (ข้อมูลไม่หาย)')
    // The question alone must send nothing; the request may go out after a yes.
    expect(calls('PUT pos/branches/1')).toEqual([])
    await click(button('ปิดสาขา', row('สาขาทองหล่อ')))
    await answer(true)
    expect(calls('PUT pos/branches/1')).toEqual([{ is_active: false }])
    expect(toasts()).toEqual(['ปิดสาขาแล้ว'])

    await click(button('เปิดสาขา', row('สาขานิมมาน')))
    // Opening skips the question, so no dialog may be waiting after the click.
    expect(useOverlayStore().dialogs).toEqual([])
    expect(calls('PUT pos/branches/2')).toEqual([{ is_active: true }])
    // Toasts pile up during the test, so the one from closing is still first.
    expect(toasts()).toEqual(['ปิดสาขาแล้ว', 'เปิดสาขาแล้ว'])
    expect(button('ปิดสาขา', row('สาขานิมมาน'))).toBeDefined()
  })

  it('a failed load stands in the error line', async () => {
    // Builds its own station instead of calling tab(), so that the very first load is the one
    // refused.
    const ctx = await signedInStation({ now: NOW, staff: { id: 4, role: 'manager' } })
    ctx.server.on('GET pos/branches', () => [403, { message: 'คุณไม่มีสิทธิ์ใช้งานส่วนนี้' }])
    mount(BranchesTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await flushPromises()
    expect(alertText()).toBe('คุณไม่มีสิทธิ์ใช้งานส่วนนี้')
  })
})
