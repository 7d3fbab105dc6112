import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findStaff, loadCatalog } from '../catalog'
import { applyCommand, type Actor } from '../commands/pipeline'
import { openVisits } from '../db/ledger'
import {
  addSelfOrder,
  decideSelfOrder,
  findSelfOrder,
  pendingSelfOrders,
  type SelfOrderLine,
  type SelfOrderRecord,
} from '../db/selfOrders'
import { storedSettings } from '../db/settings'
import { shopOwnerId } from '../db/staff'
import { findLiveBranchRow, type Scope } from '../db/tables'
import { BodyReader, messages, notFound, Refusal } from '../errors'
import { permissionsOf } from '../permissions'
import { authenticate, type Principal } from '../principal'
import { branchChannel, shopChannel } from '../realtime'
import { formatAmount, mulAmount, parseAmount, sumAmount, type Amount } from '../../src/pos/amount'
import { CommandRejected } from '../../src/pos/engine/rejected'
import { LIMITS, readQty, readText } from '../../src/pos/limits'
import { defaultPrice, type Catalog, type Product } from '../../src/pos/records'

export const SELF_ORDER_MESSAGES = {
  unknown: 'ไม่พบรายการสั่งนี้',
  decided: 'รายการนี้ได้รับการตัดสินแล้ว',
  running: 'กำลังรับรายการนี้อยู่ รอสักครู่',
  noItems: 'ยังไม่ได้เลือกรายการ',
  tooMany: `สั่งได้ไม่เกิน ${LIMITS.linesMax} รายการต่อครั้ง`,
  unknownTable: 'ไม่พบโต๊ะนี้ในสาขา',
  unknownProduct: 'ไม่พบสินค้า หรือสินค้าปิดขายอยู่',
  badLine: 'รายการที่สั่งไม่ถูกต้อง',
  closed: 'ร้านยังไม่เปิดให้สั่งอาหารผ่าน QR',
} as const

const CUSTOMER_MAX = 60
const REASON_MAX = 200

/** The order as `GET pos/self-orders` lists it. */
function orderAnswer(order: SelfOrderRecord) {
  return {
    id: order.id,
    table: order.tableName,
    items: order.lines.map((line) => ({
      qty: line.qty,
      name: line.name,
      price_name: line.price_name,
      addons: line.addons.length ? line.addons : null,
      note: line.note,
    })),
    customer: order.customer,
    estimated_total: order.estimatedTotal,
    created_at: order.createdAt,
    note: order.note,
  }
}

/** What the guest's phone sees of the order: where it stands, and why it was refused. */
function guestAnswer(order: SelfOrderRecord) {
  return { id: order.id, status: order.status, reason: order.reason, table: order.tableName }
}

/** The signed-in person may take orders (the page's right); owners and managers always may. */
function requireOrderTaker(db: Db, who: Principal): void {
  const staff = who.staffId === null ? undefined : findStaff(db, who.shopId, who.staffId)
  if (!staff || !permissionsOf(staff).includes('order.create')) throw new Refusal(messages.forbidden, 403)
}

/** An order id from the path: digits only, and one of the token's own branch. */
function pendingOrder(db: Db, who: Scope, raw: string): SelfOrderRecord {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  const order = Number.isSafeInteger(id) ? findSelfOrder(db, who, id) : undefined
  if (!order) throw notFound(SELF_ORDER_MESSAGES.unknown)
  if (order.status !== 'pending') throw new Refusal(SELF_ORDER_MESSAGES.decided, 422)
  return order
}

function announce(ctx: ServerContext, who: Scope, order: { id: number }): void {
  ctx.publish(branchChannel(who.branchId), 'self_orders', { id: order.id })
  ctx.publish(shopChannel(who.shopId), 'alerts.changed', { kind: 'self_orders' })
}

/** Reads an engine limit (quantity, note) as a field message instead of a command refusal. */
function checked<T>(body: BodyReader, field: string, read: () => T, fallback: T): T {
  try {
    return read()
  } catch (error) {
    if (!(error instanceof CommandRejected)) throw error
    body.fail(field, error.message)
    return fallback
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const idOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null

/**
 * One line a guest chose, checked against the branch's catalog as the engine will check it on acceptance:
 * a product on sale, an active price that needs no manager, add-ons of its own groups within their limits.
 */
function readLine(
  body: BodyReader,
  field: string,
  raw: unknown,
  catalog: Catalog,
): { line: SelfOrderLine; total: Amount } | null {
  if (!isRecord(raw)) {
    body.fail(field, SELF_ORDER_MESSAGES.badLine)
    return null
  }
  const productId = idOf(raw.product_id)
  const product = catalog.products.find(
    (p: Product) => p.id === productId && p.is_active && p.deleted !== true,
  )
  if (!product) {
    body.fail(field, SELF_ORDER_MESSAGES.unknownProduct)
    return null
  }
  if (product.is_open_price) {
    body.fail(field, `${product.name} ให้พนักงานใส่ราคาเอง สั่งผ่าน QR ไม่ได้`)
    return null
  }
  const priceId = raw.product_price_id
  const price =
    priceId === undefined || priceId === null
      ? defaultPrice(product)
      : product.prices.find((p) => p.id === idOf(priceId) && p.is_active)
  // A manager's price needs a PIN and a drink fee a PR: neither is the guest's to give.
  const hasDrinkFee = !!price?.drink_fee_type && parseAmount(price.drink_fee ?? '0') !== 0n
  if (!price || price.require_manager || hasDrinkFee) {
    body.fail(field, `ราคาที่เลือกของ ${product.name} สั่งเองไม่ได้`)
    return null
  }
  const asked = raw.addon_item_ids ?? []
  if (!Array.isArray(asked) || asked.length > LIMITS.linesMax || asked.some((id) => idOf(id) === null)) {
    body.fail(field, `${product.name}: ตัวเลือกไม่ถูกต้อง`)
    return null
  }
  const wanted = new Set(asked as number[])
  const addons: Array<{ id: number; name: string; price: Amount }> = []
  for (const group of catalog.addon_groups) {
    if (!(product.addon_group_ids ?? []).includes(group.id) || group.deleted === true) continue
    const chosen = group.items.filter((item) => item.is_active && wanted.has(item.id))
    const tooFew = group.is_active && chosen.length < (group.min_select ?? 0)
    const tooMany = typeof group.max_select === 'number' && chosen.length > group.max_select
    if (tooFew || tooMany) {
      body.fail(field, `${product.name}: ตัวเลือก${group.name}ไม่ครบหรือเกิน`)
      return null
    }
    for (const item of chosen) addons.push({ id: item.id, name: item.name, price: parseAmount(item.price) })
  }
  if (addons.length !== wanted.size) {
    body.fail(field, `${product.name}: มีตัวเลือกที่ไม่ได้ผูกกับสินค้านี้`)
    return null
  }
  const qty = checked(body, field, () => readQty(raw.qty), 0n)
  const note = checked(body, field, () => readText(raw.note, 'หมายเหตุ')?.trim() || null, null)
  const unit = sumAmount(parseAmount(price.price), ...addons.map((a) => a.price))
  return {
    line: {
      product_id: product.id,
      product_price_id: price.id,
      addon_item_ids: addons.map((a) => a.id),
      qty: formatAmount(qty),
      note,
      name: product.name,
      price_name: product.prices.length > 1 ? price.name : null,
      addons: addons.map((a) => a.name),
    },
    total: mulAmount(unit, qty),
  }
}

/** An optional text of the guest's: trimmed, empty as none. */
function optionalText(body: BodyReader, field: string, label: string, max: number): string | null {
  const value = body.raw(field)
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') {
    body.fail(field, `${label}ไม่ถูกต้อง`)
    return null
  }
  const text = value.trim()
  if (text.length > max) body.fail(field, `${label}ยาวเกิน ${max} ตัวอักษร`)
  return text || null
}

/**
 * Checks the lines against the catalog as it is now, before anything is opened: a product taken off sale
 * since the guest ordered is refused while the table is still free, not after it was opened for nothing.
 */
function stillOrderable(db: Db, who: Scope, order: SelfOrderRecord): void {
  const check = new BodyReader({})
  const catalog = loadCatalog(db, who.shopId, who.branchId) as unknown as Catalog
  order.lines.forEach((line, index) => readLine(check, `items.${index}`, line, catalog))
  check.done()
}

/**
 * Puts an accepted order on its table through the command pipeline, as staff would: opens the table when it
 * is free, adds the lines to its first open bill and sends them, so tickets print and the log records it.
 * The commands' ids come from the order's `ref`: tried again after a failure, the steps already done are
 * answered, not repeated.
 */
async function placeOnTable(ctx: ServerContext, who: Actor, staffId: number, order: SelfOrderRecord) {
  const run = async (step: string, type: string, payload: Record<string, unknown>) => {
    const outcome = await applyCommand(ctx, who, {
      type,
      opId: `${order.ref}:${step}`,
      payload,
      staffId,
      at: new Date(ctx.now()).toISOString(),
      source: 'online',
    })
    if (outcome.status === 'rejected') throw outcome.refusal
  }
  const findVisit = () =>
    openVisits(ctx.db, who).find((v) => v.session.table_id === order.tableId && v.session.status === 'open')
  let visit = findVisit()
  if (!visit) {
    await run('open', 'table.open', {
      table_id: order.tableId,
      guest_count: 1,
      session_id: `${order.ref}-s`,
      bill_id: `${order.ref}-b`,
    })
    visit = findVisit()
  }
  const bill = visit?.bills.find((b) => b.status === 'open')
  if (!visit || !bill) throw new Refusal(`โต๊ะ ${order.tableName} ไม่มีบิลที่เพิ่มรายการได้`, 422)
  await run('add', 'items.add', {
    bill_id: bill.id,
    items: order.lines.map((line, index) => ({
      id: `${order.ref}-${index + 1}`,
      product_id: line.product_id,
      product_price_id: line.product_price_id,
      addon_item_ids: line.addon_item_ids,
      qty: line.qty,
      note: line.note,
    })),
  })
  await run('send', 'items.send', { bill_id: bill.id })
  return visit.session.id
}

export function registerSelfOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Acceptances in progress, by order id: a second press while the first runs is told to wait.
  const accepting = new Set<number>()

  app.get('/api/v1/pos/self-orders', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireOrderTaker(db, who)
    return { data: pendingSelfOrders(db, who).map(orderAnswer) }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/self-orders/:id/accept', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireOrderTaker(db, who)
    const order = pendingOrder(db, who, req.params.id)
    if (accepting.has(order.id)) throw new Refusal(SELF_ORDER_MESSAGES.running, 422)
    accepting.add(order.id)
    try {
      stillOrderable(db, who, order)
      const sessionId = await placeOnTable(ctx, who, who.staffId!, order)
      decideSelfOrder(db, who, order.id, {
        status: 'accepted',
        staffId: who.staffId,
        at: new Date(ctx.now()).toISOString(),
        sessionId,
      })
    } finally {
      accepting.delete(order.id)
    }
    announce(ctx, who, order)
    return { data: { id: order.id, status: 'accepted', table: order.tableName } }
  })

  app.post<{ Params: { id: string } }>('/api/v1/pos/self-orders/:id/reject', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireOrderTaker(db, who)
    const body = new BodyReader(req.body)
    const reason = body.text('reason', 'เหตุผลที่ไม่รับ', { max: REASON_MAX })
    body.done()
    const order = pendingOrder(db, who, req.params.id)
    if (accepting.has(order.id)) throw new Refusal(SELF_ORDER_MESSAGES.running, 422)
    const decided = decideSelfOrder(db, who, order.id, {
      status: 'rejected',
      staffId: who.staffId,
      at: new Date(ctx.now()).toISOString(),
      reason,
    })
    if (!decided) throw new Refusal(SELF_ORDER_MESSAGES.decided, 422)
    announce(ctx, who, order)
    return { data: { id: order.id, status: 'rejected', reason } }
  })

  /**
   * With `self_order_auto_send` on, an order is put on its table as soon as it arrives, as the shop's owner
   * (the account that holds every right in every branch) and recorded as decided by nobody. When the
   * pipeline refuses (the table's bill cannot take it), the order waits for staff as it would otherwise.
   */
  async function acceptAtOnce(who: Principal, order: SelfOrderRecord): Promise<void> {
    const ownerId = shopOwnerId(db, who.shopId)
    if (ownerId === null || accepting.has(order.id)) return
    accepting.add(order.id)
    try {
      const sessionId = await placeOnTable(ctx, who, ownerId, order)
      decideSelfOrder(db, who, order.id, {
        status: 'accepted',
        staffId: null,
        at: new Date(ctx.now()).toISOString(),
        sessionId,
      })
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    } finally {
      accepting.delete(order.id)
    }
  }

  // Demo only: what the customer site does when a guest orders from the QR code on a table, and what the
  // guest's phone then reads back. Any token of the branch stands in for the table's code.
  app.post('/api/v1/demo/self-orders', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const settings = storedSettings(db, who.shopId)
    if (settings.self_order_enabled !== true) throw new Refusal(SELF_ORDER_MESSAGES.closed, 422)
    const body = new BodyReader(req.body)
    const tableId = body.id('table_id', 'โต๊ะ')
    const table = tableId ? findLiveBranchRow(db, who, 'table', tableId) : undefined
    if (tableId && (!table || table.is_active === false))
      body.fail('table_id', SELF_ORDER_MESSAGES.unknownTable)
    const customer = optionalText(body, 'customer', 'ชื่อลูกค้า', CUSTOMER_MAX)
    const note = optionalText(body, 'note', 'หมายเหตุ', LIMITS.textMax)
    const items = body.raw('items')
    const lines: SelfOrderLine[] = []
    let total: Amount = 0n
    if (!Array.isArray(items) || items.length === 0) body.fail('items', SELF_ORDER_MESSAGES.noItems)
    else if (items.length > LIMITS.linesMax) body.fail('items', SELF_ORDER_MESSAGES.tooMany)
    else {
      // The catalog rows are the records the engine's types describe, stored as JSON.
      const catalog = loadCatalog(db, who.shopId, who.branchId) as unknown as Catalog
      items.forEach((raw, index) => {
        const read = readLine(body, `items.${index}`, raw, catalog)
        if (!read) return
        lines.push(read.line)
        total = sumAmount(total, read.total)
      })
    }
    body.done()
    const id = addSelfOrder(db, who, {
      tableId: table!.id as number,
      tableName: String(table!.name),
      ref: randomUUID(),
      lines,
      customer,
      note,
      estimatedTotal: formatAmount(total),
      createdAt: new Date(ctx.now()).toISOString(),
    })
    if (settings.self_order_auto_send === true) await acceptAtOnce(who, findSelfOrder(db, who, id)!)
    announce(ctx, who, { id })
    return { data: guestAnswer(findSelfOrder(db, who, id)!) }
  })

  app.get<{ Params: { id: string } }>('/api/v1/demo/self-orders/:id', async (req) => {
    const who = authenticate(db, req, ctx.now())
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : NaN
    const order = Number.isSafeInteger(id) ? findSelfOrder(db, who, id) : undefined
    if (!order) throw notFound(SELF_ORDER_MESSAGES.unknown)
    return { data: guestAnswer(order) }
  })
}
