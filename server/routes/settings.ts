// The settings page's shop record, the devices of the branch and the payment methods. The shop record is
// split between two rights: `setting.shop` (the shop's details, the logo flag, tax invoices, coins, pay
// periods, e-mailed reports) and `setting.bill` (VAT, service charge, bill numbers, printing, the bill QR).
// The page sends the whole record back, so a key of the other right is kept as stored, never refused.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { findStaff } from '../catalog'
import {
  branchDevices,
  filledSettings,
  findPaymentMethod,
  insertPaymentMethod,
  listPaymentMethods,
  pictureKeys,
  shopDeviceIds,
  softDeletePaymentMethod,
  updatePaymentMethod,
  updateSettings,
  type PaymentMethodFields,
  type PaymentMethodRow,
  type Settings,
} from '../db/settings'
import { branchCutoff, businessDate } from '../db/businessDay'
import { queueDailyReport, shopOutbox } from '../dailyReport'
import { forbidden, invalid, messages, notFound, type FieldErrors } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate, type Principal } from '../principal'
import { shopChannel } from '../realtime'
import { formatAmount, parseAmount } from '../../src/pos/amount'

export const SETTINGS_MESSAGES = {
  rate: (label: string) => `${label}ต้องเป็นตัวเลข 0 ถึง 30`,
  digits: 'จำนวนหลักเลขรันต้องเป็นจำนวนเต็ม 3 ถึง 8',
  billReset: 'การเริ่มเลขบิลใหม่ไม่ถูกต้อง',
  earningPeriod: 'รอบจ่ายค่าคอม / ค่าดริ๊งไม่ถูกต้อง',
  weekStart: 'วันเริ่มสัปดาห์ไม่ถูกต้อง',
  coin: '1 เหรียญต้องมีค่า 0.01 ถึง 1000 บาท',
  email: (address: string) => `อีเมลไม่ถูกต้อง: ${address}`,
  posNumbers: 'หมายเลขเครื่อง POS ไม่ถูกต้อง',
  posNumberLong: 'หมายเลขเครื่อง POS ยาวเกิน 30 ตัวอักษร',
  posDevice: 'ไม่พบเครื่องนี้ในร้าน',
  methodNotFound: 'ไม่พบช่องทางชำระนี้',
  methodType: 'ชนิดช่องทางชำระไม่ถูกต้อง',
  fee: 'ค่าธรรมเนียมต้องเป็นตัวเลข 0 ถึง 20',
  sort: 'ลำดับต้องเป็นจำนวนเต็ม',
  dayOpen: 'วันทำการนี้ยังไม่ปิด',
  date: 'วันทำการต้องอยู่ในรูปแบบ ปปปป-ดด-วว',
  managersOnly: 'เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้น',
} as const

const SHOP = 'setting.shop'
const BILL = 'setting.bill'
const PAYMENT = 'setting.payment'

const REFUSED = Symbol('refused')
type Checked = unknown | typeof REFUSED

interface CheckContext {
  fail: (message: string) => typeof REFUSED
  /** Ids (as text) of the shop's devices. */
  deviceIds: () => Set<string>
}

type Check = (value: unknown, ctx: CheckContext) => Checked

const DECIMAL = /^\d{1,7}(\.\d{1,2})?$/

/** A number or its decimal text with at most two decimals, as text; null for anything else. */
function decimalText(value: unknown): string | null {
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : null
  return text !== null && DECIMAL.test(text) ? text : null
}

/** A whole number, or a text of digits. */
function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null
}

const text =
  (label: string, max: number): Check =>
  (value, { fail }) => {
    // A key a device never set arrives as null; it means no text.
    if (value === null) return ''
    if (typeof value !== 'string') return fail(`${label}ไม่ถูกต้อง`)
    const trimmed = value.trim()
    return trimmed.length > max ? fail(`${label}ยาวเกิน ${max} ตัวอักษร`) : trimmed
  }

const flag =
  (label: string): Check =>
  (value, { fail }) =>
    typeof value === 'boolean' ? value : fail(`${label}ไม่ถูกต้อง`)

const choice =
  (allowed: readonly string[], message: string): Check =>
  (value, { fail }) =>
    typeof value === 'string' && allowed.includes(value) ? value : fail(message)

const wholeBetween =
  (min: number, max: number, message: string): Check =>
  (value, { fail }) => {
    const number = wholeNumber(value)
    return number !== null && number >= min && number <= max ? number : fail(message)
  }

/** A percent from 0 to 30, stored as two-decimal text as the bill totals read it. */
const rate =
  (label: string): Check =>
  (value, { fail }) => {
    const text = decimalText(value)
    if (text === null || parseAmount(text) > parseAmount('30')) return fail(SETTINGS_MESSAGES.rate(label))
    return formatAmount(parseAmount(text))
  }

/** Baht per coin, kept as the text that was sent: the page shows it again as typed. */
const coinValue: Check = (value, { fail }) => {
  const text = decimalText(value)
  if (text === null) return fail(SETTINGS_MESSAGES.coin)
  const amount = parseAmount(text)
  return amount < parseAmount('0.01') || amount > parseAmount('1000') ? fail(SETTINGS_MESSAGES.coin) : text
}

const EMAIL = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>".]{2,}$/

const emailList: Check = (value, ctx) => {
  const list = text('อีเมลที่ส่งเพิ่ม', 500)(value, ctx)
  if (list === REFUSED) return REFUSED
  const addresses = String(list)
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
  const wrong = addresses.find((address) => !EMAIL.test(address))
  return wrong === undefined ? addresses.join(', ') : ctx.fail(SETTINGS_MESSAGES.email(wrong.slice(0, 100)))
}

/** Device id -> the number the revenue office approved for it; emptied numbers are dropped. */
const posNumbers: Check = (value, { fail, deviceIds }) => {
  // An empty map arrives as an empty list from clients that once got one from the server.
  if (Array.isArray(value) && value.length === 0) return {}
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail(SETTINGS_MESSAGES.posNumbers)
  }
  const known = deviceIds()
  const numbers: Record<string, string> = {}
  for (const [id, number] of Object.entries(value as Record<string, unknown>)) {
    if (!known.has(id)) return fail(SETTINGS_MESSAGES.posDevice)
    if (number === null) continue
    if (typeof number !== 'string') return fail(SETTINGS_MESSAGES.posNumbers)
    const trimmed = number.trim()
    if (trimmed.length > 30) return fail(SETTINGS_MESSAGES.posNumberLong)
    if (trimmed !== '') numbers[id] = trimmed
  }
  return numbers
}

/**
 * Every key `PUT pos/settings` takes, with the right it needs and its check. The picture paths are not
 * here: only the picture calls set them, so a sent path can never point the picture route at another file.
 */
const SETTING_RULES: Readonly<Record<string, { right: string; check: Check }>> = {
  receipt_name: { right: SHOP, check: text('ชื่อบนใบเสร็จ', 100) },
  phone: { right: SHOP, check: text('เบอร์โทร', 30) },
  tax_id: { right: SHOP, check: text('เลขผู้เสียภาษี', 20) },
  address: { right: SHOP, check: text('ที่อยู่', 255) },
  bill_header: { right: SHOP, check: text('ข้อความหัวใบเสร็จ', 500) },
  bill_footer: { right: SHOP, check: text('ข้อความท้ายใบเสร็จ', 500) },
  bill_show_logo: { right: SHOP, check: flag('การพิมพ์โลโก้') },
  tax_invoice_abb: { right: SHOP, check: flag('ใบกำกับภาษีอย่างย่อ') },
  tax_branch: { right: SHOP, check: text('สาขาตาม ภ.พ.20', 40) },
  tax_invoice_prefix: { right: SHOP, check: text('ขึ้นต้นเลขที่ใบเต็มรูป', 10) },
  daily_report_email: { right: SHOP, check: flag('การส่งรายงานทางอีเมล') },
  daily_report_emails: { right: SHOP, check: emailList },
  coin_baht_per_coin: { right: SHOP, check: coinValue },
  earning_period: {
    right: SHOP,
    check: choice(['half_month', 'monthly', 'weekly', 'daily'], SETTINGS_MESSAGES.earningPeriod),
  },
  earning_week_start: { right: SHOP, check: wholeBetween(0, 6, SETTINGS_MESSAGES.weekStart) },
  self_order_enabled: { right: SHOP, check: flag('การเปิดให้ลูกค้าสั่งผ่าน QR') },
  self_order_auto_send: { right: SHOP, check: flag('การส่งออเดอร์ QR เข้าครัว') },
  vat_enabled: { right: BILL, check: flag('การคิด VAT') },
  vat_rate: { right: BILL, check: rate('อัตรา VAT') },
  vat_included: { right: BILL, check: flag('ราคาสินค้า') },
  service_charge_enabled: { right: BILL, check: flag('การคิดค่าบริการ') },
  service_charge_rate: { right: BILL, check: rate('ค่าบริการ') },
  // The POS numbers are printed on the receipt beside the bill number; those who set bills list the
  // devices for them.
  tax_pos_numbers: { right: BILL, check: posNumbers },
  bill_prefix: { right: BILL, check: text('ขึ้นต้นเลขบิล', 10) },
  bill_running_digits: { right: BILL, check: wholeBetween(3, 8, SETTINGS_MESSAGES.digits) },
  bill_reset: { right: BILL, check: choice(['daily', 'monthly', 'never'], SETTINGS_MESSAGES.billReset) },
  auto_print_receipt: { right: BILL, check: flag('การพิมพ์ใบเสร็จอัตโนมัติ') },
  auto_print_kitchen: { right: BILL, check: flag('การส่งใบสั่งเข้าครัว/บาร์อัตโนมัติ') },
  bill_show_qr: { right: BILL, check: flag('การแสดง QR พร้อมเพย์') },
}

/** The keys of `SETTING_RULES` that need `right`. */
export const settingKeysOf = (right: string): string[] =>
  Object.keys(SETTING_RULES).filter((key) => SETTING_RULES[key].right === right)

/** The changes a body asks for among the keys `rights` allow; every other key is left out. One 422 for all. */
export function readSettingsChanges(
  raw: unknown,
  rights: readonly string[],
  deviceIds: () => Set<string>,
): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw invalid({ body: [messages.notJson] })
  }
  const body = raw as Record<string, unknown>
  const changes: Settings = {}
  const errors: FieldErrors = {}
  let ids: Set<string> | null = null
  for (const [key, rule] of Object.entries(SETTING_RULES)) {
    if (!Object.hasOwn(body, key) || !rights.includes(rule.right)) continue
    const checked = rule.check(body[key], {
      fail: (message) => {
        errors[key] = [message]
        return REFUSED
      },
      deviceIds: () => (ids ??= deviceIds()),
    })
    if (checked !== REFUSED) changes[key] = checked
  }
  if (Object.keys(errors).length > 0) throw invalid(errors)
  return changes
}

const METHOD_TYPES = ['cash', 'promptpay', 'transfer', 'card', 'coin', 'other'] as const

/** The payment method editor's body over `current` (null for a new method, which sorts after `count`). */
function readPaymentMethod(
  raw: unknown,
  current: PaymentMethodRow | null,
  count: number,
): PaymentMethodFields {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw invalid({ body: [messages.notJson] })
  }
  const body = raw as Record<string, unknown>
  const errors: FieldErrors = {}
  const fail = (key: string, message: string) => (errors[key] = [message])

  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (name === '') fail('name', 'กรุณากรอกชื่อช่องทางชำระ')
  else if (name.length > 50) fail('name', 'ชื่อช่องทางชำระยาวเกิน 50 ตัวอักษร')

  const type = body.type
  if (typeof type !== 'string' || !(METHOD_TYPES as readonly string[]).includes(type)) {
    fail('type', SETTINGS_MESSAGES.methodType)
  }

  let fee = current?.fee_percent ?? '0.00'
  if (body.fee_percent !== undefined) {
    const text = body.fee_percent === '' || body.fee_percent === null ? '0' : decimalText(body.fee_percent)
    if (text === null || parseAmount(text) > parseAmount('20')) fail('fee_percent', SETTINGS_MESSAGES.fee)
    else fee = formatAmount(parseAmount(text))
  }

  let sort = current?.sort ?? count + 1
  if (body.sort !== undefined) {
    const value =
      typeof body.sort === 'string' && /^-?\d{1,9}$/.test(body.sort.trim()) ? Number(body.sort) : body.sort
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || Math.abs(value) > 1_000_000) {
      fail('sort', SETTINGS_MESSAGES.sort)
    } else sort = value
  }

  const flagOf = (key: 'open_drawer' | 'is_active', label: string, fallback: boolean): boolean => {
    const value = body[key]
    if (value === undefined) return fallback
    if (typeof value !== 'boolean') fail(key, `${label}ไม่ถูกต้อง`)
    return value === true
  }
  const openDrawer = flagOf('open_drawer', 'การเปิดลิ้นชัก', current?.open_drawer ?? false)
  const isActive = flagOf('is_active', 'สถานะ', current?.is_active ?? true)

  if (Object.keys(errors).length > 0) throw invalid(errors)
  return { name, type: type as string, fee_percent: fee, open_drawer: openDrawer, sort, is_active: isActive }
}

/** An id from the path; anything but a positive integer names nothing. */
function pathId(raw: string, message: string): number {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(message)
  return id
}

/** The signed-in person's rights, of which at least one of `needed` must be held. */
export function rightsOf(ctx: ServerContext, req: FastifyRequest, needed: readonly string[]) {
  const who = authenticate(ctx.db, req, ctx.now(), 'staff')
  const staff = findStaff(ctx.db, who.shopId, who.staffId ?? 0)
  if (!staff) throw forbidden()
  const held = permissionsOf(staff)
  if (!needed.some((key) => held.includes(key))) throw forbidden()
  return { who, held, role: staff.role }
}

/** A real calendar date `YYYY-MM-DD`, or null. */
function calendarDate(value: unknown): string | null {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return null
  const day = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value ? value : null
}

/** The business date before `date`. */
const dayBefore = (date: string) =>
  new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)

/** The settings record as the page reads it: every key, and where to fetch each picture. */
export function settingsAnswer(ctx: ServerContext, shopId: number): Settings {
  const settings = filledSettings(ctx.db, shopId)
  return { ...settings, ...pictureKeys(settings) }
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** Tells the shop's devices to read their catalog again. */
  const announce = (who: Principal, what: Record<string, unknown>) =>
    ctx.publish(shopChannel(who.shopId), 'pos.catalog', what)

  app.get('/api/v1/pos/settings', async (req) => {
    const { who } = rightsOf(ctx, req, [SHOP, BILL])
    return settingsAnswer(ctx, who.shopId)
  })

  app.put('/api/v1/pos/settings', async (req) => {
    const { who, held } = rightsOf(ctx, req, [SHOP, BILL])
    const changes = readSettingsChanges(req.body, held, () => shopDeviceIds(db, who.shopId))
    updateSettings(db, who.shopId, changes)
    announce(who, { settings: true })
    return settingsAnswer(ctx, who.shopId)
  })

  // Demo only: stands in for the service's nightly run after a branch's business day closes, which
  // e-mails the day's report; here the messages go to the outbox. Owners and managers only.
  app.post('/api/v1/demo/day-close', async (req) => {
    const { who, role } = rightsOf(ctx, req, [SHOP])
    if (role !== 'owner' && role !== 'manager') throw forbidden(SETTINGS_MESSAGES.managersOnly)
    const today = businessDate(ctx.now(), branchCutoff(db, who))
    const asked = (req.body as Record<string, unknown> | null | undefined)?.business_date
    const date = asked === undefined ? dayBefore(today) : calendarDate(asked)
    if (date === null) throw invalid({ business_date: [SETTINGS_MESSAGES.date] })
    if (date >= today) throw invalid({ business_date: [SETTINGS_MESSAGES.dayOpen] })
    const at = new Date(ctx.now()).toISOString()
    return { business_date: date, data: db.transaction(() => queueDailyReport(db, who, date, at))() }
  })

  app.get('/api/v1/demo/outbox', async (req) => {
    const { who, role } = rightsOf(ctx, req, [SHOP])
    if (role !== 'owner' && role !== 'manager') throw forbidden(SETTINGS_MESSAGES.managersOnly)
    return { data: shopOutbox(db, who.shopId) }
  })

  // Those who set up printers choose the POS device of a built-in one from this list.
  app.get('/api/v1/pos/devices', async (req) => {
    const { who } = rightsOf(ctx, req, [SHOP, BILL, 'setting.printer'])
    return { data: branchDevices(db, who, who.deviceId) }
  })

  app.get('/api/v1/pos/payment-methods', async (req) => {
    const { who } = rightsOf(ctx, req, [PAYMENT])
    return { data: listPaymentMethods(db, who.shopId) }
  })

  app.post('/api/v1/pos/payment-methods', async (req) => {
    const { who } = rightsOf(ctx, req, [PAYMENT])
    const created = db.transaction(() => {
      const fields = readPaymentMethod(req.body, null, listPaymentMethods(db, who.shopId).length)
      return insertPaymentMethod(db, who.shopId, fields)
    })()
    announce(who, { payment_method_id: created.id })
    return created
  })

  app.put<{ Params: { id: string } }>('/api/v1/pos/payment-methods/:id', async (req) => {
    const { who } = rightsOf(ctx, req, [PAYMENT])
    const id = pathId(req.params.id, SETTINGS_MESSAGES.methodNotFound)
    const updated = db.transaction(() => {
      const current = findPaymentMethod(db, who.shopId, id)
      if (!current) throw notFound(SETTINGS_MESSAGES.methodNotFound)
      return updatePaymentMethod(db, who.shopId, id, readPaymentMethod(req.body, current, 0))
    })()
    announce(who, { payment_method_id: id })
    return updated
  })

  app.delete<{ Params: { id: string } }>('/api/v1/pos/payment-methods/:id', async (req) => {
    const { who } = rightsOf(ctx, req, [PAYMENT])
    const id = pathId(req.params.id, SETTINGS_MESSAGES.methodNotFound)
    db.transaction(() => {
      if (!findPaymentMethod(db, who.shopId, id)) throw notFound(SETTINGS_MESSAGES.methodNotFound)
      softDeletePaymentMethod(db, who.shopId, id)
    })()
    announce(who, { payment_method_id: id })
    return { id, deleted: true }
  })
}
