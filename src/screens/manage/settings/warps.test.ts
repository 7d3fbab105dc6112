/*
 * Checks the warp settings at two levels: the pure functions that read, edit and serialise the
 * record, then the mounted tab working against a fake server. The first half calls the helpers
 * directly with records built to a given package count. The second half loads such a record into
 * the tab, edits it through real inputs and buttons, and compares the PUT body and the resulting
 * rows. Edits stay local until the save button is pressed, so the tests flush promises after each
 * click before reading the page.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useOverlayStore } from '../../../app/kit/overlays'
import { smallCatalog } from '../../../pos/fixtures'
import { newWarpPackage, type WarpPackage } from '../../../pos/warpRules'
import { signedInStation } from '../../shared/testing/station'
import WarpSettingsTab from './WarpSettingsTab.vue'
import {
  canAddWarpPackage,
  canRemoveWarpPackage,
  readWarpSettings,
  warpSettingsBody,
  withNewPackage,
  withoutPackage,
  type WarpSettingsDraft,
} from './warps'

enableAutoUnmount(afterEach)

const NOW = Date.UTC(2026, 11, 25, 15)

const pkg = (o: Partial<WarpPackage> = {}): WarpPackage => ({
  id: 1,
  name: 'วาร์ปธรรมดา',
  price: 49,
  seconds: 30,
  rank_points: 1,
  effect: null,
  is_active: true,
  ...o,
})
/**
 * Package ids and names count from 1, so record(2) holds ids 1 and 2; the ids let a test tell
 * stored packages from added ones, which have none.
 */
const record = (count: number): WarpSettingsDraft => ({
  accepting: true,
  unlock_fee_percent: 20,
  unlock_payee: 'owner',
  max_unlock_price: 100,
  packages: Array.from({ length: count }, (_, i) => pkg({ id: i + 1, name: `แพ็กเกจ ${i + 1}` })),
})

describe('the package rules', () => {
  it.each([
    { count: 1, add: true, remove: false },
    { count: 2, add: true, remove: true },
    { count: 7, add: true, remove: true },
    { count: 8, add: false, remove: true },
  ])('$count packages: add $add, remove $remove', ({ count, add, remove }) => {
    expect([canAddWarpPackage(count), canRemoveWarpPackage(count)]).toEqual([add, remove])
    // The helpers apply the limits themselves as well: adding to 8 packages still gives 8, and
    // removing from 1 still gives 1, whether or not a button is disabled.
    const added = withNewPackage(record(count))
    expect(added.packages).toHaveLength(add ? count + 1 : count)
    if (add) expect(added.packages.at(-1)).toEqual(newWarpPackage())
    expect(withoutPackage(record(count), 0).packages).toHaveLength(remove ? count - 1 : count)
  })

  it('a new package is "แพ็กเกจใหม่" at 99 for 60 seconds, 2 points, no effect, on sale, without an id', () => {
    expect(newWarpPackage()).toEqual({
      name: 'แพ็กเกจใหม่',
      price: 99,
      seconds: 60,
      rank_points: 2,
      effect: null,
      is_active: true,
    })
  })

  it.each([
    { typed: '150', sent: 150 },
    { typed: ' 12.5 ', sent: 12.5 },
    { typed: 150, sent: 150 },
    { typed: '', sent: '' },
    { typed: 'abc', sent: 'abc' },
  ])('a price typed as $typed is sent as $sent', ({ typed, sent }) => {
    // Trimming happens before conversion, so ' 12.5 ' becomes 12.5. The empty text needs its own
    // case because Number('') is 0, and an emptied price would otherwise be sent as a free package
    // instead of reaching the server as ''.
    const draft = { ...record(1), packages: [{ ...pkg(), price: typed }] }
    expect(warpSettingsBody(draft).packages[0].price).toEqual(sent)
  })

  it('reads an answer that is no record as nothing, and keeps keys it does not show', () => {
    expect(readWarpSettings(null)).toBeNull()
    expect(readWarpSettings([])).toBeNull()
    // The spread record carries a key the editor has no field for, a package with an unknown
    // effect, and a list entry that is plain text.
    const read = readWarpSettings({
      ...record(1),
      later: 'x',
      packages: [pkg({ effect: 'smoke' as never }), 'ขยะ'],
    })
    expect(read?.later).toBe('x')
    // The unknown effect falls back to null, which makes the package equal to the default one, and
    // the text entry is dropped rather than turned into an empty package.
    expect(read?.packages).toEqual([pkg()])
  })
})

const button = (text: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const rows = () => [...document.body.querySelectorAll('.package')]
const names = () =>
  rows().map((r) => (r.querySelector('input[aria-label="ชื่อแพ็กเกจ"]') as HTMLInputElement).value)
/**
 * Finds a field by its visible caption inside one row, since every package row repeats the same
 * captions.
 */
const fieldIn = (row: Element, label: string) =>
  [...row.querySelectorAll('label.field')]
    .find((l) => l.querySelector('span')?.textContent?.trim() === label)
    ?.querySelector('input, select') as HTMLInputElement
const alertText = () => document.body.querySelector('[role="alert"]')?.textContent ?? null
const toasts = () => useOverlayStore().toasts.map((t) => t.text)

async function tab(count = 2) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 4, role: 'manager' } })
  ctx.pos.catalog = smallCatalog()
  ctx.server.on('GET warps/settings', () => [200, record(count)])
  ctx.server.on('PUT warps/settings', (call) => {
    const body = call.body as WarpSettingsDraft
    // Plays the server's part of numbering new packages: stored ids are kept, and a package
    // without one gets 100 plus its position, so a new package in second place comes back as 101.
    return [200, { ...body, packages: body.packages.map((p, i) => ({ ...p, id: p.id ?? 100 + i })) }]
  })
  mount(WarpSettingsTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await flushPromises()
  const puts = () =>
    ctx.server.calls.filter((c) => c.method === 'PUT').map((c) => c.body as WarpSettingsDraft)
  return { ...ctx, puts }
}

describe('the warps tab', () => {
  it('adds up to eight packages and removes down to one', async () => {
    // Seven is one below the limit, so a single click reaches eight and must disable the add
    // button.
    await tab(7)
    expect(button('+ เพิ่มแพ็กเกจ').disabled).toBe(false)
    button('+ เพิ่มแพ็กเกจ').click()
    await flushPromises()
    expect(names().at(-1)).toBe('แพ็กเกจใหม่')
    expect(button('+ เพิ่มแพ็กเกจ').disabled).toBe(true)
    // Eight rows need seven removals to get down to one. Taking the first row each time leaves the
    // package added last, which is why its name is the one expected afterwards.
    for (let left = 8; left > 1; left--) {
      button('ลบ', rows()[0]).click()
      await flushPromises()
    }
    expect(names()).toEqual(['แพ็กเกจใหม่'])
    expect(button('ลบ', rows()[0]).disabled).toBe(true)
  })

  it('saves the whole record with the price as a number and shows what came back', async () => {
    const { puts } = await tab(1)
    const price = fieldIn(rows()[0], 'ราคา')
    price.value = '150'
    // Setting value from code fires no event, so the input event has to be dispatched by hand for
    // the tab to notice the edit.
    price.dispatchEvent(new Event('input'))
    button('+ เพิ่มแพ็กเกจ').click()
    await flushPromises()
    button('บันทึก').click()
    await flushPromises()
    // The typed text '150' leaves as the number 150, and the added package goes out with no id and
    // its default price of 99.
    expect(puts()[0].packages.map((p) => [p.id, p.price])).toEqual([
      [1, 150],
      [undefined, 99],
    ])
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    expect(rows()).toHaveLength(2)
  })

  it('a refused save shows the message and keeps the edits', async () => {
    const { server } = await tab(1)
    // Registered after the tab has loaded, so the initial read succeeds and the save alone is
    // refused.
    server.on('PUT warps/settings', () => [422, { message: 'ราคาแพ็กเกจที่ 1 ต้องเป็นตัวเลข', errors: {} }])
    const price = fieldIn(rows()[0], 'ราคา')
    price.value = ''
    price.dispatchEvent(new Event('input'))
    const name = rows()[0].querySelector('input[aria-label="ชื่อแพ็กเกจ"]') as HTMLInputElement
    name.value = 'ชื่อใหม่'
    name.dispatchEvent(new Event('input'))
    button('บันทึก').click()
    await flushPromises()
    expect(alertText()).toBe('ราคาแพ็กเกจที่ 1 ต้องเป็นตัวเลข')
    expect(toasts()).toEqual([])
    // The name was changed along with the price; finding it still in the row shows that the
    // refusal did not bring back the loaded record.
    expect(names()).toEqual(['ชื่อใหม่'])
  })

  it('shows "กำลังโหลด…" until loaded, and a failed load in the error line', async () => {
    const ctx = await signedInStation({ now: NOW, staff: { id: 4, role: 'manager' } })
    // Starts as a no-op so the variable has a callable value before the handler runs; the handler
    // then swaps in the resolver of its pending promise.
    let release: (v: [number, unknown]) => void = () => undefined
    ctx.server.on('GET warps/settings', () => new Promise((resolve) => (release = resolve)))
    mount(WarpSettingsTab, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
    // Gives the tab time to send its request. Without that the handler has not run, and release
    // would still be the no-op when it is called below.
    await flushPromises()
    expect(document.body.textContent).toContain('กำลังโหลด…')
    release([403, { message: 'คุณไม่มีสิทธิ์ใช้งานส่วนนี้' }])
    await flushPromises()
    expect(alertText()).toBe('คุณไม่มีสิทธิ์ใช้งานส่วนนี้')
    // The loading text has to go away on failure too, or the tab would seem to be waiting beside
    // its own error message.
    expect(document.body.textContent).not.toContain('กำลังโหลด…')
  })
})
