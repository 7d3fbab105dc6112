// The menu page's records: products (with their prices, pictures and menu files), categories, add-on groups
// and discounts. Each collection needs its tab's permission on every call; every id is looked up within the
// token's shop, and a change is read, checked and written in one transaction, so a refused request leaves
// every record as it was. After each change the shop's devices are told to reload their catalog.
import { createHash } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { nextId } from '../db'
import type { Row } from '../catalog'
import { findStaff } from '../catalog'
import {
  addonGroupRow,
  addRow,
  categoryRow,
  countCategoryProducts,
  detachAddonGroup,
  discountRow,
  findLiveRow,
  findProductImage,
  liveRows,
  allRows,
  money,
  productRow,
  saveProductImage,
  softDeleteRow,
  writeRow,
  type MenuKind,
} from '../db/menu'
import { BodyReader, forbidden, invalid, notFound, Refusal } from '../errors'
import { IMPORT_LIMITS, planImport } from '../menuImport'
import { permissionsOf } from '../permissions'
import { pictureType, type PictureType } from '../pictures'
import { authenticate, type Principal } from '../principal'
import { shopChannel } from '../realtime'
import { multipartFile } from './payments'
import { formatAmount, parseAmount, roundAmount } from '../../src/pos/amount'
import { LIMITS } from '../../src/pos/limits'

/**
 * 3,145,728 bytes, applied to the file itself. The texts in MENU_MESSAGES write their limits out
 * by hand (3MB here, 50 prices, 100 items), so a changed limit needs its text changed too.
 */
export const IMAGE_MAX_BYTES = 3 * 1024 * 1024

export const MENU_MESSAGES = {
  product: 'ไม่พบสินค้านี้',
  category: 'ไม่พบหมวดนี้',
  addonGroup: 'ไม่พบกลุ่มตัวเลือกนี้',
  discount: 'ไม่พบส่วนลดนี้',
  pickedCategory: 'ไม่พบหมวดที่เลือก',
  pickedAddonGroup: 'ไม่พบกลุ่มตัวเลือกที่เลือก',
  noPrice: 'สินค้าต้องมีราคาอย่างน้อยหนึ่งราคา',
  tooManyPrices: 'ราคาได้ไม่เกิน 50 ราคาต่อสินค้า',
  twoDefaults: 'เลือกราคาหลักได้ราคาเดียว',
  priceRow: 'ข้อมูลราคาไม่ถูกต้อง',
  priceId: 'ราคานี้ไม่ใช่ของสินค้านี้',
  itemRow: 'ข้อมูลตัวเลือกไม่ถูกต้อง',
  itemId: 'ตัวเลือกนี้ไม่ใช่ของกลุ่มนี้',
  tooManyItems: 'ตัวเลือกได้ไม่เกิน 100 รายการต่อกลุ่ม',
  minOverMax: 'จำนวนที่ต้องเลือกต้องไม่มากกว่าจำนวนที่เลือกได้สูงสุด',
  percentMax: 'เปอร์เซ็นต์ต้องไม่เกิน 100',
  color: 'สีต้องเป็น # ตามด้วยเลขฐานสิบหก 6 หลัก',
  categoryInUse: (count: number) => `ลบหมวดนี้ไม่ได้ ยังมีสินค้าในหมวดนี้ ${count} รายการ`,
  imageMissing: 'กรุณาแนบไฟล์รูป',
  imageType: 'รูปต้องเป็นไฟล์ JPG, PNG หรือ WebP',
  imageSize: 'รูปต้องมีขนาดไม่เกิน 3MB',
  image: 'ไม่พบรูปนี้',
  importRows: `ส่งแถวมาได้ครั้งละไม่เกิน ${IMPORT_LIMITS.rows} แถว`,
  importMode: 'ไม่ได้ระบุว่าจะตรวจหรือบันทึก',
  importRefused: (count: number) => `มี ${count} แถวที่นำเข้าไม่ได้ ยังไม่ได้บันทึกอะไร`,
} as const
const M = MENU_MESSAGES

/**
 * Parsed once into the same scaled bigint form as the amounts it is compared with. The message in
 * readAmount spells the limit out as 10,000,000, so the two have to change together.
 */
const MONEY_MAX = parseAmount(LIMITS.moneyMax)
/**
 * Takes " -12.50 " but not "1e3", ".5", "5." or "1,000".
 */
const DECIMAL_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/
/**
 * Percentages are read as amounts as well, so they compare directly with this: 100 passes and
 * 100.01 is refused.
 */
const HUNDRED = parseAmount('100')
const SORT_LIMIT = 1_000_000
const SELECT_LIMIT = 99
const STATIONS = ['kitchen', 'bar', 'none'] as const
const EXTENSIONS: Record<PictureType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
}
/**
 * Must accept every name the upload route builds: shop id, product id, 32 hex digits and an
 * extension from EXTENSIONS. A change to one side has to be made on the other, or saved pictures
 * stop being served.
 */
const IMAGE_NAME = /^\d{1,15}-\d{1,15}-[0-9a-f]{32}\.(?:jpg|png|webp)$/

/** An amount of money from a number or decimal text, two places, from 0 to the money limit. */
function readAmount(body: BodyReader, name: string, label: string, fallback?: unknown): bigint {
  const value = body.raw(name)
  if (value === undefined || value === null || value === '') {
    // Missing, null and empty text all take the fallback, so on an update a blank amount keeps the
    // stored one. Without a fallback the field is required.
    if (fallback !== undefined) return parseAmount(money(fallback))
    body.fail(name, `กรุณากรอก${label}`)
    // Only a placeholder: the failure is already recorded, and the caller's body.done() runs
    // before any amount is used in a record.
    return 0n
  }
  // Both forms are bounded before parsing: NaN, Infinity, numbers of 1e12 or more either side of
  // zero, and text of 40 characters or more, spaces included, are refused as not numeric.
  const readable =
    (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 1e12) ||
    (typeof value === 'string' && DECIMAL_TEXT.test(value) && value.length < 40)
  if (!readable) {
    body.fail(name, `${label}ต้องเป็นตัวเลข`)
    return 0n
  }
  // The range is tested on the rounded amount, since that is the value the caller goes on to
  // store.
  const amount = roundAmount(parseAmount(value))
  if (amount < 0n) body.fail(name, `${label}ต้องไม่ติดลบ`)
  else if (amount > MONEY_MAX) body.fail(name, `${label}ต้องไม่เกิน 10,000,000`)
  return amount
}

function readInt(
  body: BodyReader,
  name: string,
  label: string,
  range: [number, number],
  fallback: number,
): number {
  const value = body.raw(name)
  if (value === undefined || value === null || value === '') return fallback
  // Text of up to nine digits is converted, so "12" becomes 12. Other text such as "1.5" stays a
  // string and fails the type test below, as the number 1.5 fails the integer test.
  const number = typeof value === 'string' && /^\s*-?\d{1,9}\s*$/.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    body.fail(name, `${label}ต้องเป็นจำนวนเต็ม`)
    return fallback
  }
  // An out-of-range number is reported but still returned, so a caller comparing two of these
  // values must look at body.errors first.
  if (number < range[0] || number > range[1])
    body.fail(name, `${label}ต้องอยู่ระหว่าง ${range[0]} ถึง ${range[1]}`)
  return number
}

/**
 * Only real booleans count: "true", 1 and even an empty string are refused, unlike the blanks that
 * readInt accepts as missing.
 */
function readFlag(body: BodyReader, name: string, label: string, fallback: boolean): boolean {
  const value = body.raw(name)
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'boolean') body.fail(name, `${label}ไม่ถูกต้อง`)
  return value === true
}

/** An optional text, trimmed; empty or missing is null. */
function readOptionalText(
  body: BodyReader,
  name: string,
  label: string,
  max: number,
  fallback: string | null,
) {
  const value = body.raw(name)
  // Absent and null differ here: an absent field keeps the stored text, while null or blank text
  // clears it. The length is measured after trimming.
  if (value === undefined) return fallback
  if (value === null) return null
  if (typeof value !== 'string') {
    body.fail(name, `${label}ไม่ถูกต้อง`)
    return null
  }
  const text = value.trim()
  if (text.length > max) body.fail(name, `${label}ยาวเกิน ${max} ตัวอักษร`)
  return text === '' ? null : text
}

/** Reads each object of a list with its own reader; its field messages are kept as `<list>.<index>.<field>`. */
function eachRow<T>(
  body: BodyReader,
  list: string,
  items: unknown[],
  bad: string,
  read: (row: BodyReader) => T,
) {
  // The index is the row's position in the list as sent, so a bad name in the second price is
  // reported under `prices.1.name`. A null result keeps its place in the array, so later positions
  // do not shift.
  return items.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      body.fail(`${list}.${index}`, bad)
      return null
    }
    // Each row gets a reader of its own, and its failures are then copied to the parent. The copy
    // is what lets the parent's done() refuse the request for a fault inside a row.
    const row = new BodyReader(item)
    const read_ = read(row)
    for (const [field, messages] of Object.entries(row.errors)) {
      for (const message of messages) body.fail(`${list}.${index}.${field}`, message)
    }
    return read_
  })
}

/** The ids a stored row's list holds (its prices, its items). */
function childIds(row: Row | null, list: string): Set<number> {
  // A new record has no stored row, so the set is empty and readChildId refuses every id sent with
  // it.
  const items = row && Array.isArray(row[list]) ? (row[list] as Array<{ id?: unknown }>) : []
  return new Set(items.map((item) => item?.id).filter((id): id is number => typeof id === 'number'))
}

/** A child's id as sent: absent for a new one, else one of the stored row's, each at most once. */
function readChildId(row: BodyReader, known: Set<number>, seen: Set<number>, message: string): number | null {
  if (row.raw('id') === undefined || row.raw('id') === null) return null
  const id = row.optionalId('id', 'รหัส')
  if (id === null) return null
  // The id must belong to this stored record and not have appeared earlier in the list. With 7
  // stored, ids 7 and 7 fail on the second row, which keeps two rows from sharing one id.
  if (!known.has(id) || seen.has(id)) row.fail('id', message)
  seen.add(id)
  return id
}

/**
 * Narrows to unknown[], where a bare Array.isArray would give any[] and switch off type checks on
 * the elements.
 */
const isPlainList = (value: unknown): value is unknown[] => Array.isArray(value)

/**
 * Builds the complete record to store from the request body and, on an update, the stored row;
 * `current` is null on a create. It must run inside the caller's transaction, because it looks up
 * the category and groups and may draw price ids.
 */
function readProduct(db: Db, shopId: number, raw: unknown, current: Row | null): Record<string, unknown> {
  const body = new BodyReader(raw)
  const stored = current ? productRow(current) : null
  const name = body.text('name', 'ชื่อสินค้า', { max: 150 })
  const categoryId = body.id('category_id', 'หมวด')
  // The lookup covers this shop's live categories only. An id that is not positive skips it.
  if (categoryId > 0 && !findLiveRow(db, shopId, 'category', categoryId))
    body.fail('category_id', M.pickedCategory)
  const sku = readOptionalText(body, 'sku', 'SKU', 50, stored?.sku ?? null)
  const cost = readAmount(body, 'cost', 'ต้นทุน', stored?.cost ?? '0')
  const stationValue = body.raw('print_station')
  // An update that omits the station keeps the stored one. A create has to choose, and an explicit
  // null goes through the choice check in both cases.
  const station =
    stationValue === undefined && stored
      ? stored.print_station
      : body.choice('print_station', 'จุดพิมพ์', STATIONS)
  const isOpenPrice = readFlag(body, 'is_open_price', 'ราคาเปิด', stored?.is_open_price ?? false)
  const sort = readInt(body, 'sort', 'ลำดับ', [-SORT_LIMIT, SORT_LIMIT], stored?.sort ?? 0)
  const isActive = readFlag(body, 'is_active', 'สถานะการขาย', stored?.is_active ?? true)

  // Absent or null keeps the stored groups, while an empty list passes the check and removes them
  // all.
  let addonIds = stored?.addon_group_ids ?? []
  const addonValue = body.raw('addon_group_ids')
  if (addonValue !== undefined && addonValue !== null) {
    const ids = isPlainList(addonValue) && addonValue.length <= 100 ? addonValue : null
    // One unknown group fails the whole list, so none is dropped silently. Repeats are allowed and
    // collapse in first-seen order: 3, 3, 5 is stored as 3, 5.
    const valid =
      ids !== null &&
      ids.every(
        (id) =>
          Number.isSafeInteger(id) &&
          (id as number) > 0 &&
          findLiveRow(db, shopId, 'addon_group', id as number),
      )
    if (!valid) body.fail('addon_group_ids', M.pickedAddonGroup)
    else addonIds = [...new Set(ids as number[])]
  }

  // Prices must be sent in full on updates too. The list replaces the stored one, so a stored
  // price that is left out disappears from the product.
  const pricesValue = body.raw('prices')
  const known = childIds(current, 'prices')
  const seen = new Set<number>()
  let prices: Array<Record<string, unknown> | null> = []
  if (!isPlainList(pricesValue) || pricesValue.length === 0) body.fail('prices', M.noPrice)
  else if (pricesValue.length > 50) body.fail('prices', M.tooManyPrices)
  else {
    prices = eachRow(body, 'prices', pricesValue, M.priceRow, (row) => {
      const id = readChildId(row, known, seen, M.priceId)
      const priceName = row.text('name', 'ชื่อราคา', { max: 50 })
      const price = readAmount(row, 'price', 'ราคา')
      const commission = readAmount(row, 'commission', 'ค่าคอม', '0')
      const feeValue = row.raw('drink_fee_type')
      const feeType =
        feeValue === null || feeValue === undefined
          ? null
          : row.choice('drink_fee_type', 'ชนิดค่าดริ๊ง', ['amount', 'percent'] as const)
      // Without a fee type the fee is not read at all and zero is stored, so a leftover number in
      // the request has no effect.
      let fee = 0n
      if (feeType !== null) {
        fee = readAmount(row, 'drink_fee', 'ค่าดริ๊ง', '0')
        if (feeType === 'percent' && fee > HUNDRED) row.fail('drink_fee', M.percentMax)
      }
      return {
        id,
        name: priceName,
        price: formatAmount(price),
        is_default: readFlag(row, 'is_default', 'ราคาหลัก', false),
        is_active: readFlag(row, 'is_active', 'สถานะราคา', true),
        require_manager: readFlag(row, 'require_manager', 'การอนุมัติ', false),
        drink_fee_type: feeType,
        drink_fee: formatAmount(fee),
        commission: formatAmount(commission),
      }
    })
    // No default at all is accepted; only a second one is refused.
    if (prices.filter((price) => price?.is_default === true).length > 1) body.fail('prices', M.twoDefaults)
  }
  // The code below relies on done() not returning once a failure is recorded. The `price!`
  // assertion holds because every null row came with a failure, and no price ids are drawn for a
  // refused product.
  body.done()
  // The stored row is spread first so that fields this reader does not handle survive an update.
  // The picture address comes from the stored row and never from the body; the image route is what
  // changes it.
  return {
    ...(current ?? {}),
    name,
    sku,
    category_id: categoryId,
    cost: formatAmount(cost),
    print_station: station,
    is_open_price: isOpenPrice,
    addon_group_ids: addonIds,
    // Stored rows keep their ids; new rows get ids drawn once the whole product is known to be valid.
    prices: prices.map((price) => ({ ...price, id: price!.id ?? nextId(db, 'product_price') })),
    image_url: current ? (stored?.image_url ?? null) : null,
    sort,
    is_active: isActive,
    deleted: false,
  }
}

function readCategory(raw: unknown, current: Row | null): Record<string, unknown> {
  const body = new BodyReader(raw)
  const stored = current ? categoryRow(current) : null
  const name = body.text('name', 'ชื่อหมวด', { max: 100 })
  let color = stored?.color ?? null
  const colorValue = body.raw('color')
  // Absent keeps the stored colour, null or empty text clears it, and a valid one is stored in
  // lower case: "#A1B2C3" becomes "#a1b2c3".
  if (colorValue !== undefined) {
    if (colorValue === null || colorValue === '') color = null
    else if (typeof colorValue === 'string' && /^#[0-9a-fA-F]{6}$/.test(colorValue))
      color = colorValue.toLowerCase()
    else body.fail('color', M.color)
  }
  const sort = readInt(body, 'sort', 'ลำดับ', [-SORT_LIMIT, SORT_LIMIT], stored?.sort ?? 0)
  const isActive = readFlag(body, 'is_active', 'การแสดงในหน้าขาย', stored?.is_active ?? true)
  body.done()
  return { ...(current ?? {}), name, color, sort, is_active: isActive, deleted: false }
}

function readAddonGroup(db: Db, raw: unknown, current: Row | null): Record<string, unknown> {
  const body = new BodyReader(raw)
  const stored = current ? addonGroupRow(current) : null
  const name = body.text('name', 'ชื่อกลุ่ม', { max: 100 })
  const min = readInt(body, 'min_select', 'จำนวนที่ต้องเลือกอย่างน้อย', [0, SELECT_LIMIT], stored?.min_select ?? 0)
  const max = readInt(body, 'max_select', 'จำนวนที่เลือกได้สูงสุด', [1, SELECT_LIMIT], stored?.max_select ?? 1)
  // Compared only when both numbers were read without error, to avoid a second, misleading
  // message. Defaults take part: a new group sent with min_select 2 and no max_select gets a
  // maximum of 1 and is refused.
  if (!body.errors.min_select && !body.errors.max_select && min > max) body.fail('min_select', M.minOverMax)
  const isActive = readFlag(body, 'is_active', 'สถานะกลุ่ม', stored?.is_active ?? true)
  const itemsValue = body.raw('items')
  const known = childIds(current, 'items')
  const seen = new Set<number>()
  let items: Array<Record<string, unknown> | null> = []
  if (itemsValue !== undefined && itemsValue !== null && !isPlainList(itemsValue))
    body.fail('items', M.itemRow)
  else if (isPlainList(itemsValue) && itemsValue.length > 100) body.fail('items', M.tooManyItems)
  else {
    // When no items are sent, the stored ones go through the same reader and keep their ids. When
    // a list is sent it replaces them, and an empty list removes every item.
    const list = isPlainList(itemsValue) ? itemsValue : (stored?.items ?? [])
    items = eachRow(body, 'items', list, M.itemRow, (row) => {
      const itemName = row.raw('name')
      // A row left without a name is an empty line of the editor, not a choice.
      if (
        itemName === undefined ||
        itemName === null ||
        (typeof itemName === 'string' && itemName.trim() === '')
      ) {
        return null
      }
      // Read only after the blank-name test, so a nameless row does not use up its id. A stored
      // item sent back with its name blanked is therefore dropped from the group.
      const id = readChildId(row, known, seen, M.itemId)
      return {
        id,
        name: row.text('name', 'ชื่อตัวเลือก', { max: 100 }),
        price: formatAmount(readAmount(row, 'price', 'ราคาเพิ่ม', '0')),
        is_active: readFlag(row, 'is_active', 'สถานะตัวเลือก', true),
      }
    })
  }
  // Null stands for both a blank line and a malformed row, but the latter has recorded a failure.
  // Past this point the remaining nulls are blank lines, which the filter below can drop.
  body.done()
  return {
    ...(current ?? {}),
    name,
    min_select: min,
    max_select: max,
    is_active: isActive,
    deleted: false,
    items: items
      .filter((item) => item !== null)
      .map((item) => ({ ...item, id: item.id ?? nextId(db, 'addon_item') })),
  }
}

function readDiscount(raw: unknown, current: Row | null): Record<string, unknown> {
  const body = new BodyReader(raw)
  const stored = current ? discountRow(current) : null
  const name = body.text('name', 'ชื่อส่วนลด', { max: 100 })
  const type = body.choice('type', 'ชนิดส่วนลด', ['percent', 'amount'] as const)
  const value = readAmount(body, 'value', 'มูลค่า')
  // readAmount returns zero after a failure, so without the errors test an unreadable value would
  // also be reported as not above zero.
  if (!body.errors.value && value <= 0n) body.fail('value', 'มูลค่าต้องมากกว่า 0')
  if (!body.errors.value && type === 'percent' && value > HUNDRED) body.fail('value', M.percentMax)
  const scope = body.choice('scope', 'การใช้ส่วนลด', ['bill', 'item'] as const)
  let maxAmount: string | null = stored?.max_amount ?? null
  const maxValue = body.raw('max_amount')
  if (maxValue !== undefined) {
    // Null or empty text removes the cap, and an absent field keeps it. Blanks are handled here
    // because readAmount without a fallback would report them as missing.
    if (maxValue === null || maxValue === '') maxAmount = null
    else {
      const amount = readAmount(body, 'max_amount', 'ลดสูงสุด')
      if (!body.errors.max_amount && amount <= 0n) body.fail('max_amount', 'ลดสูงสุดต้องมากกว่า 0 หรือเว้นว่าง')
      maxAmount = formatAmount(amount)
    }
  }
  // A blank minimum keeps the stored one; removing it takes an explicit 0.
  const minPurchase = readAmount(body, 'min_purchase', 'ยอดขั้นต่ำ', stored?.min_purchase ?? '0')
  const requireManager = readFlag(body, 'require_manager', 'การอนุมัติ', stored?.require_manager ?? false)
  const isActive = readFlag(body, 'is_active', 'สถานะส่วนลด', stored?.is_active ?? true)
  body.done()
  return {
    ...(current ?? {}),
    name,
    type,
    value: formatAmount(value),
    scope,
    max_amount: maxAmount,
    min_purchase: formatAmount(minPurchase),
    require_manager: requireManager,
    is_active: isActive,
    deleted: false,
  }
}

/** An id from the path; anything but a positive integer names no record. */
function pathId(raw: string, message: string): number {
  // Fifteen digits stay below the largest safe integer, so Number() is exact. "12abc", "-1" and
  // "0" all end in the same not-found answer as an id with no record.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(message)
  return id
}

/**
 * What the shared routes need to know about one kind of record. `read` checks a body and returns
 * the full record to store or throws, with `current` null on a create; `shape` turns a stored row
 * into the answer.
 */
interface Collection {
  path: string
  kind: MenuKind
  permission: string
  notFound: string
  read: (db: Db, shopId: number, body: unknown, current: Row | null) => Record<string, unknown>
  shape: (row: Row) => unknown
  /** Checks and side effects of a delete, inside its transaction. */
  beforeDelete?: (db: Db, shopId: number, row: Row) => void
}

/**
 * The order matters: registerMenuRoutes takes entry 0 as the products collection for the import
 * and image routes, so products must stay first.
 */
const COLLECTIONS: Collection[] = [
  {
    path: 'products',
    kind: 'product',
    permission: 'product.manage',
    notFound: M.product,
    read: readProduct,
    shape: productRow,
  },
  {
    path: 'categories',
    kind: 'category',
    permission: 'category.manage',
    notFound: M.category,
    read: (_db, _shop, body, current) => readCategory(body, current),
    shape: categoryRow,
    // Throwing here stops the delete before softDeleteRow runs, so no category is removed from
    // under its products.
    beforeDelete: (db, shopId, row) => {
      const count = countCategoryProducts(db, shopId, row.id)
      if (count > 0) throw invalid({ id: [M.categoryInUse(count)] })
    },
  },
  {
    path: 'addon-groups',
    kind: 'addon_group',
    permission: 'addon.manage',
    notFound: M.addonGroup,
    read: (db, _shop, body, current) => readAddonGroup(db, body, current),
    shape: addonGroupRow,
    // Runs in the transaction that deletes the group, so the detaching and the deletion take
    // effect together or not at all.
    beforeDelete: (db, shopId, row) => {
      detachAddonGroup(db, shopId, row.id)
    },
  },
  {
    path: 'discounts',
    kind: 'discount',
    permission: 'discount.manage',
    notFound: M.discount,
    read: (_db, _shop, body, current) => readDiscount(body, current),
    shape: discountRow,
  },
]

export function registerMenuRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The signed-in person, who must hold `permission` now. */
  function allow(req: FastifyRequest, permission: string): Principal {
    // The permission comes from the staff record on each call and not from the token, so a change
    // to someone's permissions counts from their next request.
    const who = authenticate(db, req, ctx.now(), 'staff')
    const actor = findStaff(db, who.shopId, who.staffId ?? 0)
    if (!actor || !permissionsOf(actor).includes(permission)) throw forbidden()
    return who
  }

  // Call it only after the transaction has returned: devices then reload committed data, and a
  // change that was rolled back is not announced. A null id means no single record, as after an
  // import.
  function announce(who: Principal, kind: MenuKind, id: number | null): void {
    ctx.publish(shopChannel(who.shopId), 'pos.catalog', { kind, id })
  }

  function liveOf(who: Principal, c: Collection, id: number): Row {
    const row = findLiveRow(db, who.shopId, c.kind, id)
    if (!row) throw notFound(c.notFound)
    return row
  }

  for (const c of COLLECTIONS) {
    const base = `/api/v1/pos/${c.path}`

    app.get(base, async (req) => {
      const who = allow(req, c.permission)
      return { data: liveRows(db, who.shopId, c.kind).map(c.shape) }
    })

    app.post(base, async (req) => {
      const who = allow(req, c.permission)
      // db.transaction returns a function that is called at once by the trailing parentheses. Its
      // result is used without await, so the callback has to stay synchronous.
      const saved = db.transaction(() => {
        const data = c.read(db, who.shopId, req.body, null)
        const id = addRow(db, who.shopId, c.kind, data)
        // The row is read back after the write, so the answer shows what was stored and not what
        // was sent.
        return liveOf(who, c, id)
      })()
      announce(who, c.kind, saved.id)
      return c.shape(saved)
    })

    app.put<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
      const who = allow(req, c.permission)
      const id = pathId(req.params.id, c.notFound)
      const saved = db.transaction(() => {
        const current = liveOf(who, c, id)
        // The id from the path goes last, so the record written is the one that was looked up.
        // `current` is read in this same transaction, as fields absent from the body are filled
        // from it.
        writeRow(db, who.shopId, c.kind, { ...c.read(db, who.shopId, req.body, current), id })
        return liveOf(who, c, id)
      })()
      announce(who, c.kind, id)
      return c.shape(saved)
    })

    app.delete<{ Params: { id: string } }>(`${base}/:id`, async (req) => {
      const who = allow(req, c.permission)
      const id = pathId(req.params.id, c.notFound)
      db.transaction(() => {
        const current = liveOf(who, c, id)
        c.beforeDelete?.(db, who.shopId, current)
        softDeleteRow(db, who.shopId, c.kind, current)
      })()
      announce(who, c.kind, id)
      return { id, deleted: true }
    })
  }

  const products = COLLECTIONS[0]

  app.post('/api/v1/pos/products/import', async (req) => {
    const who = allow(req, products.permission)
    const body = new BodyReader(req.body)
    const rows = body.raw('rows')
    const dryRun = body.raw('dry_run')
    if (!isPlainList(rows) || rows.length > IMPORT_LIMITS.rows) throw invalid({ rows: [M.importRows] })
    // The flag has to be given explicitly, so a request that forgets it neither saves nor passes
    // for a mere check.
    if (typeof dryRun !== 'boolean') throw invalid({ dry_run: [M.importMode] })
    // The plan is made in the transaction that writes it, so the products and categories it was
    // worked out from are the ones being changed.
    const result = db.transaction(() => {
      const plan = planImport(
        rows,
        liveRows(db, who.shopId, 'product'),
        liveRows(db, who.shopId, 'category'),
        allRows(db, who.shopId, 'category'),
      )
      // A dry run leaves before any write and before the refusal below, so refused rows come back
      // as part of a normal result.
      if (dryRun) return plan.result
      // One refused row stops the whole import. With 3 bad rows in 200 nothing is saved; each bad
      // row is listed under `rows.<line>`, and the full result travels along in the refusal.
      if (plan.result.refused > 0) {
        const errors = Object.fromEntries(
          plan.result.rows
            .filter((row) => row.action === 'refused')
            .map((row) => [`rows.${row.line}`, [row.reason ?? '']]),
        )
        throw new Refusal(M.importRefused(plan.result.refused), 422, errors, { data: plan.result })
      }
      // In a plan, price id 0 marks a price that still needs an id; other prices keep theirs. Ids
      // are drawn here, after the refusal check, so neither a dry run nor a refused import draws
      // any.
      const withIds = (prices: unknown) =>
        (prices as Array<Record<string, unknown>>).map((price) =>
          price.id === 0 ? { ...price, id: nextId(db, 'product_price') } : price,
        )
      for (const row of plan.changed)
        writeRow(db, who.shopId, 'product', { ...row, prices: withIds(row.prices) })
      for (const { outcome, data } of plan.added) {
        // The product's id exists only once the row is added, so it is filled into the outcome at
        // this point.
        outcome.product_id = addRow(db, who.shopId, 'product', { ...data, prices: withIds(data.prices) })
      }
      return plan.result
    })()
    // One announcement covers the whole import, and none is sent if nothing was added or changed.
    if (!dryRun && result.added + result.changed > 0) announce(who, 'product', null)
    return { data: result }
  })

  // The body limit leaves 64 KiB above the picture limit for the multipart wrapping, so a file of
  // exactly the allowed size still reaches the handler, where the exact limit is applied.
  app.post<{ Params: { id: string } }>(
    '/api/v1/pos/products/:id/image',
    {
      bodyLimit: IMAGE_MAX_BYTES + 64 * 1024,
      // Who may upload is known from the headers: a stranger's large body is refused before it is read.
      onRequest: async (req) => {
        allow(req, products.permission)
      },
      errorHandler: (error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
        // Fastify raises this while reading the body, before the handler runs. It is answered like
        // the handler's own size check, so the sender sees one message for both; other errors are
        // passed on.
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.code(422).send({ message: M.imageSize, errors: { image: [M.imageSize] } })
        }
        throw error
      },
    },
    async (req) => {
      const who = allow(req, products.permission)
      const id = pathId(req.params.id, M.product)
      liveOf(who, products, id)
      const contentType = req.headers['content-type'] ?? ''
      const file =
        Buffer.isBuffer(req.body) && contentType.startsWith('multipart/form-data')
          ? multipartFile(req.body, contentType, 'image')
          : null
      if (!file || file.length === 0) throw invalid({ image: [M.imageMissing] })
      if (file.length > IMAGE_MAX_BYTES) throw invalid({ image: [M.imageSize] })
      // Decided from the file's bytes alone. The result also sets the extension and the type the
      // picture is later served with, whatever the upload declared.
      const type = pictureType(file)
      if (!type) throw invalid({ image: [M.imageType] })
      // The name is made from the shop, the product and the content: a new picture gets a new address, so
      // devices drop their cached copy, and nobody finds a picture by guessing.
      const digest = createHash('sha256')
        .update(`${who.shopId}:${id}:`)
        .update(file)
        .digest('hex')
        .slice(0, 32)
      // For shop 3 and product 42 a PNG becomes `3-42-<32 hex digits>.png`. The same picture sent
      // again for the same product gets the same name.
      const name = `${who.shopId}-${id}-${digest}.${EXTENSIONS[type]}`
      const imageUrl = `/storage/products/${name}`
      // The picture and the product's address for it are saved together, so no product points at a
      // picture that failed to save. The row is read again here because writeRow is given the
      // whole record.
      db.transaction(() => {
        const current = liveOf(who, products, id)
        saveProductImage(db, who.shopId, id, { name, type, bytes: file })
        writeRow(db, who.shopId, 'product', { ...current, image_url: imageUrl })
      })()
      announce(who, 'product', id)
      return { image_url: imageUrl }
    },
  )

  // Pictures are loaded by <img> tags, which send no token: the unguessable name is what guards them.
  app.get<{ Params: { name: string } }>('/storage/products/:name', async (req, reply) => {
    const { name } = req.params
    // A name of the wrong form is not looked up at all and gets the same answer as an unknown one.
    const image = IMAGE_NAME.test(name) ? findProductImage(db, name) : undefined
    if (!image) throw notFound(M.image)
    // Browsers may keep the picture for 365 days without asking again. That works only because
    // changed content gets a new name; reusing a name for other bytes would leave old pictures on
    // screen.
    return reply
      .type(image.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(image.data)
  })
}
