// The settings page's printers, kitchen screens and paired devices. Every id is looked up within the
// token's shop and branch; printers are catalog rows, so a change reaches the print queue at once and the
// devices are told to read their catalog again.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import {
  activeCashierDevice,
  deleteKdsScreen,
  findKdsScreen,
  findPrinter,
  insertKdsScreen,
  insertPrinter,
  kdsScreenByToken,
  listKdsScreens,
  listPrinters,
  liveCategoryIds,
  markKdsSeen,
  renewKdsToken,
  softDeletePrinter,
  updateKdsScreen,
  updatePrinter,
  type KdsScreenFields,
  type KdsScreenRecord,
  type PrinterFields,
  type PrinterRow,
  type Scope,
} from '../db/printers'
import { revokeDevice } from '../db/settings'
import { invalid, messages, notFound, Refusal, type FieldErrors } from '../errors'
import { shopChannel } from '../realtime'
import { rightsOf } from './settings'

/**
 * Exported so that the tests compare answers with the very same texts.
 */
export const PRINTER_MESSAGES = {
  printerNotFound: 'ไม่พบเครื่องพิมพ์นี้',
  name: 'กรุณากรอกชื่อเครื่องพิมพ์',
  nameLong: 'ชื่อเครื่องพิมพ์ยาวเกิน 100 ตัวอักษร',
  station: 'ใช้พิมพ์อะไรไม่ถูกต้อง',
  connection: 'การเชื่อมต่อไม่ถูกต้อง',
  ip: 'IP ต้องเป็นเลข 4 ชุด เช่น 192.168.1.50',
  port: 'พอร์ตต้องเป็นจำนวนเต็ม 1 ถึง 65535',
  device: 'กรุณาเลือกเครื่อง POS ที่ยังใช้งานอยู่',
  paper: 'กระดาษต้องกว้าง 58 หรือ 80 มม.',
  copies: 'จำนวนใบต้องเป็น 1 ถึง 5',
  ticketMode: 'แบบใบสั่งไม่ถูกต้อง',
  categories: 'หมวดที่เลือกไม่ถูกต้อง',
  flag: (label: string) => `${label}ไม่ถูกต้อง`,
  deviceNotFound: 'ไม่พบเครื่องนี้',
  deviceRevoked: 'เครื่องนี้ถูกยกเลิกไปแล้ว',
  deviceCurrent: 'ยกเลิกเครื่องที่กำลังใช้อยู่นี้ไม่ได้',
  screenNotFound: 'ไม่พบจอนี้',
  screenName: 'กรุณากรอกชื่อจอ',
  screenNameLong: 'ชื่อจอยาวเกิน 60 ตัวอักษร',
  screenStation: 'จุดของจอไม่ถูกต้อง',
  linkEnded: 'ลิงก์ของจอนี้ใช้ไม่ได้แล้ว ขอลิงก์ใหม่จากหน้าตั้งค่า',
  screenOff: 'จอนี้ถูกปิดอยู่',
} as const

/**
 * Printers and kitchen screens ask for the first of these rights, revoking a device for the
 * second.
 */
const PRINTER = 'setting.printer'
const SHOP = 'setting.shop'

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/

type Body = Record<string, unknown>

function objectBody(raw: unknown): Body {
  // typeof gives 'object' for null and for arrays as well, so both need a test of their own before
  // fields can be read by name.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw invalid({ body: [messages.notJson] })
  return raw as Body
}

/** A whole number, or a text of digits; null for anything else. */
function wholeNumber(value: unknown): number | null {
  // Spaces around the digits are harmless, as Number skips them: " 80 " becomes 80. A text such as
  // "8.5" stays a text and ends as null. Negative numbers do pass when sent as numbers, so callers
  // check the range themselves.
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : value
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null
}

/** Category ids of the shop, or null for all; an empty list means all. Null when refused is signalled by `fail`. */
function categoryIds(value: unknown, known: () => Set<number>, fail: () => void): number[] | null {
  if (value === null || value === undefined) return null
  // The length is limited before any element is looked at or the shop's categories are loaded.
  if (!Array.isArray(value) || value.length > 500) {
    fail()
    return null
  }
  // Converting before removing duplicates lets 7 and "7" count as one: [7, "7", 9] becomes [7, 9].
  // Unreadable entries turn into null and are caught below.
  const ids = [...new Set(value.map(wholeNumber))]
  const live = known()
  if (ids.some((id) => id === null || !live.has(id))) {
    fail()
    return null
  }
  // An empty list is stored as null, so "all categories" has a single form for readers to deal
  // with.
  return ids.length > 0 ? (ids as number[]) : null
}

/** The editor's printer over `current` (null for a new one); one 422 with every field's message. */
function readPrinter(
  db: ServerContext['db'],
  scope: Scope,
  raw: unknown,
  current: PrinterRow | null,
): PrinterFields {
  // A body that is no object is refused at once; from here on, errors are gathered so that the
  // editor can show them all together.
  const body = objectBody(raw)
  const errors: FieldErrors = {}
  const fail = (key: string, message: string) => (errors[key] = [message])
  // Only a missing key counts as absent. An explicit null is a value and gets checked, so sending
  // ip as null is refused instead of falling back to the stored address.
  const has = (key: string) => body[key] !== undefined

  // Unlike the other fields, the name has no fallback to the stored printer, so an update must
  // send it too.
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (name === '') fail('name', PRINTER_MESSAGES.name)
  else if (name.length > 100) fail('name', PRINTER_MESSAGES.nameLong)

  // A refused value still returns the fallback, which lets the remaining checks run. That fallback
  // is not saved, since the recorded error throws before the result is built.
  const pick = <T extends string>(key: string, allowed: readonly T[], fallback: T, message: string): T => {
    if (!has(key)) return fallback
    const value = body[key]
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T
    fail(key, message)
    return fallback
  }
  const station = pick(
    'station',
    ['cashier', 'kitchen', 'bar'],
    current?.station ?? 'kitchen',
    PRINTER_MESSAGES.station,
  )
  const connection = pick(
    'connection',
    ['network', 'sunmi_builtin'],
    current?.connection ?? 'network',
    PRINTER_MESSAGES.connection,
  )
  const ticketMode = pick(
    'ticket_mode',
    ['grouped', 'per_item', 'per_dish'],
    current?.ticket_mode ?? 'grouped',
    PRINTER_MESSAGES.ticketMode,
  )

  let ip: string | null = null
  let port: number | null = null
  let deviceId: number | null = null
  // Only the fields of the chosen connection are read; the other kind's stay null, apart from the
  // port. An address sent for a built-in printer is therefore dropped without an error.
  if (connection === 'network') {
    // A stored built-in printer has no address, so changing it to a network printer without
    // sending one is refused here.
    const ipValue = has('ip') ? body.ip : current?.ip
    if (typeof ipValue === 'string' && IPV4.test(ipValue.trim())) ip = ipValue.trim()
    else fail('ip', PRINTER_MESSAGES.ip)
    const portValue = wholeNumber(has('port') ? body.port : (current?.port ?? 9100))
    if (portValue !== null && portValue >= 1 && portValue <= 65535) port = portValue
    else fail('port', PRINTER_MESSAGES.port)
  } else {
    // A built-in printer prints on its own POS device, which must be a cashier device of this branch in use.
    const id = wholeNumber(has('device_id') ? body.device_id : current?.device_id)
    // The id must be positive and also pass the lookup in this scope; a waiter's phone or another
    // branch's station gets the same message as no device at all.
    if (id !== null && id > 0 && activeCashierDevice(db, scope, id)) deviceId = id
    else fail('device_id', PRINTER_MESSAGES.device)
    // The stored port is kept, whatever the body says, so it is still there if the printer later
    // goes back to the network.
    port = current?.port ?? 9100
  }

  // The number may also arrive as text, so "58" is accepted; any width other than 58 or 80,
  // including null, is refused.
  const paper = wholeNumber(has('paper_width') ? body.paper_width : (current?.paper_width ?? 80))
  if (paper !== 58 && paper !== 80) fail('paper_width', PRINTER_MESSAGES.paper)
  const copies = wholeNumber(has('copies') ? body.copies : (current?.copies ?? 1))
  if (copies === null || copies < 1 || copies > 5) fail('copies', PRINTER_MESSAGES.copies)

  // A missing key keeps the stored choice, while null or an empty list resets it to all
  // categories.
  let categories = current?.category_ids ?? null
  if (has('category_ids')) {
    categories = categoryIds(
      body.category_ids,
      () => liveCategoryIds(db, scope.shopId),
      () => fail('category_ids', PRINTER_MESSAGES.categories),
    )
  }

  // Only real booleans pass: the text "true" or the number 1 is refused, not converted.
  const flag = (key: 'cut_paper' | 'open_drawer' | 'is_active', label: string, fallback: boolean) => {
    if (!has(key)) return fallback
    if (typeof body[key] !== 'boolean') fail(key, PRINTER_MESSAGES.flag(label))
    return body[key] === true
  }
  const cutPaper = flag('cut_paper', 'การตัดกระดาษ', current?.cut_paper ?? true)
  const openDrawer = flag('open_drawer', 'การเปิดลิ้นชักเงิน', current?.open_drawer ?? false)
  const isActive = flag('is_active', 'สถานะ', current?.is_active ?? true)

  // The casts below depend on this throw: past it, paper is 58 or 80 and copies is a number from 1
  // to 5.
  if (Object.keys(errors).length > 0) throw invalid(errors)
  return {
    name,
    station,
    connection,
    ip,
    port,
    device_id: deviceId,
    paper_width: paper as 58 | 80,
    copies: copies as number,
    ticket_mode: ticketMode,
    // Only kitchen and bar tickets are split by category; a cashier printer takes everything.
    category_ids: station === 'cashier' ? null : categories,
    cut_paper: cutPaper,
    // Only a cashier printer has the cash drawer on its port.
    open_drawer: station === 'cashier' ? openDrawer : false,
    is_active: isActive,
  }
}

/** The screen editor's body over `current` (null for a new screen). */
function readKdsScreen(
  db: ServerContext['db'],
  shopId: number,
  raw: unknown,
  current: KdsScreenRecord | null,
): KdsScreenFields {
  const body = objectBody(raw)
  const errors: FieldErrors = {}
  const has = (key: string) => body[key] !== undefined

  let name = current?.name ?? ''
  // A new screen must have a name, but an existing one keeps its own when the key is missing, so a
  // body of just is_active can switch a screen off.
  if (has('name') || !current) {
    name = typeof body.name === 'string' ? body.name.trim() : ''
    if (name === '') errors.name = [PRINTER_MESSAGES.screenName]
    else if (name.length > 60) errors.name = [PRINTER_MESSAGES.screenNameLong]
  }
  // A new screen without a station becomes a kitchen screen; 'cashier' is refused, as a screen
  // shows only kitchen or bar.
  let station = current?.station ?? 'kitchen'
  if (has('station')) {
    if (body.station === 'kitchen' || body.station === 'bar') station = body.station
    else errors.station = [PRINTER_MESSAGES.screenStation]
  }
  let categories = current?.category_ids ?? null
  if (has('category_ids')) {
    categories = categoryIds(
      body.category_ids,
      () => liveCategoryIds(db, shopId),
      () => (errors.category_ids = [PRINTER_MESSAGES.categories]),
    )
  }
  let isActive = current?.is_active ?? true
  if (has('is_active')) {
    if (typeof body.is_active === 'boolean') isActive = body.is_active
    else errors.is_active = [PRINTER_MESSAGES.flag('สถานะ')]
  }
  // As with printers, all the field errors go out in one answer and nothing is written.
  if (Object.keys(errors).length > 0) throw invalid(errors)
  return { name, station, category_ids: categories, is_active: isActive }
}

/** An id from the path; anything but a positive integer names nothing. */
function pathId(raw: string, message: string): number {
  // Up to 15 digits convert exactly, and anything unreadable becomes 0, so "abc", "0" and "-3" all
  // give the caller's own not-found message.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(message)
  return id
}

/**
 * The settings handlers share one order: check the right, take shop and branch from the caller and
 * never from the request, parse the path id, then read and write inside one transaction. Printer
 * changes and device revokes are announced afterwards; kitchen screen changes are not.
 */
export function registerPrinterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const at = () => new Date(ctx.now()).toISOString()
  // Cuts the caller down to the two ids that limit every lookup.
  const scopeOf = (who: Scope): Scope => ({ shopId: who.shopId, branchId: who.branchId })
  /** Tells the shop's devices to read their catalog again, so their engines use the changed printers. */
  const announce = (shopId: number, what: Record<string, unknown>) =>
    ctx.publish(shopChannel(shopId), 'pos.catalog', what)

  app.get('/api/v1/pos/printers', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    return { data: listPrinters(db, scopeOf(who)) }
  })

  app.post('/api/v1/pos/printers', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    // Reading the body belongs inside the transaction because it checks the device and the
    // categories against the database; those answers must still hold when the row is inserted. A
    // refusal thrown there rolls back. The trailing call is needed, since db.transaction only
    // returns a function.
    const created = db.transaction(() => insertPrinter(db, scope, readPrinter(db, scope, req.body, null)))()
    // Announced after the commit, so a device that reads its catalog right away finds the new
    // printer; a refused request never gets this far.
    announce(who.shopId, { printer_id: created.id })
    return created
  })

  app.put<{ Params: { id: string } }>('/api/v1/pos/printers/:id', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    const id = pathId(req.params.id, PRINTER_MESSAGES.printerNotFound)
    const updated = db.transaction(() => {
      const current = findPrinter(db, scope, id)
      if (!current) throw notFound(PRINTER_MESSAGES.printerNotFound)
      // The stored printer fills in whatever the body leaves out, apart from the name.
      return updatePrinter(db, scope, id, readPrinter(db, scope, req.body, current))
    })()
    announce(who.shopId, { printer_id: id })
    return updated
  })

  app.delete<{ Params: { id: string } }>('/api/v1/pos/printers/:id', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    const id = pathId(req.params.id, PRINTER_MESSAGES.printerNotFound)
    db.transaction(() => {
      // Checked first so that a second delete, or another shop's id, answers 404 instead of
      // reporting success.
      if (!findPrinter(db, scope, id)) throw notFound(PRINTER_MESSAGES.printerNotFound)
      softDeletePrinter(db, scope, id)
    })()
    announce(who.shopId, { printer_id: id })
    return { id, deleted: true }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/devices/:id/revoke', async (req) => {
    const { who } = rightsOf(ctx, req, [SHOP])
    const id = pathId(req.params.id, PRINTER_MESSAGES.deviceNotFound)
    // Without this, the person at this device would end their own session. It needs no query,
    // because the caller already carries the device id.
    if (id === who.deviceId) throw new Refusal(PRINTER_MESSAGES.deviceCurrent, 422)
    db.transaction(() => {
      const device = db
        .prepare('SELECT revoked_at FROM devices WHERE id = ? AND shop_id = ? AND branch_id = ?')
        .get(id, who.shopId, who.branchId) as { revoked_at: string | null } | undefined
      // A device of another shop or branch looks the same as one that does not exist; only a
      // device within the caller's scope can give the "already revoked" answer.
      if (!device) throw notFound(PRINTER_MESSAGES.deviceNotFound)
      if (device.revoked_at !== null) throw new Refusal(PRINTER_MESSAGES.deviceRevoked, 422)
      revokeDevice(db, scopeOf(who), id, ctx.now())
    })()
    // The revoked device asks for its catalog on this event and, answered 401, shows the sign-in at once
    // instead of at its next action.
    announce(who.shopId, { device_id: id })
    return { id, revoked: true }
  })

  app.get('/api/v1/pos/kds-screens', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    return { data: listKdsScreens(db, scopeOf(who)) }
  })

  app.post('/api/v1/pos/kds-screens', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    // The body reader gets just the shop id, since categories belong to the shop and not to a
    // branch.
    return db.transaction(() =>
      insertKdsScreen(db, scope, readKdsScreen(db, who.shopId, req.body, null), at()),
    )()
  })

  app.put<{ Params: { id: string } }>('/api/v1/pos/kds-screens/:id', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    const id = pathId(req.params.id, PRINTER_MESSAGES.screenNotFound)
    return db.transaction(() => {
      const current = findKdsScreen(db, scope, id)
      if (!current) throw notFound(PRINTER_MESSAGES.screenNotFound)
      // The current screen is read in the same transaction, so the fields kept from it can't be
      // out of date when they are written back.
      return updateKdsScreen(db, scope, id, readKdsScreen(db, who.shopId, req.body, current))
    })()
  })

  app.delete<{ Params: { id: string } }>('/api/v1/pos/kds-screens/:id', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    const id = pathId(req.params.id, PRINTER_MESSAGES.screenNotFound)
    db.transaction(() => {
      if (!findKdsScreen(db, scope, id)) throw notFound(PRINTER_MESSAGES.screenNotFound)
      deleteKdsScreen(db, scope, id)
    })()
    return { id, deleted: true }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/kds-screens/:id/token', async (req) => {
    const { who } = rightsOf(ctx, req, [PRINTER])
    const scope = scopeOf(who)
    const id = pathId(req.params.id, PRINTER_MESSAGES.screenNotFound)
    // Replaces the token of the existing screen, so the link handed out before stops opening it.
    // The name, station and categories don't have to be sent again.
    return db.transaction(() => {
      if (!findKdsScreen(db, scope, id)) throw notFound(PRINTER_MESSAGES.screenNotFound)
      return renewKdsToken(db, scope, id)
    })()
  })

  // Demo only: stands in for the customer web site's kitchen display page, which opens a screen by its
  // link. It records that the screen was seen; an ended link or a switched-off screen is refused.
  app.get<{ Params: { token: string } }>('/api/v1/demo/kds/:token', async (req) => {
    const token = req.params.token
    // A token of more than 100 characters is not looked up and gets the same 404 as an ended link.
    const screen = token.length <= 100 ? kdsScreenByToken(db, token) : undefined
    if (!screen) throw notFound(PRINTER_MESSAGES.linkEnded)
    // Tested after the lookup, so a working link to a switched-off screen gets 403 and can be told
    // apart from a link that has ended.
    if (!screen.is_active) throw new Refusal(PRINTER_MESSAGES.screenOff, 403)
    // One timestamp serves both the row and the answer, so the two agree. It is recorded only
    // after both refusals, so a refused opening does not count as seen.
    const seen = at()
    markKdsSeen(db, screen.id, seen)
    return {
      id: screen.id,
      name: screen.name,
      station: screen.station,
      category_ids: screen.category_ids,
      last_seen_at: seen,
    }
  })
}
