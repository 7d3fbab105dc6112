type FieldErrors = Record<string, string[]>

/** The one error type of the client: a Thai message, the HTTP status (0 = no answer) and field errors. */
export class ApiError extends Error {
  readonly status: number
  readonly errors: FieldErrors

  constructor(message: string, status: number, errors?: unknown) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.errors = normaliseErrors(errors)
  }

  /** True when no answer came from the server. */
  get offline(): boolean {
    return this.status === 0
  }

  /** The first message for a field, or undefined when it has none. */
  field(name: string): string | undefined {
    return this.errors[name]?.[0]
  }
}

function normaliseErrors(value: unknown): FieldErrors {
  const out: FieldErrors = {}
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out
  for (const [key, list] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(list)) out[key] = list.filter((m): m is string => typeof m === 'string')
    else if (typeof list === 'string') out[key] = [list]
  }
  return out
}
