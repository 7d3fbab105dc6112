/*
 * Tests the menu records twice over: first the plain functions that turn server rows into drafts,
 * drafts into request bodies and rows into list columns, then the three tabs that put them on
 * screen. The tab tests mount a component against a fake server through `tab`, work the editor by
 * its visible labels, and compare the requests sent, the toasts and the number of reloads. The
 * helpers query `document.body` on each call, so they see the current state after every step.
 * Toasts and dialogs are read from the overlay store.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { MenuAddonGroup, MenuCategory, MenuDiscount } from '../../../api/menu'
import { useOverlayStore } from '../../../app/kit/overlays'
import { product, smallCatalog } from '../../../pos/fixtures'
import { signedInStation } from '../../shared/testing/station'
import AddonsTab from './AddonsTab.vue'
import CategoriesTab from './CategoriesTab.vue'
import DiscountsTab from './DiscountsTab.vue'
import {
  LINE_COLOUR,
  addonBody,
  addonColumns,
  addonDraftOf,
  canSaveAddon,
  canSaveCategory,
  canSaveDiscount,
  categoryBody,
  categoryColumns,
  categoryDraftOf,
  discountBody,
  discountColumns,
  discountDraftOf,
  productCounts,
  readAddonGroups,
  readCategories,
  readDiscounts,
  type AddonGroupDraft,
  type CategoryDraft,
  type DiscountDraft,
} from './menuRecords'

// Tabs are attached to `document.body`; without unmounting, rows and buttons of an earlier test
// would be found by the next one.
enableAutoUnmount(afterEach)

/**
 * A stored category as the server lists it; a test overrides just the fields it is about.
 */
const category = (o: Partial<MenuCategory> = {}): MenuCategory => ({
  id: 1,
  name: 'เบียร์',
  color: '#e5484d',
  sort: 1,
  is_active: true,
  ...o,
})

/**
 * A stored group with one priced and one free choice. Prices are strings here, as in a server
 * answer, and turn into numbers on their way through a draft.
 */
const group = (o: Partial<MenuAddonGroup> = {}): MenuAddonGroup => ({
  id: 3,
  name: 'ท็อปปิ้ง',
  min_select: 0,
  max_select: 2,
  is_active: true,
  items: [
    { id: 31, name: 'ไข่ดาว', price: '15.00', is_active: true },
    { id: 32, name: 'ไม่ใส่ผัก', price: '0.00', is_active: true },
  ],
  ...o,
})

/**
 * A stored percent discount without a cap or minimum, its amounts again as strings.
 */
const discount = (o: Partial<MenuDiscount> = {}): MenuDiscount => ({
  id: 7,
  name: 'VIP 10%',
  type: 'percent',
  value: '10.00',
  scope: 'bill',
  max_amount: null,
  min_purchase: '0.00',
  require_manager: false,
  is_active: true,
  ...o,
})

/**
 * A draft for a record not yet stored. `listed` is how many categories exist already, which sets
 * the starting order: 0 listed gives 1, and 3 listed gives 4.
 */
const newCategory = (o: Partial<CategoryDraft>, listed = 0) => ({ ...categoryDraftOf(null, listed), ...o })
/**
 * Starts with a single blank choice row unless `items` is overridden.
 */
const newGroup = (o: Partial<AddonGroupDraft>) => ({ ...addonDraftOf(null), ...o })
/**
 * Starts as 10 percent off the whole bill, with no cap and a minimum of 0.
 */
const newDiscount = (o: Partial<DiscountDraft>) => ({ ...discountDraftOf(null), ...o })

describe('request bodies', () => {
  // Each `body` is a function, so the draft is built inside its own test and a row may change it
  // freely.
  it.each([
    {
      name: 'a category name is trimmed',
      body: () => categoryBody(newCategory({ name: '  ค็อกเทล  ' })),
      expected: { name: 'ค็อกเทล', color: '#f2a33c', sort: 1, is_active: true },
    },
    {
      name: 'a new category after three listed ones is fourth, in the first palette colour',
      body: () => categoryBody(newCategory({ name: 'ของทานเล่น' }, 3)),
      expected: { name: 'ของทานเล่น', color: '#f2a33c', sort: 4, is_active: true },
    },
    {
      name: 'a stored category without a colour keeps none, and an emptied order is 0',
      // The 5 listed categories do not matter for a stored one, which brings its own order; the
      // emptied field then overrides that and is sent as 0. A missing colour must stay null and
      // not turn into the first palette colour.
      body: () =>
        categoryBody({ ...categoryDraftOf(category({ color: null, is_active: false }), 5), sort: '' }),
      expected: { name: 'เบียร์', color: null, sort: 0, is_active: false },
    },
    {
      name: 'an add-on group name goes as typed; stored items keep their ids, blank rows are dropped',
      // The row named only by spaces is dropped although it has a price of 5, while the named one
      // is kept even though it is switched off. A new choice carries no id, and the stored ones
      // keep 31 and 32.
      body: () => {
        const draft = addonDraftOf(group())
        draft.name = ' ท็อปปิ้ง '
        draft.items.push(
          { name: '   ', price: 5, is_active: true },
          { name: 'กุ้ง', price: 40, is_active: false },
        )
        return addonBody(draft)
      },
      expected: {
        name: ' ท็อปปิ้ง ',
        min_select: 0,
        max_select: 2,
        is_active: true,
        items: [
          { id: 31, name: 'ไข่ดาว', price: 15, is_active: true },
          { id: 32, name: 'ไม่ใส่ผัก', price: 0, is_active: true },
          { name: 'กุ้ง', price: 40, is_active: false },
        ],
      },
    },
    {
      name: 'a group whose only row is blank is sent without items',
      // The one blank row a new group starts with is dropped, which leaves an empty list. The
      // group name is sent untrimmed, unlike those of categories and discounts, but here there is
      // nothing to trim.
      body: () => addonBody(newGroup({ name: 'ความหวาน', min_select: 1 })),
      expected: { name: 'ความหวาน', min_select: 1, max_select: 1, is_active: true, items: [] },
    },
    {
      name: 'a new discount: name trimmed, emptied maximum is none, emptied minimum is 0',
      // The two emptied amounts differ: no maximum means no cap and is sent as null, while no
      // minimum is sent as 0.
      body: () => discountBody(newDiscount({ name: ' VIP 10% ', min_purchase: '' })),
      expected: {
        name: 'VIP 10%',
        type: 'percent',
        value: 10,
        scope: 'bill',
        max_amount: null,
        min_purchase: 0,
        require_manager: false,
        is_active: true,
      },
    },
    {
      name: 'a maximum of 0 is none as well',
      // A cap of 0 would allow no discount at all, so it is sent as null, the same as an empty
      // field.
      body: () => discountBody(newDiscount({ name: 'ลด', max_amount: 0 })),
      expected: { max_amount: null },
    },
    {
      name: 'a stored discount goes back with its amounts as numbers',
      // Amounts arrive as strings such as "50.00" and leave as numbers, so opening and saving a
      // record without edits still converts them.
      body: () =>
        discountBody(
          discountDraftOf(
            discount({
              type: 'amount',
              value: '50.00',
              max_amount: '200.00',
              min_purchase: '500',
              scope: 'item',
            }),
          ),
        ),
      expected: { type: 'amount', value: 50, scope: 'item', max_amount: 200, min_purchase: 500 },
    },
  ])('$name', ({ body, expected }) => {
    // `toMatchObject` ignores extra keys in the body, which lets a row list just the fields it is
    // about. Arrays still have to match in length, so a blank choice that slipped through would
    // fail.
    expect(body()).toMatchObject(expected)
  })
})

describe('reading the lists', () => {
  // Rows without an id are dropped, but choices without one are kept, since an id is optional for
  // them. An unusable or missing price reads as 0, a choice that is not an object is left out, and
  // a missing list of choices reads as empty. Absent limits become 0 and 1, and an absent active
  // flag counts as true.
  it('keeps what it can use of each row and drops rows without an id', () => {
    const answer = {
      data: [
        { id: 4, name: 'ความเผ็ด', items: [{ id: 1, name: 'เผ็ดน้อย' }, { name: 'เผ็ดมาก', price: 'abc' }, 'x'] },
        { name: 'ไม่มี id', items: [] },
        { id: 5, min_select: '2', max_select: '3', is_active: false, items: null },
      ],
    }
    expect(readAddonGroups(answer)).toEqual([
      {
        id: 4,
        name: 'ความเผ็ด',
        min_select: 0,
        max_select: 1,
        is_active: true,
        items: [
          { id: 1, name: 'เผ็ดน้อย', price: 0, is_active: true },
          { name: 'เผ็ดมาก', price: 0, is_active: true },
        ],
      },
      { id: 5, name: '', min_select: 2, max_select: 3, is_active: false, items: [] },
    ])
  })

  // The last row holds an id given as the string "1", which does not count as an id.
  it.each([
    { name: 'no data list', answer: { categories: [{ id: 1 }] } },
    { name: 'not an object', answer: 'oops' },
    { name: 'a list of junk', answer: { data: [null, 3, [], { id: '1' }] } },
  ])('an answer with $name reads as an empty list', ({ answer }) => {
    // All three readers get the same answer, so they have to agree on what counts as unusable.
    expect([readCategories(answer), readAddonGroups(answer), readDiscounts(answer)]).toEqual([[], [], []])
  })

  // Only the form of the colour is checked and its letter case is kept, so "#0D9488" comes back
  // unchanged. A missing order reads as 0.
  it('reads a colour that is not # and six hex digits as none, and amounts as numbers', () => {
    const colours = readCategories({
      data: [
        { id: 1, color: 'red' },
        { id: 2, color: '#0D9488', sort: 3 },
      ],
    })
    expect(colours.map((c) => [c.color, c.sort])).toEqual([
      [null, 0],
      ['#0D9488', 3],
    ])
    // An unknown type falls back to percent and an unknown scope to the whole bill, while "12.50"
    // becomes the number 12.5.
    const [d] = readDiscounts({
      data: [{ id: 1, type: 'fixed', value: '12.50', scope: 'x', min_purchase: null }],
    })
    expect(d).toMatchObject({
      type: 'percent',
      value: 12.5,
      scope: 'bill',
      max_amount: null,
      min_purchase: 0,
    })
  })
})

describe('list columns', () => {
  // Category 1 has three products, one inactive and one deleted. The inactive one still counts and
  // the deleted one does not, which gives 2.
  const counts = productCounts(
    smallCatalog({
      products: [
        product({ id: 1, category_id: 1 }),
        product({ id: 2, category_id: 1, is_active: false }),
        product({ id: 3, category_id: 1, deleted: true }),
        product({ id: 4, category_id: 2 }),
      ],
    }),
  )

  // The cells are computed while the table is built, from shared counts that the rows only read.
  // Category columns run name, order, product count, state; category 9 has no products and must
  // show "0", not an empty cell.
  it.each([
    {
      name: 'a category with a colour, counting its products that are not deleted',
      cells: categoryColumns(category({ sort: 2 }), counts),
      texts: ['เบียร์', '2', '2', 'แสดง'],
      tone: 'good',
    },
    {
      name: 'a hidden category without a colour or products',
      cells: categoryColumns(category({ id: 9, color: null, is_active: false }), counts),
      texts: ['เบียร์', '1', '0', 'ซ่อน'],
      tone: 'bad',
    },
    {
      name: 'a group of optional choices, priced and free',
      cells: addonColumns(group()),
      texts: ['ท็อปปิ้ง', 'ไม่บังคับ · สูงสุด 2', 'ไข่ดาว +15.00, ไม่ใส่ผัก', 'ใช้อยู่'],
      tone: 'good',
    },
    {
      name: 'a required group that is closed, an expensive choice grouped',
      cells: addonColumns(
        group({
          min_select: 1,
          max_select: 1,
          is_active: false,
          items: [{ name: 'ทาวเวอร์', price: 1250, is_active: true }],
        }),
      ),
      texts: ['ท็อปปิ้ง', 'บังคับ 1 · สูงสุด 1', 'ทาวเวอร์ +1,250.00', 'ปิด'],
      tone: 'bad',
    },
    {
      name: 'a plain percent discount',
      cells: discountColumns(discount({ value: 12.5 })),
      texts: ['VIP 10%', '12.5%', 'ทั้งบิล', '-', 'ใช้อยู่'],
      tone: 'good',
    },
    {
      name: 'an item discount in baht with every condition',
      cells: discountColumns(
        discount({
          type: 'amount',
          value: '50',
          scope: 'item',
          max_amount: '1200',
          min_purchase: '300.5',
          require_manager: true,
          is_active: false,
        }),
      ),
      texts: ['VIP 10%', '50.00 บาท', 'รายสินค้า', 'สูงสุด 1,200.00 · ยอดขั้นต่ำ 300.50 · ผู้จัดการอนุมัติ', 'ปิด'],
      tone: 'bad',
    },
  ])('$name', ({ cells, texts, tone }) => {
    // Compares the whole row of texts, so a column added, lost or moved fails as well.
    expect(cells.map((c) => c.text)).toEqual(texts)
    // The state is the last column in all three lists, and its tone follows the active flag.
    expect(cells.at(-1)?.tone).toBe(tone)
  })

  it('paints the swatch in the category colour, or the line colour without one', () => {
    // The swatch sits on the first cell, the one with the name.
    expect(categoryColumns(category(), counts)[0]?.swatch).toBe('#e5484d')
    expect(categoryColumns(category({ color: null }), counts)[0]?.swatch).toBe(LINE_COLOUR)
  })

  it('counts nothing while the catalog has not arrived', () => {
    // Index 2 is the product count. Without a catalog it reads "0", so the list can be shown
    // before the catalog is there.
    expect(categoryColumns(category(), productCounts(null))[2]?.text).toBe('0')
  })
})

describe('when "บันทึก" is enabled', () => {
  // These checks are looser than the bodies. A group needs a row but not a named one, so it can be
  // saved with its blank row and is then sent with no choices. A percent discount has no upper
  // limit, so 150 passes, while 0 and an empty value do not.
  it.each([
    { name: 'a category with a name', ok: canSaveCategory(newCategory({ name: 'เบียร์' })), expected: true },
    {
      name: 'a category named only by spaces',
      ok: canSaveCategory(newCategory({ name: '  ' })),
      expected: false,
    },
    {
      name: 'a group with a name and a blank row',
      ok: canSaveAddon(newGroup({ name: 'ก' })),
      expected: true,
    },
    { name: 'a group without rows', ok: canSaveAddon(newGroup({ name: 'ก', items: [] })), expected: false },
    { name: 'a group named only by spaces', ok: canSaveAddon(newGroup({ name: ' ' })), expected: false },
    {
      name: 'a discount of 150%',
      ok: canSaveDiscount(newDiscount({ name: 'ฟรี', value: 150 })),
      expected: true,
    },
    { name: 'a discount of 0', ok: canSaveDiscount(newDiscount({ name: 'ฟรี', value: 0 })), expected: false },
    {
      name: 'a discount without a value',
      ok: canSaveDiscount(newDiscount({ name: 'ฟรี', value: '' })),
      expected: false,
    },
    { name: 'a discount without a name', ok: canSaveDiscount(newDiscount({ name: ' ' })), expected: false },
  ])('$name: $expected', ({ ok, expected }) => {
    expect(ok).toBe(expected)
  })
})

// --- the tabs and their editors, against a fake server ---

const NOW = Date.UTC(2026, 0, 2, 13)

/**
 * Signs in a manager, mounts one tab and waits for its first load. Each entry of `routes` answers
 * with status 200; a test that needs another status or method registers it on the returned server
 * afterwards.
 */
async function tab<T>(component: T, routes: Record<string, unknown>) {
  const ctx = await signedInStation({ now: NOW, staff: { id: 1, name: 'วิภา', role: 'manager' } })
  // One deleted product, which the categories tab does not count.
  ctx.pos.catalog = smallCatalog({
    products: [...smallCatalog().products, product({ id: 9, category_id: 2, deleted: true })],
  })
  // Answers the catalog reload that follows a save. The catalog in use at the start is set
  // directly above, so it adds no request to the count.
  ctx.server.on('GET pos/catalog', () => [200, smallCatalog()])
  for (const [route, answer] of Object.entries(routes)) ctx.server.on(route, () => [200, answer])
  // The cast is needed because `T` is unconstrained and `mount` would not accept it as a
  // component.
  mount(component as never, { global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await flushPromises()
  // Reads the recorded calls at the moment it is asked, so it can be used before and after a step.
  const sent = (method: string) =>
    ctx.server.calls.filter((c) => c.method === method).map((c) => ({ path: c.path, body: c.body }))
  // Counts requests to one path, the first load included; a list loaded again once therefore gives
  // 2.
  const gets = (path: string) => ctx.server.calls.filter((c) => c.method === 'GET' && c.path === path).length
  return { ...ctx, sent, gets }
}

/**
 * The open editor, or null while it is shut.
 */
const sheet = () => document.body.querySelector('[role="dialog"]')
const sheetTitle = () => sheet()?.querySelector('h2')?.textContent
const buttons = () => [...document.body.querySelectorAll('button')]
/**
 * Matches the whole trimmed text, so "ลบ" does not find "ลบกลุ่ม". The cast hides that a missing
 * button gives undefined, which one test below relies on.
 */
const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const toasts = () => useOverlayStore().toasts.map((t) => t.text)
/**
 * Cell texts of the list behind the editor. Rows inside the sheet are left out because the add-on
 * editor has a table of its own.
 */
const rowTexts = () =>
  [...document.body.querySelectorAll('tbody tr')]
    .filter((tr) => !sheet()?.contains(tr))
    .map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()))
/**
 * Finds an input or select by the text of the span in its label, which has to match in full.
 */
const fieldOf = (label: string) =>
  [...document.body.querySelectorAll('label.field')]
    .find((l) => l.querySelector('span')?.textContent?.trim() === label)
    ?.querySelector('input, select') as HTMLInputElement
/**
 * Checkbox labels are matched by their whole text, as they are looked up without a span.
 */
const checkOf = (label: string) =>
  [...document.body.querySelectorAll('label.check')]
    .find((l) => l.textContent?.trim() === label)
    ?.querySelector('input') as HTMLInputElement

/**
 * An element that was not found throws here, at the step that needed it, and not at a later
 * expectation.
 */
async function click(el: HTMLElement | undefined | null) {
  el!.click()
  await flushPromises()
}

/**
 * Setting `value` from code fires no event, so the one Vue listens for is sent by hand: `change`
 * for a select, `input` for a text or number field.
 */
async function type(el: HTMLInputElement | HTMLSelectElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input'))
  await flushPromises()
}

/**
 * Answers the first open dialog and returns the question it asked, read before the answer is
 * given. A dialog of another kind gives an empty string, and having no dialog at all throws.
 */
async function answer(yes: boolean): Promise<string> {
  const overlay = useOverlayStore()
  const dialog = overlay.dialogs[0]
  const text = dialog?.kind === 'confirm' ? dialog.message : ''
  overlay.answer(dialog!.id, yes)
  await flushPromises()
  return text
}

describe('the categories tab', () => {
  // All three keep the default order of 1. A new category's 4 therefore comes from the number of
  // rows and not from the highest order, which would give 2.
  const three = {
    data: [
      category({ id: 1, name: 'อาหาร' }),
      category({ id: 2, name: 'เครื่องดื่ม', color: null }),
      category({ id: 5 }),
    ],
  }

  it('lists with product counts; a new category is fourth in the first colour and is sent trimmed', async () => {
    const { server, sent, gets } = await tab(CategoriesTab, { 'GET pos/categories': three })
    server.on('POST pos/categories', () => [201, { id: 8 }])
    // The second category counts 2 products; the deleted one added in `tab` would make it 3.
    expect(rowTexts()).toEqual([
      ['อาหาร', '1', '4', 'แสดง'],
      ['เครื่องดื่ม', '1', '2', 'แสดง'],
      ['เบียร์', '1', '0', 'แสดง'],
    ])
    await click(button('+ เพิ่มหมวด'))
    expect(sheetTitle()).toBe('เพิ่มหมวด')
    expect(fieldOf('ลำดับ').value).toBe('4')
    // Reads the pressed swatches by their aria-label, so the result also shows that no two are
    // pressed at once.
    const pressed = () =>
      [...sheet()!.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute('aria-label'))
    expect(pressed()).toEqual(['สี #f2a33c'])
    // The draft already has a colour and an order, so the missing name is what holds the button
    // back.
    expect(button('บันทึก').disabled).toBe(true)
    await type(fieldOf('ชื่อหมวด'), '  ของทานเล่น ')
    await click(sheet()!.querySelector<HTMLButtonElement>('[aria-label="สี #2563eb"]'))
    expect(pressed()).toEqual(['สี #2563eb'])
    // The free colour field has to follow the swatch, since both edit the same colour.
    expect(sheet()!.querySelector<HTMLInputElement>('input[type="color"]')!.value).toBe('#2563eb')
    await click(button('บันทึก'))
    expect(sent('POST')).toEqual([
      { path: 'pos/categories', body: { name: 'ของทานเล่น', color: '#2563eb', sort: 4, is_active: true } },
    ])
    expect(sheet()).toBeNull()
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    // The list is loaded on mounting and again after the save; the catalog is fetched once, by the
    // save.
    expect([gets('pos/categories'), gets('pos/catalog')]).toEqual([2, 1])
  })

  it('cancelling an edit leaves the list as it was; a refused save keeps the editor with the message', async () => {
    const { server, sent } = await tab(CategoriesTab, { 'GET pos/categories': three })
    // The answer carries a message and errors by field; the editor is expected to show the
    // message.
    server.on('PUT pos/categories/2', () => [422, { message: 'ชื่อหมวดซ้ำ', errors: { name: ['ซ้ำ'] } }])
    await click(document.body.querySelectorAll<HTMLElement>('tbody tr')[1])
    expect(sheetTitle()).toBe('แก้ไข เครื่องดื่ม')
    // The second category has no colour, so no swatch may look chosen.
    expect(sheet()!.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0)
    await type(fieldOf('ชื่อหมวด'), 'อาหาร')
    await click(button('ยกเลิก'))
    // Typing changes a draft and not the listed row. After cancelling, the list still has the old
    // name, and opening the row again starts from it.
    expect(rowTexts()[1]?.[0]).toBe('เครื่องดื่ม')
    await click(document.body.querySelectorAll<HTMLElement>('tbody tr')[1])
    expect(fieldOf('ชื่อหมวด').value).toBe('เครื่องดื่ม')
    await type(fieldOf('ชื่อหมวด'), 'อาหาร')
    await click(checkOf('แสดงในหน้าขาย'))
    await click(button('บันทึก'))
    // The null colour survives the edit, and the one click on the checkbox turned the stored true
    // into false.
    expect(sent('PUT')).toEqual([
      { path: 'pos/categories/2', body: { name: 'อาหาร', color: null, sort: 1, is_active: false } },
    ])
    // After a refusal the sheet stays open with what was typed, so the person can correct it; no
    // success toast may appear.
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('ชื่อหมวดซ้ำ')
    expect(fieldOf('ชื่อหมวด').value).toBe('อาหาร')
    expect(toasts()).toEqual([])
  })

  it('a refused delete keeps the editor open with the server’s message; the buttons wait while a save runs', async () => {
    const { server, sent } = await tab(CategoriesTab, { 'GET pos/categories': three })
    server.on('DELETE pos/categories/1', () => [422, { message: 'ลบไม่ได้ ยังมีสินค้า 4 รายการในหมวดนี้' }])
    let release: () => void = () => {}
    // The answer is held back until `release` is called, which keeps the save running while the
    // buttons are checked. `release` gets its real value when the request reaches the server, so
    // calling it before the click on save would do nothing.
    server.on('PUT pos/categories/1', () => new Promise((resolve) => (release = () => resolve([200, {}]))))
    await click(document.body.querySelector<HTMLElement>('tbody tr'))
    await click(button('ลบ'))
    // Confirming sends the delete, and the returned text shows that the question named the right
    // category.
    expect(await answer(true)).toBe('ลบหมวด อาหาร?')
    expect(sent('DELETE').map((c) => c.path)).toEqual(['pos/categories/1'])
    expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('ลบไม่ได้ ยังมีสินค้า 4 รายการในหมวดนี้')
    expect(rowTexts().map((r) => r[0])).toEqual(['อาหาร', 'เครื่องดื่ม', 'เบียร์'])

    button('บันทึก').click()
    await flushPromises()
    // Starting a save clears the message of the refused delete, so an old failure does not stand
    // beside a running request.
    expect(sheet()?.querySelector('[role="alert"]')).toBeNull()
    // Both buttons are off while the save is pending, which prevents a second save or a delete of
    // the same record in between.
    expect([button('บันทึก').disabled, button('ลบ').disabled]).toEqual([true, true])
    release()
    await flushPromises()
    expect(sheet()).toBeNull()
  })

  it('an empty list says so', async () => {
    await tab(CategoriesTab, { 'GET pos/categories': { data: [] } })
    expect(document.body.querySelector('.empty')?.textContent).toBe('ยังไม่มีหมวด')
  })
})

describe('the add-ons tab', () => {
  // Walks through one edit with every kind of row change, then opens the group again to empty it.
  it('edits a stored group: a blank added row is dropped, a removed row is gone, removing every row disables "บันทึก"', async () => {
    const { server, sent, gets } = await tab(AddonsTab, { 'GET pos/addon-groups': { data: [group()] } })
    server.on('PUT pos/addon-groups/3', () => [200, { id: 3 }])
    expect(rowTexts()).toEqual([['ท็อปปิ้ง', 'ไม่บังคับ · สูงสุด 2', 'ไข่ดาว +15.00, ไม่ใส่ผัก', 'ใช้อยู่']])
    await click(document.body.querySelector<HTMLElement>('tbody tr'))
    expect(sheetTitle()).toBe('แก้ไข ท็อปปิ้ง')
    const itemRows = () => [...sheet()!.querySelectorAll('tbody tr')]
    // Queried anew on each call, as adding and removing rows changes the set of buttons.
    const removeButtons = () => itemRows().map((tr) => tr.querySelector('button')!)
    // Two rows are added after the two stored ones. The third gets filled in, and the fourth stays
    // blank so that it is dropped from the request.
    await click(button('+ เพิ่มตัวเลือก'))
    await click(button('+ เพิ่มตัวเลือก'))
    const [, , third] = itemRows()
    await type(third!.querySelector('input[type="text"]')!, 'หมูกรอบ')
    await type(third!.querySelector('input[type="number"]')!, '25')
    // A new choice starts switched on, so one click sends it as inactive.
    await click(third!.querySelector<HTMLInputElement>('[aria-label="เปิดใช้ตัวเลือกนี้"]'))
    // Index 1 is the stored free choice, id 32. It is deleted by leaving it out of the list sent,
    // without a request of its own.
    await click(removeButtons()[1])
    await type(fieldOf('ต้องเลือกอย่างน้อย (0 = ไม่บังคับ)'), '1')
    await click(button('บันทึก'))
    // `toEqual` is strict about the choices: the new one must have no id, and neither the removed
    // nor the blank one may appear.
    expect(sent('PUT')).toEqual([
      {
        path: 'pos/addon-groups/3',
        body: {
          name: 'ท็อปปิ้ง',
          min_select: 1,
          max_select: 2,
          is_active: true,
          items: [
            { id: 31, name: 'ไข่ดาว', price: 15, is_active: true },
            { name: 'หมูกรอบ', price: 25, is_active: false },
          ],
        },
      },
    ])
    expect(toasts()).toEqual(['บันทึกแล้ว'])
    expect([gets('pos/addon-groups'), gets('pos/catalog')]).toEqual([2, 1])

    // The fake server still answers with the original group, so the editor opens with both stored
    // choices again.
    await click(document.body.querySelector<HTMLElement>('tbody tr'))
    // Goes from the last row up, so the buttons collected beforehand still belong to the rows that
    // remain.
    for (const remove of removeButtons().reverse()) await click(remove)
    expect(itemRows()).toHaveLength(0)
    // The name is still filled in; having no row at all is what disables saving.
    expect(button('บันทึก').disabled).toBe(true)
  })

  it('deletes a group after the question naming it, without a toast', async () => {
    const { server, sent, gets } = await tab(AddonsTab, { 'GET pos/addon-groups': { data: [group()] } })
    server.on('DELETE pos/addon-groups/3', () => [200, { id: 3, deleted: true }])
    await click(document.body.querySelector<HTMLElement>('tbody tr'))
    await click(button('ลบกลุ่ม'))
    // Answering no must send nothing. The question also warns that the group disappears from all
    // products.
    expect(await answer(false)).toBe('ลบกลุ่ม ท็อปปิ้ง? (จะหายจากทุกสินค้า)')
    expect(sent('DELETE')).toEqual([])
    await click(button('ลบกลุ่ม'))
    await answer(true)
    expect(sent('DELETE').map((c) => c.path)).toEqual(['pos/addon-groups/3'])
    // A delete loads the list again but not the catalog, unlike a save, and it closes the editor
    // without a toast.
    expect([sheet(), toasts(), gets('pos/addon-groups'), gets('pos/catalog')]).toEqual([null, [], 2, 0])
  })

  it('a new group starts optional, at most one, with one empty row', async () => {
    await tab(AddonsTab, { 'GET pos/addon-groups': { data: [] } })
    expect(document.body.querySelector('.empty')?.textContent).toBe('ยังไม่มีตัวเลือก — เช่น ความเผ็ด, ท็อปปิ้ง')
    await click(button('+ เพิ่มกลุ่มตัวเลือก'))
    expect(sheetTitle()).toBe('เพิ่มกลุ่มตัวเลือก')
    // A group that is not stored yet has nothing to delete, so the button is missing altogether
    // and not just disabled.
    expect(button('ลบกลุ่ม')).toBeUndefined()
    expect([fieldOf('ต้องเลือกอย่างน้อย (0 = ไม่บังคับ)').value, fieldOf('เลือกได้สูงสุด').value]).toEqual(['0', '1'])
    expect(sheet()!.querySelectorAll('tbody tr')).toHaveLength(1)
  })
})

describe('the discounts tab', () => {
  it('a new discount capped at 200 with approval, then the maximum emptied again', async () => {
    const { server, sent, gets } = await tab(DiscountsTab, { 'GET pos/discounts': { data: [] } })
    server.on('POST pos/discounts', () => [201, { id: 9 }])
    expect(document.body.querySelector('.empty')?.textContent).toBe('ยังไม่มีส่วนลด')
    await click(button('+ เพิ่มส่วนลด'))
    expect(sheetTitle()).toBe('เพิ่มส่วนลด')
    // Starting values of a new discount. The cap is empty and the minimum is 0, in line with how
    // each is sent when left alone.
    expect(
      ['ชนิด', 'มูลค่า', 'ใช้กับ', 'ลดสูงสุด (บาท, ว่าง = ไม่จำกัด)', 'ยอดขั้นต่ำ (บาท)'].map((l) => fieldOf(l).value),
    ).toEqual(['percent', '10', 'bill', '', '0'])
    await type(fieldOf('ชื่อ'), ' VIP 10% ')
    await type(fieldOf('ลดสูงสุด (บาท, ว่าง = ไม่จำกัด)'), '200')
    // Emptied on purpose: the body below must hold the number 0 and not an empty string.
    await type(fieldOf('ยอดขั้นต่ำ (บาท)'), '')
    await click(checkOf('ต้องให้ผู้จัดการอนุมัติ'))
    // A value of 0 turns saving off although the name is filled in, and typing 10 turns it back
    // on.
    await type(fieldOf('มูลค่า'), '0')
    expect(button('บันทึก').disabled).toBe(true)
    await type(fieldOf('มูลค่า'), '10')
    await click(button('บันทึก'))
    // Numbers typed as text must arrive as numbers, and the name without its surrounding spaces.
    expect(sent('POST')).toEqual([
      {
        path: 'pos/discounts',
        body: {
          name: 'VIP 10%',
          type: 'percent',
          value: 10,
          scope: 'bill',
          max_amount: 200,
          min_purchase: 0,
          require_manager: true,
          is_active: true,
        },
      },
    ])
    expect([sheet(), toasts(), gets('pos/discounts'), gets('pos/catalog')]).toEqual([null, ['บันทึกแล้ว'], 2, 1])
  })

  it('a stored discount: its maximum emptied is sent as none; deleting closes and reloads without a toast', async () => {
    const stored = discount({ max_amount: '200.00', require_manager: true })
    const { server, sent, gets } = await tab(DiscountsTab, { 'GET pos/discounts': { data: [stored] } })
    server.on('PUT pos/discounts/7', () => [200, { id: 7 }])
    server.on('DELETE pos/discounts/7', () => [200, { id: 7, deleted: true }])
    // The list formats the cap with two decimals, while the editor's field below shows the plain
    // number 200.
    expect(rowTexts()).toEqual([['VIP 10%', '10%', 'ทั้งบิล', 'สูงสุด 200.00 · ผู้จัดการอนุมัติ', 'ใช้อยู่']])
    await click(document.body.querySelector<HTMLElement>('tbody tr'))
    expect(fieldOf('ลดสูงสุด (บาท, ว่าง = ไม่จำกัด)').value).toBe('200')
    await type(fieldOf('ลดสูงสุด (บาท, ว่าง = ไม่จำกัด)'), '')
    await type(fieldOf('ใช้กับ'), 'item')
    await click(button('บันทึก'))
    // Emptying the cap has to reach the server as an explicit null, since a key left out would not
    // say that it was removed.
    expect(sent('PUT')[0]?.body).toMatchObject({ max_amount: null, scope: 'item', value: 10 })

    // The save closed the editor, so the row is opened again before deleting.
    await click(document.body.querySelector<HTMLElement>('tbody tr'))
    await click(button('ลบ'))
    expect(await answer(true)).toBe('ลบส่วนลด VIP 10%?')
    expect(sent('DELETE').map((c) => c.path)).toEqual(['pos/discounts/7'])
    // Three list loads: on mounting, after the save and after the delete. The single catalog load
    // and the single toast both belong to the save.
    expect([sheet(), toasts(), gets('pos/discounts'), gets('pos/catalog')]).toEqual([null, ['บันทึกแล้ว'], 3, 1])
  })

  it('a failed reload is a toast and the old list stays', async () => {
    const { server } = await tab(DiscountsTab, { 'GET pos/discounts': { data: [discount()] } })
    // Replaces the list's answer after the first load has succeeded, so the reload that follows
    // the save is the one that fails.
    server.on('GET pos/discounts', () => [500, { message: 'ระบบขัดข้อง' }])
    server.on('POST pos/discounts', () => [201, { id: 9 }])
    await click(button('+ เพิ่มส่วนลด'))
    await type(fieldOf('ชื่อ'), 'ลด 5%')
    await click(button('บันทึก'))
    // The save itself went through, so its toast comes first and the failed reload adds its own
    // after it.
    expect(toasts()).toEqual(['บันทึกแล้ว', 'ระบบขัดข้อง'])
    // The row from the first load is still listed, and the new discount is missing because no
    // fresh list arrived.
    expect(rowTexts().map((r) => r[0])).toEqual(['VIP 10%'])
  })
})
