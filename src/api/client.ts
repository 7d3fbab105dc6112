import { config } from './config'
import { ApiError } from './errors'

export { ApiError } from './errors'

export const NO_CONNECTION = 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต'
const TOO_MANY = 'ทำรายการถี่เกินไป รอสักครู่'
const GENERIC = 'เกิดข้อผิดพลาด ลองใหม่อีกครั้ง'

export interface ApiClientOptions {
  /** The token to send by default. */
  token: () => string | null | undefined
  /** Called with the token that the server answered 401 to. */
  onUnauthorized: (token: string) => void
}

export interface RequestOptions {
  /** A token to send instead of the default one; null sends none. */
  token?: string | null
}

const client: {
  options: ApiClientOptions
  fetch: typeof fetch
  baseUrl: string
} = {
  options: { token: () => null, onUnauthorized: () => {} },
  fetch: (...args) => globalThis.fetch(...args),
  baseUrl: config.api_base_url,
}

/** Installs the token provider and the rejected-token handler (called once by the session store). */
export function configureApi(options: ApiClientOptions): void {
  client.options = options
}

/** Points the client at another server or transport; used by tests and the Node tools. */
export function setApiTransport(transport: { baseUrl?: string; fetch?: typeof fetch }): void {
  if (transport.baseUrl !== undefined) client.baseUrl = transport.baseUrl.replace(/\/+$/, '')
  if (transport.fetch) client.fetch = transport.fetch
}

/** The full URL of a path relative to the API base. */
export function apiUrl(path: string): string {
  return `${client.baseUrl}/${path.startsWith('/') ? path.slice(1) : path}`
}

function resolveToken(options?: RequestOptions): string | null {
  if (options && 'token' in options) return options.token ?? null
  return client.options.token() || null
}

async function readJson(res: Response): Promise<unknown> {
  if (res.status === 204) return null
  let body: string
  try {
    body = await res.text()
  } catch {
    return null
  }
  if (!body) return null
  try {
    return JSON.parse(body) as unknown
  } catch {
    return null
  }
}

function bodyMessage(body: unknown): string | null {
  if (body && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message
    if (typeof message === 'string' && message.trim() !== '') return message
  }
  return null
}

function bodyErrors(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { errors?: unknown }).errors : undefined
}

const GATEWAY_AWAY = new Set([502, 503, 504])
const answerListeners = new Set<() => void>()

/** Calls `listener` whenever the server answers a request; returns the way to stop. */
export function onServerAnswer(listener: () => void): () => void {
  answerListeners.add(listener)
  return () => void answerListeners.delete(listener)
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let res: Response
  try {
    res = await client.fetch(url, init)
  } catch {
    throw new ApiError(NO_CONNECTION, 0)
  }
  // A gateway's 502-504 says the server behind it is still away; any other answer is the server's own.
  if (!GATEWAY_AWAY.has(res.status)) {
    for (const listener of [...answerListeners]) {
      try {
        listener()
      } catch (error) {
        console.warn('answer listener failed', error)
      }
    }
  }
  return res
}

/** Sends a JSON request and returns the parsed answer (null for 204 or an unreadable body). */
export async function apiRequest<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  options?: RequestOptions,
): Promise<T> {
  const token = resolveToken(options)
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await send(apiUrl(path), {
    method,
    headers,
    body: body !== undefined ? JSON.stringify(body) : undefined,
  })
  const parsed = await readJson(res)
  if (res.status < 200 || res.status > 299) {
    if (res.status === 401 && token) client.options.onUnauthorized(token)
    const message = bodyMessage(parsed) ?? (res.status === 429 ? TOO_MANY : `เกิดข้อผิดพลาด (${res.status})`)
    throw new ApiError(message, res.status, bodyErrors(parsed))
  }
  return parsed as T
}

/** Uploads a multipart form with the default token. */
export async function apiUpload<T = unknown>(path: string, form: FormData): Promise<T> {
  const token = resolveToken()
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await send(apiUrl(path), { method: 'POST', headers, body: form })
  const parsed = await readJson(res)
  if (res.status < 200 || res.status > 299) {
    throw new ApiError(bodyMessage(parsed) ?? `อัปโหลดไม่สำเร็จ (${res.status})`, res.status, bodyErrors(parsed))
  }
  return parsed as T
}

async function download(path: string, failure: string): Promise<Blob> {
  const token = resolveToken()
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = `Bearer ${token}`
  // A transport failure is passed on as it is: callers show it with the generic text.
  const res = await client.fetch(apiUrl(path), { method: 'GET', headers })
  if (res.status < 200 || res.status > 299) throw new ApiError(`${failure} (${res.status})`, res.status)
  return res.blob()
}

/** Downloads a protected file; the blob carries its content type. */
export function apiFetchBlob(path: string): Promise<Blob> {
  return download(path, 'โหลดไฟล์ไม่ได้')
}

/** Downloads a protected file and returns a local object URL; the caller revokes it when done. */
export async function apiOpenFile(path: string): Promise<string> {
  const blob = await download(path, 'เปิดไฟล์ไม่ได้')
  return URL.createObjectURL(blob)
}

/** The text to show for any caught failure; never throws. */
export function errorMessage(value: unknown): string {
  try {
    if (value instanceof ApiError && typeof value.message === 'string' && value.message) return value.message
  } catch {
    // fall through to the generic text
  }
  return GENERIC
}
