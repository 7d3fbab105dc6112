/*
 * Takes a customer's picture from upload to the shop's screen, with staff deciding in between. A
 * demo upload stores a payment and a warp together; the warp starts as `pending`, or as
 * `awaiting_payment` when a slip came with it. Review routes first check the person and the shop,
 * then move the warp from `pending` to `approved` or `rejected`, and between `approved` and
 * `hidden`. State lives in the database, and an `alerts.changed` message on the shop's channel
 * follows each stored change. Pictures are served by name on a separate route without sign-in.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findShop, findStaff } from '../catalog'
import {
  findWarp,
  findWarpPicture,
  insertWarp,
  setWarpStatus,
  warpReview,
  type WarpRow,
  type WarpStatus,
} from '../db/review'
import { BodyReader, invalid, messages, notFound, Refusal } from '../errors'
import { permissionsOf } from '../permissions'
import { pictureType } from '../pictures'
import { authenticate, type Principal } from '../principal'
import { shopChannel } from '../realtime'
import { parseAmount } from '../../src/pos/amount'
import { LIMITS } from '../../src/pos/limits'
import {
  multipartFile,
  multipartText,
  requireOwnerOrManager,
  REVIEW_MESSAGES,
  SLIP_NOT_IMAGE,
} from './payments'

/**
 * Texts for this file's refusals. `src/pos/warpRules` exports a different constant under the same
 * name, used by the settings routes, so check the import before adding a key.
 */
export const WARP_MESSAGES = {
  notFound: 'ไม่พบวาร์ปนี้',
  module: 'ร้านนี้ไม่ได้เปิดใช้วาร์ป',
  picture: 'รูปวาร์ปต้องเป็นไฟล์รูปภาพ (JPG, PNG หรือ WebP)',
  decided: 'วาร์ปนี้ตรวจไปแล้ว',
  notShown: 'วาร์ปนี้ไม่ได้ขึ้นจออยู่',
  cannotShow: 'วาร์ปนี้ขึ้นจอไม่ได้',
} as const

/**
 * Matches the names the upload below makes: 24 random bytes are exactly 32 base64url characters
 * without padding, followed by one of the three extensions.
 */
const PICTURE_NAME = /^[A-Za-z0-9_-]{32}\.(png|jpg|webp)$/
const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' }
/**
 * Up to nine digits and at most two decimals: `49.50` passes, while `49.505`, `-5` and an empty
 * text don't.
 */
const WHOLE = /^\d{1,9}(\.\d{1,2})?$/

/** The person may review warps (owners and managers always may), in a shop that has warps switched on. */
function warpReviewer(ctx: ServerContext, who: Principal): void {
  // A principal without a staff id ends up with no staff row and gets the same 403 as someone
  // lacking the right.
  const staff = who.staffId === null ? undefined : findStaff(ctx.db, who.shopId, who.staffId)
  const role = staff?.role as string | undefined
  if (!staff || (role !== 'owner' && role !== 'manager' && !permissionsOf(staff).includes('warp.manage'))) {
    throw new Refusal(messages.forbidden, 403)
  }
  // Checked after the person's rights, so someone without them gets 403 whether or not the shop
  // has the module.
  const modules = JSON.parse(findShop(ctx.db, who.shopId).modules) as unknown
  if (!Array.isArray(modules) || !modules.includes('warp')) throw new Refusal(WARP_MESSAGES.module, 422)
}

/**
 * `GET warps/review` (pending and recent), and the decisions on one warp: approve (on screen, also putting a
 * hidden one back), reject with a reason the customer sees, hide (off the screen and the feed).
 */
export function registerWarpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  const reviewer = (req: Parameters<typeof authenticate>[1]) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    warpReviewer(ctx, who)
    return who
  }

  /** Moves a warp of the token's branch from one of `from` to `to`; a warp already there is left alone. */
  const decide = (
    who: Principal,
    id: string,
    to: WarpStatus,
    from: WarpStatus[],
    refusal: string,
    reason?: string,
  ) => {
    // The lookup includes shop and branch, so another branch's warp id answers as not found.
    const warp: WarpRow | null = findWarp(db, who.shopId, who.branchId, id)
    if (!warp) throw notFound(WARP_MESSAGES.notFound)
    // A repeated approve or hide succeeds without a write or a broadcast. A repeated reject falls
    // through to the next check and is refused, so a second reason can't replace the stored one.
    if (warp.status === to && to !== 'rejected') return { ok: true }
    if (!from.includes(warp.status)) throw new Refusal(refusal, 422)
    // Approve and hide pass no reason, so null is handed on for them.
    setWarpStatus(db, warp.id, to, reason ?? null, new Date(ctx.now()).toISOString())
    ctx.publish(shopChannel(who.shopId), 'alerts.changed', { kind: 'warps' })
    return { ok: true }
  }

  app.get('/api/v1/warps/review', async (req) => {
    const who = reviewer(req)
    return warpReview(db, who.shopId, who.branchId)
  })

  // A warp that is `awaiting_payment` or `rejected` is in neither starting state, so approving it
  // answers 422.
  app.post<{ Params: { id: string } }>('/api/v1/warps/:id/approve', async (req) =>
    decide(reviewer(req), req.params.id, 'approved', ['pending', 'hidden'], WARP_MESSAGES.cannotShow),
  )

  app.post<{ Params: { id: string } }>('/api/v1/warps/:id/reject', async (req) => {
    // The person is checked before the body is read, so someone without the right sees the refusal
    // and not field errors.
    const who = reviewer(req)
    const body = new BodyReader(req.body ?? {})
    const reason = body.text('reason', 'เหตุผล', { max: 200 })
    body.done()
    return decide(who, req.params.id, 'rejected', ['pending'], WARP_MESSAGES.decided, reason)
  })

  app.post<{ Params: { id: string } }>('/api/v1/warps/:id/hide', async (req) =>
    decide(reviewer(req), req.params.id, 'hidden', ['approved'], WARP_MESSAGES.notShown),
  )

  // Pictures are loaded by <img> tags, which send no token: the unguessable name is what guards them.
  app.get<{ Params: { name: string } }>('/storage/warps/:name', async (req, reply) => {
    const { name } = req.params
    // A name of the wrong shape skips the database and gets the same answer as an unknown one.
    const picture = PICTURE_NAME.test(name) ? findWarpPicture(db, name) : undefined
    if (!picture) throw notFound(WARP_MESSAGES.notFound)
    return reply.type(picture.type).header('cache-control', 'private, max-age=86400').send(picture.bytes)
  })

  // Demo only: a warp sent from the customer site (multipart: `picture`, `author`, `author_full_name`,
  // `caption`, `seconds`, `price`). Without a `slip` the transfer counts as checked and the warp waits for
  // review; with one, its payment waits for a person first. Owners and managers only.
  app.post('/api/v1/demo/warps', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireOwnerOrManager(ctx, who)
    const type = req.headers['content-type'] ?? ''
    const field = (name: string, max: number) => multipartText(req.body, type, name, max)
    const errors: Record<string, string[]> = {}
    // A body that was not parsed to a Buffer yields null here and is reported as a missing
    // picture.
    const picture = Buffer.isBuffer(req.body) ? multipartFile(req.body, type, 'picture') : null
    const pictureKind = picture && picture.length > 0 ? pictureType(picture) : null
    if (!pictureKind) errors.picture = [WARP_MESSAGES.picture]
    const author = field('author', 60)
    if (!author) errors.author = ['กรุณากรอกชื่อลูกค้า']
    const priceText = field('price', 20) ?? ''
    // Malformed text becomes -1, which the next line refuses together with zero.
    const price = WHOLE.test(priceText) ? parseAmount(priceText) : -1n
    if (price <= 0n || price > parseAmount(LIMITS.moneyMax)) errors.price = ['ราคาไม่ถูกต้อง']
    const secondsText = field('seconds', 4) ?? '30'
    // A missing field means 30 seconds. Text that isn't one to three digits becomes 0 and fails
    // the range check, so `0600` is refused although 600 is allowed.
    const seconds = /^\d{1,3}$/.test(secondsText) ? Number(secondsText) : 0
    if (seconds < 5 || seconds > 600) errors.seconds = ['เวลาขึ้นจอต้องเป็น 5-600 วินาที']
    const slip = Buffer.isBuffer(req.body) ? multipartFile(req.body, type, 'slip') : null
    const slipKind = slip && slip.length > 0 ? pictureType(slip) : null
    // An empty slip part counts as no slip; one with bytes must be a recognised picture.
    if (slip && slip.length > 0 && !slipKind) errors.slip = [SLIP_NOT_IMAGE]
    // Errors are gathered first so the sender sees them together. Past this line `picture`,
    // `pictureKind` and `author` are set, which the `!` marks below rely on.
    if (Object.keys(errors).length) throw invalid(errors)

    const now = ctx.now()
    const at = new Date(now).toISOString()
    // Dividing by 10,000 turns the parsed amount into cents, so `49.50` is stored as 4950. `WHOLE`
    // allows two decimals at most, so no fraction is cut off.
    const cents = Number(price / 10_000n)
    // One transaction, because the warp refers to the payment's new row id: if the warp can't be
    // stored, no payment is left behind.
    const id = db.transaction(() => {
      const payment = db
        .prepare(
          `INSERT INTO payments (shop_id, branch_id, token, purpose, amount_cents, status, message, qr_payload,
                                 expires_at, created_at, slip, slip_type, verify_message, sender_name)
           VALUES (?, ?, ?, 'warp', ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          who.shopId,
          who.branchId,
          randomBytes(18).toString('base64url'),
          cents,
          slipKind ? 'needs_review' : 'paid',
          slipKind ? REVIEW_MESSAGES.waiting : 'ระบบตรวจสลิปแล้ว',
          at,
          at,
          slipKind ? slip : null,
          slipKind,
          slipKind ? 'ยอดเงินในสลิปไม่ตรงกับยอดที่ต้องจ่าย' : 'ระบบตรวจสลิปแล้ว',
          field('sender_name', 100),
        )
      return insertWarp(db, {
        shopId: who.shopId,
        branchId: who.branchId,
        paymentId: Number(payment.lastInsertRowid),
        picture: {
          name: `${randomBytes(24).toString('base64url')}.${EXTENSIONS[pictureKind!]}`,
          type: pictureKind!,
          bytes: picture!,
        },
        author: author!,
        authorFullName: field('author_full_name', 100),
        priceCents: cents,
        seconds,
        caption: field('caption', 200),
        status: slipKind ? 'awaiting_payment' : 'pending',
        at,
      })
    })()
    // Published after the transaction has committed, so a listener that fetches again finds the
    // new rows.
    if (slipKind) ctx.publish(shopChannel(who.shopId), 'payment.status', { status: 'needs_review' })
    ctx.publish(shopChannel(who.shopId), 'alerts.changed', { kind: slipKind ? 'payments' : 'warps' })
    return { id, status: slipKind ? 'awaiting_payment' : 'pending' }
  })
}
