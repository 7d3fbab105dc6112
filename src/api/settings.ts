import { apiRequest, apiUpload } from './client'

type Id = number

/** The shop settings record: every key the server sends is kept and sent back, shown or not. */
export type ShopSettings = Record<string, unknown>

/** The receipt pictures a shop can have (the path segment of their calls). */
export type SettingsImageKind = 'logo' | 'bill-footer'

/** What a picture call answers: the four picture keys of the settings record. */
export interface SettingsImageKeys {
  logo_url: string | null
  bill_footer_image_url: string | null
  logo_path: string | null
  bill_footer_image_path: string | null
}

/** A device paired with the shop, as `GET pos/devices` lists it. */
export interface PairedDevice {
  id: Id
  name: string
  type: 'cashier' | 'staff' | string
  revoked_at: string | null
  /** The asking device itself. */
  is_current?: boolean
  [key: string]: unknown
}

export interface PaymentMethodRecord {
  id: Id
  name: string
  type: string
  fee_percent: string | number | null
  open_drawer: boolean
  sort: number
  is_active: boolean
}

export interface PaymentMethodBody {
  name: string
  type: string
  /** The number as text, "0" when left empty. */
  fee_percent: string
  open_drawer: boolean
  sort: number
  is_active: boolean
}

/** The shop's PromptPay account and how slips are checked (`GET settings/payment`). */
export interface PaymentSettings {
  promptpay_type?: 'phone' | 'national_id' | null
  promptpay_id?: string | null
  account_name?: string | null
  verify_mode?: 'manual' | 'auto' | null
  receiver_account_type?: string | null
  receiver_account_number?: string | null
  receiver_name_th?: string | null
  auto_verify_available?: boolean
  bank_options?: Record<string, string>
  [key: string]: unknown
}

export interface PaymentSettingsBody {
  promptpay_type: 'phone' | 'national_id'
  promptpay_id: string
  account_name: string
  verify_mode: 'manual' | 'auto'
  receiver_account_type: string | null
  receiver_account_number: string | null
  receiver_name_th: string | null
}

const one = (collection: string, id: Id, rest = '') =>
  `${collection}/${encodeURIComponent(String(id))}${rest}`

/** Creates a record without an id and replaces one with an id. */
function save(collection: string, id: Id | null | undefined, body: unknown): Promise<unknown> {
  return id == null ? apiRequest('POST', collection, body) : apiRequest('PUT', one(collection, id), body)
}

/** The settings page's requests, shared by all of its tabs. */
export const settingsApi = {
  get: () => apiRequest<unknown>('GET', 'pos/settings'),
  /** The whole record, or single keys. */
  update: (keys: ShopSettings) => apiRequest<unknown>('PUT', 'pos/settings', keys),
  uploadImage: (kind: SettingsImageKind, file: Blob, fileName = 'image') => {
    const form = new FormData()
    form.append('image', file, fileName)
    return apiUpload<unknown>(`pos/settings/images/${kind}`, form)
  },
  removeImage: (kind: SettingsImageKind) => apiRequest<unknown>('DELETE', `pos/settings/images/${kind}`),
  branches: () => apiRequest<unknown>('GET', 'pos/branches'),
  saveBranch: (id: Id | null, body: unknown) => save('pos/branches', id, body),
  zones: () => apiRequest<unknown>('GET', 'pos/zones'),
  saveZone: (id: Id | null, body: unknown) => save('pos/zones', id, body),
  deleteZone: (id: Id) => apiRequest<unknown>('DELETE', one('pos/zones', id)),
  tables: () => apiRequest<unknown>('GET', 'pos/tables'),
  saveTable: (id: Id | null, body: unknown) => save('pos/tables', id, body),
  deleteTable: (id: Id) => apiRequest<unknown>('DELETE', one('pos/tables', id)),
  bulkTables: (body: unknown) => apiRequest<unknown>('POST', 'pos/tables/bulk', body),
  printers: () => apiRequest<unknown>('GET', 'pos/printers'),
  savePrinter: (id: Id | null, body: unknown) => save('pos/printers', id, body),
  deletePrinter: (id: Id) => apiRequest<unknown>('DELETE', one('pos/printers', id)),
  paymentMethods: () => apiRequest<unknown>('GET', 'pos/payment-methods'),
  savePaymentMethod: (id: Id | null, body: PaymentMethodBody) => save('pos/payment-methods', id, body),
  deletePaymentMethod: (id: Id) => apiRequest<unknown>('DELETE', one('pos/payment-methods', id)),
  devices: () => apiRequest<unknown>('GET', 'pos/devices'),
  revokeDevice: (id: Id) => apiRequest<unknown>('POST', one('pos/devices', id, '/revoke')),
  warpSettings: () => apiRequest<unknown>('GET', 'warps/settings'),
  saveWarpSettings: (body: unknown) => apiRequest<unknown>('PUT', 'warps/settings', body),
  kdsScreens: () => apiRequest<unknown>('GET', 'pos/kds-screens'),
  /** Answers the screen with its link's `token`, which is not given again. */
  createKdsScreen: (body: unknown) => apiRequest<unknown>('POST', 'pos/kds-screens', body),
  updateKdsScreen: (id: Id, body: unknown) => apiRequest<unknown>('PUT', one('pos/kds-screens', id), body),
  deleteKdsScreen: (id: Id) => apiRequest<unknown>('DELETE', one('pos/kds-screens', id)),
  /** A new link for the screen; the old one stops working. */
  renewKdsLink: (id: Id) => apiRequest<unknown>('POST', one('pos/kds-screens', id, '/token'), {}),
  paymentSettings: () => apiRequest<unknown>('GET', 'settings/payment'),
  savePaymentSettings: (body: PaymentSettingsBody) => apiRequest<unknown>('PUT', 'settings/payment', body),
}

/** The floor layouts' requests. */
export const floorLayoutsApi = {
  list: () => apiRequest<unknown>('GET', 'pos/floor-layouts'),
  create: (body: unknown) => apiRequest<unknown>('POST', 'pos/floor-layouts', body),
  update: (id: Id, body: unknown) => apiRequest<unknown>('PUT', one('pos/floor-layouts', id), body),
  remove: (id: Id) => apiRequest<unknown>('DELETE', one('pos/floor-layouts', id)),
  saveSchedule: (body: unknown) => apiRequest<unknown>('PUT', 'pos/floor-layouts/schedule', body),
}
