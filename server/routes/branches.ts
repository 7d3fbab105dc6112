// The settings page's branches: the list (also read by the staff editor), adding one, renaming it or moving
// its cut-off, and opening or closing it. Changes are for owners and managers holding `setting.shop`. A
// closed branch keeps its data and its paired devices; `authenticate` refuses those devices until it opens.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findShopBranch, insertBranch, shopBranches, updateBranch, type BranchChanges } from '../db/branches'
import { forbidden, invalid, messages, notFound, type FieldErrors } from '../errors'
import { shopChannel } from '../realtime'
import { rightsOf } from './settings'

export const BRANCH_MESSAGES = {
  notFound: 'ไม่พบสาขานี้',
  nameBlank: 'กรุณากรอกชื่อสาขา',
  nameLong: 'ชื่อสาขายาวเกิน 100 ตัวอักษร',
  nameTaken: 'มีสาขาชื่อนี้อยู่แล้ว',
  cutoff: 'เวลาตัดรอบวันทำการต้องอยู่ในรูปแบบ ชช:นน (00:00 ถึง 23:59)',
  active: 'สถานะสาขาไม่ถูกต้อง',
  nothing: 'ไม่มีสิ่งที่จะเปลี่ยน',
  closeOwn: 'ปิดสาขาที่เครื่องนี้ใช้อยู่ไม่ได้ — ปิดจากเครื่องของสาขาอื่น',
  managersOnly: 'เฉพาะเจ้าของร้านหรือผู้จัดการเท่านั้น',
} as const

export const BRANCH_NAME_MAX = 100
const CUTOFF = /^([01]\d|2[0-3]):[0-5]\d$/

// The branch editor and the staff editor both read the branch list.
const LIST_RIGHTS = ['user.manage', 'setting.shop']
const CHANGE_RIGHTS = ['setting.shop']

/**
 * The branch form's body: every key present is checked; a new branch needs its name and cut-off. One 422
 * for all.
 */
export function readBranchChanges(raw: unknown, isNew: boolean): BranchChanges {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw invalid({ body: [messages.notJson] })
  const body = raw as Record<string, unknown>
  const errors: FieldErrors = {}
  const changes: BranchChanges = {}
  if (isNew || body.name !== undefined) {
    const name = typeof body.name === 'string' ? body.name.trim() : ''
    if (name === '') errors.name = [BRANCH_MESSAGES.nameBlank]
    else if (name.length > BRANCH_NAME_MAX) errors.name = [BRANCH_MESSAGES.nameLong]
    else changes.name = name
  }
  if (isNew || body.business_day_cutoff !== undefined) {
    const cutoff = body.business_day_cutoff
    if (typeof cutoff === 'string' && CUTOFF.test(cutoff)) changes.business_day_cutoff = cutoff
    else errors.business_day_cutoff = [BRANCH_MESSAGES.cutoff]
  }
  if (!isNew && body.is_active !== undefined) {
    if (typeof body.is_active === 'boolean') changes.is_active = body.is_active
    else errors.is_active = [BRANCH_MESSAGES.active]
  }
  if (Object.keys(errors).length > 0) throw invalid(errors)
  if (Object.keys(changes).length === 0) throw invalid({ body: [BRANCH_MESSAGES.nothing] })
  return changes
}

/** An id from the path; anything but a positive integer names no branch. */
function branchId(raw: string): number {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(id) || id <= 0) throw notFound(BRANCH_MESSAGES.notFound)
  return id
}

export function registerBranchRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The person changing branches: `setting.shop`, and an owner or a manager. */
  const changerOf = (req: Parameters<typeof rightsOf>[1]) => {
    const { who, role } = rightsOf(ctx, req, CHANGE_RIGHTS)
    if (role !== 'owner' && role !== 'manager') throw forbidden(BRANCH_MESSAGES.managersOnly)
    return who
  }

  const nameTaken = (shopId: number, name: string, except: number | null) =>
    shopBranches(db, shopId).some((b) => b.id !== except && b.name.toLowerCase() === name.toLowerCase())

  app.get('/api/v1/pos/branches', async (req) => {
    const { who } = rightsOf(ctx, req, LIST_RIGHTS)
    return { data: shopBranches(db, who.shopId), current_id: who.branchId }
  })

  app.post('/api/v1/pos/branches', async (req) => {
    const who = changerOf(req)
    const fields = readBranchChanges(req.body, true) as Required<Omit<BranchChanges, 'is_active'>>
    const id = db.transaction(() => {
      if (nameTaken(who.shopId, fields.name, null)) throw invalid({ name: [BRANCH_MESSAGES.nameTaken] })
      return insertBranch(db, who.shopId, fields)
    })()
    ctx.publish(shopChannel(who.shopId), 'pos.catalog', { branch_id: id })
    return findShopBranch(db, who.shopId, id)
  })

  app.put<{ Params: { id: string } }>('/api/v1/pos/branches/:id', async (req) => {
    const who = changerOf(req)
    const id = branchId(req.params.id)
    const changes = readBranchChanges(req.body, false)
    db.transaction(() => {
      if (!findShopBranch(db, who.shopId, id)) throw notFound(BRANCH_MESSAGES.notFound)
      if (changes.name !== undefined && nameTaken(who.shopId, changes.name, id)) {
        throw invalid({ name: [BRANCH_MESSAGES.nameTaken] })
      }
      // Closing the asking device's own branch would lock it out with no way back from here.
      if (changes.is_active === false && id === who.branchId)
        throw invalid({ is_active: [BRANCH_MESSAGES.closeOwn] })
      updateBranch(db, who.shopId, id, changes)
    })()
    ctx.publish(shopChannel(who.shopId), 'pos.catalog', { branch_id: id })
    return findShopBranch(db, who.shopId, id)
  })
}
