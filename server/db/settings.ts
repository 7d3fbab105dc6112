// The shop settings record (the JSON `shops.settings` column), the shop's payment methods (catalog rows of
// kind `payment_method`) and the devices paired with a branch, as the settings page reads and writes them.
import type { Db } from './index'
import { findShop, insertRow, type Row } from '../catalog'

/**
 * The value of every key of a new shop. Each one reads the same as the key's absence does on the cashier
 * station (VAT and service charge off, logo and automatic printing on, one baht per coin, bills numbered
 * `<yymmdd>-<nnnn>` per business date), so filling them in changes nothing a device does.
 */
export const SETTINGS_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  receipt_name: '',
  phone: '',
  tax_id: '',
  address: '',
  bill_header: '',
  bill_footer: '',
  logo_path: null,
  bill_footer_image_path: null,
  bill_show_logo: true,
  vat_enabled: false,
  vat_rate: '7.00',
  vat_included: true,
  service_charge_enabled: false,
  service_charge_rate: '10.00',
  tax_invoice_abb: false,
  tax_branch: '',
  tax_invoice_prefix: '',
  tax_pos_numbers: {},
  bill_prefix: '',
  bill_running_digits: 4,
  bill_reset: 'daily',
  auto_print_receipt: true,
  auto_print_kitchen: true,
  bill_show_qr: false,
  daily_report_email: false,
  daily_report_emails: '',
  coin_baht_per_coin: '1',
  earning_period: 'half_month',
  earning_week_start: 1,
  self_order_enabled: false,
  self_order_auto_send: false,
})

export type Settings = Record<string, unknown>

/** The settings as stored, exactly what the catalog hands to the devices; an unreadable column is empty. */
export function storedSettings(db: Db, shopId: number): Settings {
  let value: unknown
  try {
    value = JSON.parse(findShop(db, shopId).settings)
  } catch {
    return {}
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Settings) : {}
}

/** The stored settings with every key a new shop would have filled in where it is missing or null. */
export function filledSettings(db: Db, shopId: number): Settings {
  const stored = storedSettings(db, shopId)
  const filled: Settings = { ...stored }
  for (const [key, value] of Object.entries(SETTINGS_DEFAULTS)) {
    if (filled[key] === undefined || filled[key] === null) filled[key] = structuredClone(value)
  }
  // An empty map goes out as an object, whatever an older build stored.
  if (Array.isArray(filled.tax_pos_numbers)) filled.tax_pos_numbers = {}
  return filled
}

/** Writes `changes` over the stored settings; keys not named keep their stored value. */
export function updateSettings(db: Db, shopId: number, changes: Settings): void {
  const next = { ...storedSettings(db, shopId), ...changes }
  db.prepare('UPDATE shops SET settings = ? WHERE id = ?').run(JSON.stringify(next), shopId)
}

/** Where the settings page fetches a picture: the picture route, with the stored name to bust caches. */
function imageUrl(kind: string, path: string | null): string | null {
  if (path === null) return null
  const name = path.slice(path.lastIndexOf('/') + 1)
  return `pos/settings/images/${kind}?v=${encodeURIComponent(name)}`
}

/** The four picture keys of a settings record, as every picture call answers them. */
export function pictureKeys(settings: Settings) {
  const pathOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null)
  const logo = pathOf(settings.logo_path)
  const footer = pathOf(settings.bill_footer_image_path)
  return {
    logo_url: imageUrl('logo', logo),
    bill_footer_image_url: imageUrl('bill-footer', footer),
    logo_path: logo,
    bill_footer_image_path: footer,
  }
}

/** A device paired with a branch, as `GET pos/devices` lists it. */
export interface DeviceRow {
  id: number
  name: string
  type: string
  revoked_at: string | null
  created_at: string
  /** The last sign-in of anyone on it; null when nobody signed in yet. */
  last_seen_at: string | null
  is_current: boolean
  /** The branch's main POS device: its oldest cashier device still in use. */
  is_primary: boolean
}

/** The devices paired with one branch of the shop, revoked ones included, oldest first. */
export function branchDevices(
  db: Db,
  scope: { shopId: number; branchId: number },
  currentId: number,
): DeviceRow[] {
  const rows = db
    .prepare(
      `SELECT d.id, d.name, d.type, d.revoked_at, d.created_at,
              (SELECT max(last_used_at) FROM device_staff s WHERE s.device_id = d.id) AS last_seen_at
         FROM devices d
        WHERE d.shop_id = ? AND d.branch_id = ? ORDER BY d.id`,
    )
    .all(scope.shopId, scope.branchId) as Array<Omit<DeviceRow, 'is_current' | 'is_primary'>>
  const primary = rows.find((row) => row.type === 'cashier' && row.revoked_at === null)?.id
  return rows.map((row) => ({ ...row, is_current: row.id === currentId, is_primary: row.id === primary }))
}

/**
 * Revokes a device of the branch: the device's own token and every staff token issued on it end at once,
 * so its next request is answered 401. Returns false when the branch has no such device in use.
 */
export function revokeDevice(db: Db, scope: { shopId: number; branchId: number }, id: number, now: number) {
  const result = db
    .prepare(
      'UPDATE devices SET revoked_at = ? WHERE id = ? AND shop_id = ? AND branch_id = ? AND revoked_at IS NULL',
    )
    .run(new Date(now).toISOString(), id, scope.shopId, scope.branchId)
  if (result.changes === 0) return false
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL').run(now, id)
  return true
}

/** The ids (as text) of every device the shop ever paired, in any branch. */
export function shopDeviceIds(db: Db, shopId: number): Set<string> {
  const rows = db.prepare('SELECT id FROM devices WHERE shop_id = ?').all(shopId) as Array<{ id: number }>
  return new Set(rows.map((row) => String(row.id)))
}

/** A payment method as the settings page edits it. */
export interface PaymentMethodFields {
  name: string
  type: string
  /** Percent, two decimals. */
  fee_percent: string
  open_drawer: boolean
  sort: number
  is_active: boolean
}

export type PaymentMethodRow = PaymentMethodFields & { id: number }

interface StoredMethod {
  id: number
  sort: number
  data: string
}

function methodRow(row: StoredMethod): PaymentMethodRow {
  const data = JSON.parse(row.data) as Record<string, unknown>
  return {
    id: row.id,
    name: typeof data.name === 'string' ? data.name : '',
    type: typeof data.type === 'string' ? data.type : 'other',
    fee_percent: typeof data.fee_percent === 'string' ? data.fee_percent : '0.00',
    open_drawer: data.open_drawer === true,
    sort: typeof data.sort === 'number' ? data.sort : row.sort,
    is_active: data.is_active === true,
  }
}

const LIVE_METHODS = `SELECT id, sort, data FROM catalog_rows
  WHERE shop_id = ? AND kind = 'payment_method' AND branch_id IS NULL
    AND coalesce(json_extract(data, '$.deleted'), 0) = 0`

/** The shop's payment methods that are not deleted, in the catalog's order. */
export function listPaymentMethods(db: Db, shopId: number): PaymentMethodRow[] {
  const rows = db.prepare(`${LIVE_METHODS} ORDER BY sort, id`).all(shopId) as StoredMethod[]
  return rows.map(methodRow)
}

/** One payment method of the shop that is not deleted. */
export function findPaymentMethod(db: Db, shopId: number, id: number): PaymentMethodRow | undefined {
  const row = db.prepare(`${LIVE_METHODS} AND id = ?`).get(shopId, id) as StoredMethod | undefined
  return row && methodRow(row)
}

export function insertPaymentMethod(db: Db, shopId: number, fields: PaymentMethodFields): PaymentMethodRow {
  const id = insertRow(db, { shopId, kind: 'payment_method', data: { ...fields, deleted: false } })
  return findPaymentMethod(db, shopId, id)!
}

/** Writes the editor's members over the stored row; members the editor does not know are kept. */
export function updatePaymentMethod(
  db: Db,
  shopId: number,
  id: number,
  fields: PaymentMethodFields,
): PaymentMethodRow {
  const row = db
    .prepare("SELECT data FROM catalog_rows WHERE shop_id = ? AND kind = 'payment_method' AND id = ?")
    .get(shopId, id) as { data: string }
  const data: Row = { ...(JSON.parse(row.data) as Row), ...fields }
  db.prepare('UPDATE catalog_rows SET sort = ?, data = ? WHERE shop_id = ? AND id = ?').run(
    fields.sort,
    JSON.stringify(data),
    shopId,
    id,
  )
  return findPaymentMethod(db, shopId, id)!
}

/** Marks a method deleted but keeps its row: paid bills still name it. */
export function softDeletePaymentMethod(db: Db, shopId: number, id: number): void {
  db.prepare(
    `UPDATE catalog_rows SET data = json_set(data, '$.deleted', json('true'))
      WHERE shop_id = ? AND kind = 'payment_method' AND id = ?`,
  ).run(shopId, id)
}
