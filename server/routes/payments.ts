/*
 * Takes PromptPay payments from QR to settlement: staff create a payment, the customer follows it
 * and sends a slip by its token, and staff approve or reject it by id. A new QR waits for a slip,
 * which moves it to paid or to needs_review. Later status changes go through setStatus, which
 * stores them and tells the listening channels; a waiting QR expires only when current looks at
 * it. Multipart bodies arrive as raw buffers and are cut up by multipartFile. The same routes also
 * keep the shop's PromptPay settings.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { findStaff } from '../catalog'
import { findPayment, paymentSettings, type PaymentRow } from '../db/payments'
import { pathRef, paymentSlip, paymentsUnderReview, releasePaidWarp } from '../db/review'
import { formatAmount, parseAmount } from '../../src/pos/amount'
import { LIMITS } from '../../src/pos/limits'
import { BodyReader, forbidden, invalid, messages, notFound, Refusal } from '../errors'
import { permissionsOf } from '../permissions'
import { pictureType } from '../pictures'
import { authenticate, type Principal } from '../principal'
import { promptPayPayload, type PromptPayType } from '../promptpay'
import { shopChannel } from '../realtime'

export const QR_MINUTES = 15
export const SLIP_NOT_IMAGE = 'สลิปต้องเป็นไฟล์รูปภาพ (JPG, PNG หรือ WebP)'
export const NO_PROMPTPAY = 'ร้านยังไม่ได้ตั้งเบอร์/เลขพร้อมเพย์'
export const REVIEW_MESSAGES = {
  notFound: 'ไม่พบรายการชำระเงินนี้',
  platform: 'เงินเข้าบัญชีแพลตฟอร์ม แอดมินแพลตฟอร์มเป็นคนตรวจ',
  noSlip: 'รายการนี้ไม่มีสลิป',
  status: 'ดูได้เฉพาะรายการที่รอตรวจ (status=needs_review)',
  waiting: 'ได้รับสลิปแล้ว รอพนักงานตรวจ',
  manualCheck: 'ร้านตั้งให้พนักงานตรวจสลิปเอง',
  noReader: 'ระบบตรวจสลิปอัตโนมัติใช้ไม่ได้ตอนนี้',
} as const
/**
 * 5,242,880 bytes. The body parser below adds room for the multipart framing on top of it.
 */
const MAX_SLIP_BYTES = 5 * 1024 * 1024

/**
 * The keys are what the settings store and what the form must send; the names go out as
 * bank_options for display.
 */
const BANKS: Record<string, string> = {
  kbank: 'กสิกรไทย',
  scb: 'ไทยพาณิชย์',
  bbl: 'กรุงเทพ',
  ktb: 'กรุงไทย',
  bay: 'กรุงศรีอยุธยา',
  ttb: 'ทหารไทยธนชาต',
}

/**
 * The token alone identifies the payment, with no shop or branch in the query, because the
 * customer holding it is not signed in.
 */
function byToken(db: Db, token: string): PaymentRow {
  const row = db.prepare('SELECT * FROM payments WHERE token = ?').get(token) as PaymentRow | undefined
  if (!row) throw notFound('ไม่พบรายการชำระเงินนี้')
  return row
}

/** A QR past its time that is still waiting becomes `expired` when someone looks at it. */
function current(ctx: ServerContext, row: PaymentRow): PaymentRow {
  const waiting = row.status === 'awaiting_slip'
  // A payment that already has a slip under review is not touched, however late it is. The limit
  // itself counts as past: a QR that expires at 12:15:00 is expired at exactly 12:15:00.
  if (waiting && Date.parse(row.expires_at) <= ctx.now()) {
    return setStatus(ctx, row, 'expired', 'QR หมดเวลา สร้างใหม่ได้')
  }
  return row
}

/**
 * Give it the row as it was read before the change: the old status decides whether the pending
 * work has changed. The row passed in stays as it was, so callers must go on with the returned
 * copy.
 */
function setStatus(ctx: ServerContext, row: PaymentRow, status: string, message: string | null): PaymentRow {
  ctx.db.prepare('UPDATE payments SET status = ?, message = ? WHERE id = ?').run(status, message, row.id)
  const next = { ...row, status, message }
  // The customer's channel is named by the token and gets only the status. The shop's channel also
  // gets the id, which staff screens need to find the payment.
  ctx.publish(`payment.${row.token}`, 'payment.status', { status })
  ctx.publish(shopChannel(row.shop_id), 'payment.status', { id: row.id, status })
  // A slip that starts or stops waiting for a person changes the shop's pending work.
  if ((row.status === 'needs_review') !== (status === 'needs_review')) {
    // Sent for awaiting_slip to needs_review and for needs_review to paid, but not for
    // awaiting_slip to expired or for a second slip on a payment already under review.
    ctx.publish(shopChannel(row.shop_id), 'alerts.changed', { kind: 'payments' })
  }
  return next
}

/**
 * What the slip check makes of a new slip: settled, or left for a person with the check's reason. The demo
 * has no slip reader: with the pretend one switched on (and the shop asking for it) every slip passes.
 */
function checkSlip(db: Db, shopId: number): { settled: boolean; verifyMessage: string } {
  const auto = paymentSettings(db, shopId).verify_mode === 'auto'
  // The key is a const declared further down. That works because this runs only when a request
  // calls it, after the module has loaded.
  const reader = db.prepare('SELECT value FROM meta WHERE key = ?').get(AUTO_VERIFY_META) as
    { value: string } | undefined
  if (auto && reader?.value === 'on') return { settled: true, verifyMessage: 'ระบบตรวจสลิปแล้ว' }
  // The reason tells staff why the slip is theirs to check: the shop asked for automatic checks
  // but no reader is on, or the shop chose manual checks.
  return { settled: false, verifyMessage: auto ? REVIEW_MESSAGES.noReader : REVIEW_MESSAGES.manualCheck }
}

/** A payment of the signed-in person's shop and branch for a decision by its staff. */
function paymentToDecide(ctx: ServerContext, who: Principal, id: unknown): PaymentRow {
  const row = findPayment(ctx.db, who.shopId, pathRef(id))
  // A payment of another branch gets the same 404 as one that doesn't exist, so the answer doesn't
  // reveal it.
  if (!row || row.branch_id !== who.branchId) throw notFound(REVIEW_MESSAGES.notFound)
  // Money collected by the platform is not the shop's to confirm, so neither approve nor reject
  // gets past this point.
  if (row.collector !== 'shop') throw new Refusal(REVIEW_MESSAGES.platform, 422)
  return row
}

/**
 * The only fields a token holder sees; the slip, the check's reason and the shop stay out. The
 * amount is stored in satang and scaled by 10,000 to the unit formatAmount takes: 165.00 is stored
 * as 16,500 and passed as 165,000,000.
 */
const publicState = (row: PaymentRow) => ({
  status: row.status,
  message: row.message,
  expires_at: row.expires_at,
  amount: formatAmount(BigInt(row.amount_cents) * 10_000n),
})

/** The text of one named field of a multipart body (trimmed, at most `max` characters), or null. */
export function multipartText(body: unknown, contentType: string, name: string, max: number): string | null {
  const bytes = Buffer.isBuffer(body) ? multipartFile(body, contentType, name) : null
  if (!bytes) return null
  const text = bytes.toString('utf8').trim()
  // Blank text becomes null, so callers can put a default after ?? for both a missing and an empty
  // field. The cut is silent and counts UTF-16 units, not bytes.
  return text === '' ? null : text.slice(0, max)
}

/** The bytes of one named file field of a multipart body, or null. */
export function multipartFile(body: Buffer, contentType: string, name: string): Buffer | null {
  // The boundary may be quoted or bare. The first group holds the quoted form without its quotes,
  // the second runs up to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!match) return null
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`)
  let at = body.indexOf(boundary)
  while (at >= 0) {
    // The 2 skips the CRLF after the boundary. With boundary b0undary and one part whose header is
    // `Content-Disposition: form-data; name="image"` and body PIC, the marker is 10 bytes, the
    // header starts at 12, the blank line is found at 56 and the next marker at 65. The body is
    // then bytes 60 up to 63, leaving out the CRLF before the marker.
    const start = at + boundary.length + 2
    const next = body.indexOf(boundary, start)
    // The closing boundary has none after it, so the loop ends here. A body cut off before its
    // closing boundary loses its last part the same way.
    if (next < 0) break
    const headEnd = body.indexOf('\r\n\r\n', start)
    // A blank line beyond the next marker belongs to a later part, so a part without one of its
    // own is skipped.
    if (headEnd > 0 && headEnd < next) {
      const head = body.toString('utf8', start, headEnd)
      // The name must follow the start, a semicolon or white space, so `filename="slip"` is not
      // taken for `name="slip"`. It goes into the pattern unescaped and must be a plain word, as
      // the fixed field names used here are. The result is a view into the body, not a copy.
      if (new RegExp(`(?:^|[;\\s])name="${name}"`, 'i').test(head))
        return body.subarray(headEnd + 4, next - 2)
    }
    // The marker that ends one part also opens the next, so the search goes on from it and not
    // past it.
    at = next
  }
  return null
}

/**
 * No sign, exponent or thousands separator, and at most two decimals, so an accepted amount is
 * always a whole number of satang.
 */
const QR_DECIMAL = /^\d{1,9}(\.\d{1,2})?$/

/** A QR's amount in satang: a number or decimal text above 0, whole satang, within the money limit. */
function readQrAmount(value: unknown): bigint | null {
  // Numbers are judged by their shortest text: 165.5 passes, while 0.1 + 0.2 reads
  // 0.30000000000000004 and is refused.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || !QR_DECIMAL.test(text.trim())) return null
  const amount = parseAmount(text.trim())
  if (amount <= 0n || amount > parseAmount(LIMITS.moneyMax)) return null
  // parseAmount counts a millionth of a baht as 1, so 165.50 is 165,500,000 and gives 16,550
  // satang. The two-decimal limit above means nothing is lost in the division.
  return amount / 10_000n
}

/** The signed-in person may take payments (owners and managers always may). */
export function requireBillPayment(ctx: ServerContext, who: Principal): void {
  // A principal without a staff id, such as a device on its own, has no staff record and is
  // refused below.
  const staff = who.staffId === null ? undefined : findStaff(ctx.db, who.shopId, who.staffId)
  const role = staff?.role as string | undefined
  if (!staff || (role !== 'owner' && role !== 'manager' && !permissionsOf(staff).includes('bill.payment'))) {
    throw new Refusal(messages.forbidden, 403)
  }
}

/** Demo stand-ins for the customer site are the owner's and managers' alone. */
export function requireOwnerOrManager(ctx: ServerContext, who: Principal): void {
  // Unlike requireBillPayment, no permission can stand in for the role here.
  const staff = who.staffId === null ? undefined : findStaff(ctx.db, who.shopId, who.staffId)
  if (!staff || (staff.role !== 'owner' && staff.role !== 'manager')) {
    throw forbidden('เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้น')
  }
}

export const PAYMENT_SETTINGS_MESSAGES = {
  phone: 'เบอร์พร้อมเพย์ต้องเป็นตัวเลข 10 หลัก ขึ้นต้นด้วย 0',
  nationalId: 'เลขพร้อมเพย์ต้องเป็นเลขบัตรประชาชน / นิติบุคคล 13 หลัก',
  bank: 'ธนาคารไม่ถูกต้อง',
} as const

// The demo has no slip-reading service; `meta` key set to `on` pretends one is working.
export const AUTO_VERIFY_META = 'demo.auto_verify'

/** The PromptPay tab is the owner's and managers' alone, and they must hold the payment right too. */
function paymentSettingsActor(ctx: ServerContext, req: FastifyRequest): Principal {
  const who = authenticate(ctx.db, req, ctx.now(), 'staff')
  const staff = findStaff(ctx.db, who.shopId, who.staffId ?? 0)
  const role = staff?.role as string | undefined
  // Both are needed: a manager without the setting.payment right is refused, and so is a cashier
  // who holds it.
  if (
    !staff ||
    (role !== 'owner' && role !== 'manager') ||
    !permissionsOf(staff).includes('setting.payment')
  ) {
    throw new Refusal(messages.forbidden, 403)
  }
  return who
}

/**
 * Shared by the read and the save, so the form gets the same shape from both.
 * auto_verify_available tells it whether choosing auto would have any effect now.
 */
function paymentSettingsAnswer(db: Db, shopId: number) {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(AUTO_VERIFY_META) as
    { value: string } | undefined
  return { ...paymentSettings(db, shopId), auto_verify_available: row?.value === 'on', bank_options: BANKS }
}

/** The PromptPay tab's body, checked; the optional bank fields are null when empty. */
function readPaymentSettings(raw: unknown) {
  const body = new BodyReader(raw)
  // Only a missing type falls back to phone; any other value, null included, has to pass the
  // choice.
  const type =
    body.raw('promptpay_type') === undefined
      ? 'phone'
      : body.choice('promptpay_type', 'ชนิดพร้อมเพย์', ['phone', 'national_id'] as const)
  const typed = body.raw('promptpay_id')
  // People type the number as it is printed, with spaces or dashes between the groups.
  const id = typeof typed === 'string' ? typed.replace(/[\s-]/g, '') : ''
  // The separators are already gone here, so 012-345-6789 is checked and stored as 0123456789.
  // Text of only spaces and dashes counts as empty.
  if (typeof typed !== 'string' || id === '') body.fail('promptpay_id', 'กรุณากรอกหมายเลขพร้อมเพย์')
  else if (type === 'phone' && !/^0\d{9}$/.test(id))
    body.fail('promptpay_id', PAYMENT_SETTINGS_MESSAGES.phone)
  else if (type === 'national_id' && !/^\d{13}$/.test(id)) {
    body.fail('promptpay_id', PAYMENT_SETTINGS_MESSAGES.nationalId)
  }
  // Missing, null and blank all give null without an error. A value of the wrong type or too long
  // records a failure and still returns, so the remaining fields are checked too.
  const optional = (key: string, label: string, max: number): string | null => {
    const value = body.raw(key)
    if (value === undefined || value === null) return null
    if (typeof value !== 'string') {
      body.fail(key, `${label}ไม่ถูกต้อง`)
      return null
    }
    const text = value.trim()
    if (text.length > max) body.fail(key, `${label}ยาวเกิน ${max} ตัวอักษร`)
    return text === '' ? null : text
  }
  const accountName = optional('account_name', 'ชื่อบัญชี', 100) ?? ''
  const verifyMode = body.choice('verify_mode', 'วิธีตรวจสลิป', ['manual', 'auto'] as const)
  const bank = optional('receiver_account_type', 'ธนาคาร', 20)
  // hasOwn looks at the table's own keys only, so a word such as constructor, which every object
  // inherits, is not taken for a bank.
  if (bank !== null && !Object.hasOwn(BANKS, bank))
    body.fail('receiver_account_type', PAYMENT_SETTINGS_MESSAGES.bank)
  // The last two fields are read inside this literal and can still fail, so done has to come after
  // it.
  const data = {
    promptpay_type: type,
    promptpay_id: id,
    account_name: accountName,
    verify_mode: verifyMode,
    receiver_account_type: bank,
    receiver_account_number: optional('receiver_account_number', 'เลขบัญชี', 30),
    receiver_name_th: optional('receiver_name_th', 'ชื่อบัญชีภาษาไทย', 100),
  }
  body.done()
  return data
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Fastify refuses multipart bodies with 415 unless a parser is registered. This one hands over
  // the raw bytes, so handlers must test for a Buffer first. The limit applies to the whole body:
  // 5,242,880 plus 65,536 for headers, boundaries and text fields, 5,308,416 bytes in all.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_SLIP_BYTES + 64 * 1024 },
    (_req, body, done) => done(null, body),
  )

  app.post('/api/v1/payments', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    const body = new BodyReader(req.body)
    // Read from the raw body because the amount may be a number or text; readQrAmount accepts
    // both.
    const cents = readQrAmount((req.body as Record<string, unknown>).amount)
    if (cents === null) body.fail('amount', 'ยอดเงินไม่ถูกต้อง')
    body.choice('purpose', 'ประเภทการชำระ', ['bill'] as const)
    if (Object.keys(body.errors).length) throw invalid(body.errors)
    const settings = paymentSettings(db, who.shopId)
    // A shop that never filled in its settings has no id here. The empty text goes on to
    // promptPayPayload instead of being refused at this point.
    const id = typeof settings.promptpay_id === 'string' ? settings.promptpay_id : ''
    const type: PromptPayType = settings.promptpay_type === 'national_id' ? 'national_id' : 'phone'
    let payload: string
    try {
      // The payload takes baht, so 16,500 satang go in as 165. Any error thrown while building it
      // is reported as PromptPay not being set up, and no payment row is written.
      payload = promptPayPayload(type, id, Number(cents) / 100)
    } catch {
      throw new Refusal(NO_PROMPTPAY, 422)
    }
    // 18 random bytes give 24 URL-safe characters without padding. This token is all the customer
    // needs to see the payment and send a slip, so it must not be guessable.
    const token = randomBytes(18).toString('base64url')
    // One reading of the clock serves both times, so expires_at is exactly 15 minutes after
    // created_at.
    const now = ctx.now()
    const expires = new Date(now + QR_MINUTES * 60_000).toISOString()
    const info = db
      .prepare(
        `INSERT INTO payments (shop_id, branch_id, token, purpose, amount_cents, status, message, qr_payload,
                               expires_at, created_at)
         VALUES (?, ?, ?, 'bill', ?, 'awaiting_slip', NULL, ?, ?, ?)`,
      )
      .run(who.shopId, who.branchId, token, Number(cents), payload, expires, new Date(now).toISOString())
    return {
      id: Number(info.lastInsertRowid),
      token,
      qr_payload: payload,
      status: 'awaiting_slip',
      expires_at: expires,
    }
  })

  // This read can write: looking at an overdue QR stores it as expired and publishes the change
  // before answering.
  app.get<{ Params: { token: string } }>('/api/v1/public/payments/:token', async (req) =>
    publicState(current(ctx, byToken(db, req.params.token))),
  )

  app.post<{ Params: { token: string } }>('/api/v1/public/payments/:token/slip', async (req) => {
    // The expiry is applied before the status is tested, so a slip sent after the time limit is
    // refused even when nobody had looked at the payment since.
    const row = current(ctx, byToken(db, req.params.token))
    // A payment under review still accepts a slip, and the new picture replaces the earlier one.
    if (row.status === 'paid' || row.status === 'expired' || row.status === 'rejected') {
      throw new Refusal('รายการนี้ปิดแล้ว ส่งสลิปไม่ได้', 422)
    }
    const type = req.headers['content-type'] ?? ''
    const file = Buffer.isBuffer(req.body) ? multipartFile(req.body, type, 'slip') : null
    if (!file || file.length === 0) throw invalid({ slip: ['กรุณาแนบรูปสลิป'] })
    // The kind comes from the file's own bytes; the name and type the customer's browser put on
    // the part are not consulted.
    const kind = pictureType(file)
    if (!kind) throw invalid({ slip: [SLIP_NOT_IMAGE] })
    const check = checkSlip(db, row.shop_id)
    // The slip is stored before the status changes, so staff who react to the event find the
    // picture already there.
    db.prepare('UPDATE payments SET slip = ?, slip_type = ?, verify_message = ? WHERE id = ?').run(
      file,
      kind,
      check.verifyMessage,
      row.id,
    )
    if (check.settled) return publicState(setStatus(ctx, row, 'paid', check.verifyMessage))
    return publicState(setStatus(ctx, row, 'needs_review', REVIEW_MESSAGES.waiting))
  })

  app.get('/api/v1/payments', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    if ((req.query as Record<string, unknown>).status !== 'needs_review') {
      throw invalid({ status: [REVIEW_MESSAGES.status] })
    }
    return { data: paymentsUnderReview(db, who.shopId, who.branchId) }
  })

  app.get<{ Params: { id: string } }>('/api/v1/payments/:id/slip', async (req, reply) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    const slip = paymentSlip(db, who.shopId, who.branchId, req.params.id)
    if (!slip) throw notFound(REVIEW_MESSAGES.noSlip)
    // The picture is served with the type saved at upload, and no-store keeps a customer's bank
    // slip out of browser and proxy caches.
    return reply.type(slip.type).header('cache-control', 'private, no-store').send(slip.bytes)
  })

  app.post<{ Params: { id: string } }>('/api/v1/payments/:id/approve', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    const row = paymentToDecide(ctx, who, req.params.id)
    if (row.status === 'rejected') throw new Refusal('รายการนี้ถูกปฏิเสธแล้ว', 422)
    // Approving a paid payment again answers ok without writing or publishing, so a double tap
    // does no harm. Every status other than paid and rejected can be approved, expired included.
    if (row.status !== 'paid') {
      // The payment and the warp it paid for change together: if releasing the warp fails, the
      // payment doesn't stay marked as paid.
      db.transaction(() => {
        setStatus(ctx, row, 'paid', 'พนักงานยืนยันยอดเงินแล้ว')
        // What the money paid for is settled with it: a paid warp goes to its own review.
        if (releasePaidWarp(db, row.id)) {
          ctx.publish(shopChannel(row.shop_id), 'alerts.changed', { kind: 'warps' })
        }
      })()
    }
    return { ok: true }
  })

  app.post<{ Params: { id: string } }>('/api/v1/payments/:id/reject', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireBillPayment(ctx, who)
    // The body may be missing altogether, and an empty reason is stored as null.
    const reason = new BodyReader(req.body ?? {}).text('reason', 'เหตุผล', { max: 200 })
    const row = paymentToDecide(ctx, who, req.params.id)
    // A payment already tied to a bill counts as received whatever its status, because rejecting
    // it would leave that bill without its money.
    if (row.status === 'paid' || row.bill_id) throw new Refusal('รายการนี้รับเงินแล้ว ปฏิเสธไม่ได้', 422)
    setStatus(ctx, row, 'rejected', reason || null)
    return { ok: true }
  })

  app.get('/api/v1/settings/payment', async (req) => {
    const who = paymentSettingsActor(ctx, req)
    return paymentSettingsAnswer(db, who.shopId)
  })

  app.put('/api/v1/settings/payment', async (req) => {
    const who = paymentSettingsActor(ctx, req)
    const data = readPaymentSettings(req.body)
    // One row per shop: the first save inserts it and later ones replace the whole JSON, so a bank
    // field left out of the request is cleared and not kept.
    db.prepare(
      `INSERT INTO payment_settings (shop_id, data) VALUES (?, ?)
       ON CONFLICT (shop_id) DO UPDATE SET data = excluded.data`,
    ).run(who.shopId, JSON.stringify(data))
    return paymentSettingsAnswer(db, who.shopId)
  })

  // Demo only: a guest's transfer for something the customer site sells (a tip, a song, a deposit...) whose
  // slip the check could not settle, with what the check said. Owners and managers only; multipart, as the
  // customer site sends it, with `slip` optional (a slip that never arrived).
  app.post('/api/v1/demo/slips', async (req) => {
    const who = authenticate(db, req, ctx.now(), 'staff')
    requireOwnerOrManager(ctx, who)
    const type = req.headers['content-type'] ?? ''
    // Gives null for a blank or missing field and also for a body that isn't multipart; the
    // defaults below and the amount check rely on that.
    const field = (name: string, max: number) => multipartText(req.body, type, name, max)
    const errors: Record<string, string[]> = {}
    const purpose = field('purpose', 40) ?? 'other'
    if (!/^[a-z_]{1,40}$/.test(purpose)) errors.purpose = ['ประเภทการชำระไม่ถูกต้อง']
    const cents = readQrAmount(field('amount', 20))
    if (cents === null) errors.amount = ['ยอดเงินไม่ถูกต้อง']
    const collector = field('collector', 20) ?? 'shop'
    if (collector !== 'shop' && collector !== 'platform') errors.collector = ['ผู้รับเงินไม่ถูกต้อง']
    const file = Buffer.isBuffer(req.body) ? multipartFile(req.body, type, 'slip') : null
    // An empty file part is treated like no slip at all: the kind stays null and nothing is
    // stored. Only a non-empty file that is no known picture is an error.
    const kind = file && file.length > 0 ? pictureType(file) : null
    if (file && file.length > 0 && !kind) errors.slip = [SLIP_NOT_IMAGE]
    if (Object.keys(errors).length) throw invalid(errors)
    const now = ctx.now()
    const token = randomBytes(18).toString('base64url')
    // The row starts in needs_review with an empty QR payload, since no QR was ever shown for it.
    // The slip and its type are stored together or are both null.
    const info = db
      .prepare(
        `INSERT INTO payments (shop_id, branch_id, token, purpose, amount_cents, status, message, qr_payload,
                               expires_at, created_at, slip, slip_type, collector, verify_message, sender_name)
         VALUES (?, ?, ?, ?, ?, 'needs_review', ?, '', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        who.shopId,
        who.branchId,
        token,
        purpose,
        Number(cents),
        REVIEW_MESSAGES.waiting,
        new Date(now + QR_MINUTES * 60_000).toISOString(),
        new Date(now).toISOString(),
        kind ? file : null,
        kind,
        collector,
        field('verify_message', 200) ?? 'ยอดเงินในสลิปไม่ตรงกับยอดที่ต้องจ่าย',
        field('sender_name', 100),
      )
    const id = Number(info.lastInsertRowid)
    // The row was inserted directly and not moved by setStatus, so the two events for the shop are
    // sent by hand. Without them open staff screens would not hear of the new slip.
    ctx.publish(shopChannel(who.shopId), 'payment.status', { id, status: 'needs_review' })
    ctx.publish(shopChannel(who.shopId), 'alerts.changed', { kind: 'payments' })
    return { id, token, status: 'needs_review' }
  })

  // Demo only: what the bank's callback would do when the customer's transfer arrives.
  app.post<{ Params: { token: string } }>('/api/v1/demo/payments/:token/paid', async (req) => {
    const row = current(ctx, byToken(db, req.params.token))
    // Stricter than the approval by staff: an expired payment is refused here, and because current
    // has just run, so is a QR whose time ran out unnoticed.
    if (row.status !== 'awaiting_slip' && row.status !== 'needs_review' && row.status !== 'verifying') {
      throw new Refusal('รายการนี้ปิดแล้ว', 422)
    }
    return publicState(setStatus(ctx, row, 'paid', 'ธนาคารแจ้งเงินเข้าแล้ว'))
  })
}
