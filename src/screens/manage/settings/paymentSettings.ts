import type {
  PaymentMethodBody,
  PaymentMethodRecord,
  PaymentSettings,
  PaymentSettingsBody,
} from '../../../api/settings'

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)

/** What an answer that cannot be read shows; the edits on screen stay as they are. */
export const BAD_ANSWER = 'ข้อมูลจากเซิร์ฟเวอร์ไม่ถูกต้อง ลองใหม่อีกครั้ง'

export const NAME_MAX = 50

// --- payment methods ---

/** The six types a method can be given, in the editor's order. */
export const paymentTypes = [
  { type: 'cash', label: 'เงินสด' },
  { type: 'promptpay', label: 'พร้อมเพย์ / QR' },
  { type: 'transfer', label: 'โอนเงิน' },
  { type: 'card', label: 'บัตร' },
  { type: 'coin', label: 'เหรียญร้าน' },
  { type: 'other', label: 'อื่นๆ' },
] as const

/** The Thai name of a type; a type this build does not know is shown as it comes. */
export function paymentTypeLabel(type: string): string {
  return paymentTypes.find((t) => t.type === type)?.label ?? type
}

/** One row of `GET pos/payment-methods`, read defensively; null for a row without an id. */
export function readPaymentMethod(row: unknown): PaymentMethodRecord | null {
  if (!isObject(row) || typeof row.id !== 'number') return null
  const fee = row.fee_percent
  return {
    id: row.id,
    name: text(row.name) ?? '',
    type: text(row.type) ?? '',
    fee_percent: typeof fee === 'string' || typeof fee === 'number' ? fee : null,
    open_drawer: row.open_drawer === true,
    sort: typeof row.sort === 'number' && Number.isFinite(row.sort) ? row.sort : 0,
    is_active: row.is_active !== false,
  }
}

/** The list answer's rows in the order received; rows it cannot use are left out. */
export function readPaymentMethods(answer: unknown): PaymentMethodRecord[] {
  const rows = isObject(answer) && Array.isArray(answer.data) ? answer.data : []
  return rows.map(readPaymentMethod).filter((r): r is PaymentMethodRecord => r !== null)
}

/** "2.50" reads "2.5"; a fee that is not a number is shown as it comes, so a bad value stays visible. */
function feeText(fee: PaymentMethodRecord['fee_percent']): string {
  const raw = fee === null ? '' : String(fee).trim()
  if (raw === '') return ''
  const n = Number(raw)
  if (!Number.isFinite(n)) return raw
  return n === 0 ? '' : String(n)
}

/** What the list shows in each column of a method. */
export function paymentMethodColumns(m: PaymentMethodRecord) {
  const fee = feeText(m.fee_percent)
  return {
    name: m.name,
    type: paymentTypeLabel(m.type),
    fee: fee === '' ? '-' : `${fee}%`,
    drawer: m.open_drawer ? 'เปิด' : '-',
    status: m.is_active ? 'ใช้งาน' : 'ปิด',
  }
}

/** The editor's working copy of one method; number fields hold what the input gives (a number or ""). */
export interface PaymentMethodDraft {
  id: number | null
  name: string
  type: string
  fee: string | number
  sort: string | number
  open_drawer: boolean
  is_active: boolean
  /** Sent when the order field is left empty. */
  startSort: number
}

/**
 * The fee as the number field can hold it. A fee that is not a number opens empty, as the field would show
 * it anyway, so what the person sees is what a save sends ("0").
 */
function feeField(fee: PaymentMethodRecord['fee_percent']): string {
  const raw = fee === null ? '' : String(fee).trim()
  return raw !== '' && Number.isFinite(Number(raw)) ? raw : ''
}

/** A copy of the method, or a new one placed after the `count` methods listed. */
export function methodDraftOf(record: PaymentMethodRecord | null, count: number): PaymentMethodDraft {
  if (!record) {
    return {
      id: null,
      name: '',
      type: 'transfer',
      fee: '',
      sort: count + 1,
      open_drawer: false,
      is_active: true,
      startSort: count + 1,
    }
  }
  return {
    id: record.id,
    name: record.name,
    type: record.type,
    fee: feeField(record.fee_percent),
    sort: record.sort,
    open_drawer: record.open_drawer,
    is_active: record.is_active,
    startSort: record.sort,
  }
}

/** The editor's title. */
export const methodEditorTitle = (record: PaymentMethodRecord | null) =>
  record ? `แก้ไข ${record.name}` : 'เพิ่มช่องทางชำระ'

/** Only a name is checked here; the fee's range and the rest are the server's to decide. */
export const canSaveMethod = (draft: PaymentMethodDraft) => draft.name.trim() !== ''

/** The body of `POST pos/payment-methods` and `PUT pos/payment-methods/<id>`. */
export function paymentMethodBody(draft: PaymentMethodDraft): PaymentMethodBody {
  // The fee goes as typed (a wrong one is the server's to refuse), "0" when left empty.
  const fee = String(draft.fee).trim()
  const sortText = String(draft.sort).trim()
  const sort = Number(sortText)
  return {
    name: draft.name.trim(),
    type: draft.type,
    fee_percent: fee === '' ? '0' : fee,
    open_drawer: draft.open_drawer,
    sort: sortText !== '' && Number.isFinite(sort) ? sort : draft.startSort,
    is_active: draft.is_active,
  }
}

// --- PromptPay and slip checks ---

export const promptPayTypes = [
  { type: 'phone', label: 'เบอร์โทร' },
  { type: 'national_id', label: 'เลขบัตรประชาชน / นิติบุคคล' },
] as const

export const verifyModes = [
  { mode: 'manual', label: 'พนักงานตรวจเอง', hint: 'ดูเงินเข้าแล้วกดยืนยัน' },
  { mode: 'auto', label: 'ตรวจอัตโนมัติ', hint: 'ระบบอ่านสลิปและเช็คยอด/บัญชีให้ ไม่ต้องสมัครอะไรเพิ่ม' },
] as const

export const AUTO_UNAVAILABLE = 'ระบบตรวจสลิปอัตโนมัติยังไม่พร้อมชั่วคราว — สลิปจะรอพนักงานตรวจไปก่อน'

/** The payment settings answer; null when it is not a record at all. */
export function readPaymentSettings(answer: unknown): PaymentSettings | null {
  return isObject(answer) ? (answer as PaymentSettings) : null
}

/** The editable fields of the payment settings; the bank fields hold "" for none. */
export interface PromptPayDraft {
  promptpay_type: 'phone' | 'national_id'
  promptpay_id: string
  account_name: string
  verify_mode: 'manual' | 'auto'
  receiver_account_type: string
  receiver_account_number: string
  receiver_name_th: string
}

/** The form's values from the stored settings: a missing or unknown PromptPay kind reads as a phone. */
export function promptPayDraftOf(settings: PaymentSettings): PromptPayDraft {
  return {
    promptpay_type: settings.promptpay_type === 'national_id' ? 'national_id' : 'phone',
    promptpay_id: text(settings.promptpay_id) ?? '',
    account_name: text(settings.account_name) ?? '',
    verify_mode: settings.verify_mode === 'auto' ? 'auto' : 'manual',
    receiver_account_type: text(settings.receiver_account_type) ?? '',
    receiver_account_number: text(settings.receiver_account_number) ?? '',
    receiver_name_th: text(settings.receiver_name_th) ?? '',
  }
}

/** The bank choices: the server's list in its order, plus a stored bank the list lacks, under its key. */
export function bankChoices(
  settings: PaymentSettings,
  current: string,
): Array<{ key: string; name: string }> {
  const options = isObject(settings.bank_options) ? settings.bank_options : {}
  const choices = Object.entries(options)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([key, name]) => ({ key, name }))
  if (current !== '' && !choices.some((c) => c.key === current)) choices.push({ key: current, name: current })
  return choices
}

/** The warning stands while the automatic check is chosen but not working (or not said to be). */
export const showsAutoWarning = (settings: PaymentSettings, draft: PromptPayDraft) =>
  draft.verify_mode === 'auto' && settings.auto_verify_available !== true

export const canSavePromptPay = (draft: PromptPayDraft) => draft.promptpay_id.trim() !== ''

const orNull = (value: string) => (value.trim() === '' ? null : value.trim())

/** The body of `PUT settings/payment`: the bank fields go whatever the check mode, empty ones as null. */
export function promptPayBody(draft: PromptPayDraft): PaymentSettingsBody {
  return {
    promptpay_type: draft.promptpay_type,
    promptpay_id: draft.promptpay_id.trim(),
    account_name: draft.account_name.trim(),
    verify_mode: draft.verify_mode,
    receiver_account_type: orNull(draft.receiver_account_type),
    receiver_account_number: orNull(draft.receiver_account_number),
    receiver_name_th: orNull(draft.receiver_name_th),
  }
}
