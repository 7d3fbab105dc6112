/** Field name -> messages, as the client reads `errors`. */
export type FieldErrors = Record<string, string[]>

/** A refused request: answered with `status` and `{ message, errors }` (plus any `extra` members). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 422,
    readonly errors: FieldErrors = {},
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const messages = {
  invalid: 'ข้อมูลไม่ครบหรือไม่ถูกต้อง',
  notJson: 'ข้อมูลที่ส่งมาต้องเป็น JSON',
  unauthenticated: 'กรุณาเข้าสู่ระบบใหม่',
  forbidden: 'คุณไม่มีสิทธิ์ใช้งานส่วนนี้',
  notFound: 'ไม่พบรายการที่ต้องการ',
  server: 'เซิร์ฟเวอร์ขัดข้อง ลองใหม่อีกครั้ง',
} as const

/** A 422 whose message is the first field message, as the client shows `message` unchanged. */
export function invalid(errors: FieldErrors): Refusal {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0]
  return new Refusal(first ?? messages.invalid, 422, errors)
}

export function unauthenticated(message: string = messages.unauthenticated): Refusal {
  return new Refusal(message, 401)
}

export function forbidden(message: string = messages.forbidden): Refusal {
  return new Refusal(message, 403)
}

export function notFound(message: string = messages.notFound): Refusal {
  return new Refusal(message, 404)
}

type Body = Record<string, unknown>

/** Reads the members of a request body, collecting Thai field messages; `done` throws them as one 422. */
export class BodyReader {
  readonly errors: FieldErrors = {}
  private readonly body: Body

  constructor(body: unknown) {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalid({ body: [messages.notJson] })
    this.body = body as Body
  }

  fail(name: string, message: string): void {
    ;(this.errors[name] ??= []).push(message)
  }

  /** A required text, trimmed; `label` names the field in the message ("กรุณากรอก<label>"). */
  text(name: string, label: string, options: { max?: number; trim?: boolean } = {}): string {
    const value = this.body[name]
    if (typeof value !== 'string' || value.trim() === '') {
      this.fail(name, `กรุณากรอก${label}`)
      return ''
    }
    const text = options.trim === false ? value : value.trim()
    if (options.max !== undefined && text.length > options.max) {
      this.fail(name, `${label}ยาวเกิน ${options.max} ตัวอักษร`)
    }
    return text
  }

  /** A value that must be one of `allowed`. */
  choice<T extends string>(name: string, label: string, allowed: readonly T[]): T {
    const value = this.body[name]
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T
    this.fail(name, `${label}ไม่ถูกต้อง`)
    return allowed[0]
  }

  /** An optional positive integer (a number or a text of digits); null when absent. */
  optionalId(name: string, label: string): number | null {
    const value = this.body[name]
    if (value === undefined || value === null || value === '') return null
    const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return id
    this.fail(name, `${label}ไม่ถูกต้อง`)
    return null
  }

  /** A required positive integer. */
  id(name: string, label: string): number {
    const id = this.optionalId(name, label)
    if (id === null && !this.errors[name]) this.fail(name, `กรุณาเลือก${label}`)
    return id ?? 0
  }

  /** A PIN of 4 to 6 digits. */
  pin(name: string): string {
    const value = this.body[name]
    if (typeof value !== 'string' || !/^\d{4,6}$/.test(value)) {
      this.fail(name, 'PIN ต้องเป็นตัวเลข 4-6 หลัก')
      return ''
    }
    return value
  }

  raw(name: string): unknown {
    return this.body[name]
  }

  /** Throws the collected field messages, if any. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors)
  }
}
