// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  apiFetchBlob,
  apiOpenFile,
  apiRequest,
  apiUpload,
  configureApi,
  errorMessage,
  setApiTransport,
} from './client'

/**
 * One request as the server received it. Node lower-cases header names, so tests look up
 * `content-type` and `authorization` in that form.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Both are assigned in `beforeAll`, because the port in `base` is known only once the server is
 * listening.
 */
let server: Server
let base = ''
/**
 * Requests in the order their bodies finished arriving, so `seen[0]` is the first one since
 * `beforeEach` emptied the list.
 */
const seen: Seen[] = []
type Handler = (req: IncomingMessage, res: ServerResponse) => void
/**
 * Keyed by the path without the `/api/v1/` prefix or the query; a path with no entry gets a 404
 * answer.
 */
const handlers = new Map<string, Handler>()

/**
 * Builds a handler with a fixed answer. Leaving `body` out sends no content type, while an empty
 * string still sends one, which keeps the 204 and empty 200 cases distinct.
 */
function reply(status: number, body?: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, body === undefined ? {} : { 'Content-Type': type })
    res.end(body)
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    // Recording comes before answering, so a test that has awaited its answer can read its request
    // in `seen` at once.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      // For example, `/api/v1/pos/floor?x=1` is looked up as `pos/floor`.
      const path = (req.url ?? '').replace(/^\/api\/v1\//, '').split('?')[0]
      ;(handlers.get(path) ?? reply(404, '{"message":"ไม่พบ"}'))(req, res)
    })
  })
  // Port 0 lets the system pick a free port, and `address()` gives it only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

const onUnauthorized = vi.fn()
// The client keeps its transport and options in module state, so both are installed again before
// each test; otherwise the unreachable base URL set by one test would carry over into the next.
beforeEach(() => {
  seen.length = 0
  handlers.clear()
  onUnauthorized.mockReset()
  setApiTransport({ baseUrl: base, fetch: globalThis.fetch })
  configureApi({ token: () => 'staff-token', onUnauthorized })
})

describe('apiRequest', () => {
  it('drops one leading slash and sends JSON with the default token', async () => {
    handlers.set('pos/floor', reply(200, '{"tables":[]}'))
    expect(await apiRequest('GET', '/pos/floor')).toEqual({ tables: [] })
    expect(await apiRequest('POST', 'pos/floor', { a: 1 })).toEqual({ tables: [] })
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/pos/floor', '/api/v1/pos/floor'])
    expect(seen[0].headers.authorization).toBe('Bearer staff-token')
    expect(seen[0].headers['content-type']).toBeUndefined()
    expect(seen[1].headers['content-type']).toBe('application/json')
    expect(seen[1].headers.accept).toBe('application/json')
    expect(JSON.parse(seen[1].body)).toEqual({ a: 1 })
  })

  // Each case leaves `readJson` by a different way: the 204 before the body is read, the empty
  // text before parsing, and the HTML through the failed `JSON.parse`.
  it.each([
    { name: '204', handler: reply(204) },
    { name: 'empty 200', handler: reply(200, '') },
    { name: 'non-JSON 200', handler: reply(200, '<html>ok</html>', 'text/html') },
  ])('resolves to null for a $name answer', async ({ handler }) => {
    handlers.set('thing', handler)
    expect(await apiRequest('DELETE', 'thing')).toBeNull()
  })

  // An explicit null differs from leaving the option out, which would fall back to `staff-token`.
  it('sends no Authorization header when the token option is null', async () => {
    handlers.set('auth/shop-login', reply(200, '{}'))
    await apiRequest('POST', 'auth/shop-login', {}, { token: null })
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  // The cases follow the order of choice: a non-blank `message` from the body, then the fixed text
  // for 429, then the general text with the status. The 503 case has a blank `message`, so it ends
  // at the last.
  it.each([
    {
      status: 422,
      body: '{"message":"PIN ผู้จัดการไม่ถูกต้อง","errors":{"manager_pin":["ผิด","ลองใหม่"]}}',
      message: 'PIN ผู้จัดการไม่ถูกต้อง',
    },
    { status: 429, body: '', message: 'ทำรายการถี่เกินไป รอสักครู่' },
    { status: 429, body: '{"message":"ช้าลงหน่อย"}', message: 'ช้าลงหน่อย' },
    { status: 500, body: '<html><body>Internal Server Error</body></html>', message: 'เกิดข้อผิดพลาด (500)' },
    { status: 503, body: '{"message":""}', message: 'เกิดข้อผิดพลาด (503)' },
  ])('a $status answer becomes ApiError "$message"', async ({ status, body, message }) => {
    handlers.set('x', reply(status, body))
    // Turning the rejection into a value lets several checks run on it; a request that wrongly
    // succeeded would fail the `ApiError` check.
    const error = await apiRequest('POST', 'x', {}).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message, status, offline: false })
    expect(errorMessage(error)).toBe(message)
  })

  it('gives field errors through field()', async () => {
    handlers.set('x', reply(422, '{"message":"ไม่ผ่าน","errors":{"manager_pin":["PIN ผิด","อีกข้อ"]}}'))
    const error = (await apiRequest('POST', 'x').catch((e: unknown) => e)) as ApiError
    expect(error.field('manager_pin')).toBe('PIN ผิด')
    expect(error.field('branch_id')).toBeUndefined()
  })

  // The handler gets the token that was actually sent, not the current default, and is not called
  // when none was sent.
  it.each([
    { name: 'default token', options: undefined, expected: ['staff-token'] },
    { name: 'explicit device token', options: { token: 'device-token' }, expected: ['device-token'] },
    { name: 'no token', options: { token: null }, expected: [] },
  ])('a 401 calls onUnauthorized with the token sent ($name)', async ({ options, expected }) => {
    handlers.set('me', reply(401, '{"message":"หมดอายุ"}'))
    await expect(apiRequest('GET', 'me', undefined, options)).rejects.toMatchObject({
      status: 401,
      message: 'หมดอายุ',
    })
    expect(onUnauthorized.mock.calls.map((c) => c[0])).toEqual(expected)
  })

  // Only `baseUrl` is replaced, so the real `fetch` runs and is refused, given that nothing
  // listens on that port. `send` turns this into status 0.
  it('reports status 0 when the server cannot be reached', async () => {
    setApiTransport({ baseUrl: 'http://127.0.0.1:1/api/v1' })
    const error = (await apiRequest('GET', 'me').catch((e: unknown) => e)) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    expect(error.status).toBe(0)
    expect(error.offline).toBe(true)
    expect(error.message).toBe('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ตรวจสอบอินเทอร์เน็ต')
  })
})

describe('uploads and downloads', () => {
  // `fetch` writes the multipart content type itself, because it alone knows the boundary. The
  // body is not JSON, so the message falls back to the upload text with the status.
  it('uploads multipart without a JSON content type and never routes a 401', async () => {
    handlers.set('slips', reply(401, 'nope', 'text/plain'))
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    await expect(apiUpload('slips', form)).rejects.toMatchObject({
      status: 401,
      message: 'อัปโหลดไม่สำเร็จ (401)',
    })
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(onUnauthorized).not.toHaveBeenCalled()
  })

  it('parses an upload answer whatever its status', async () => {
    handlers.set('slips', reply(422, '{"message":"ไฟล์ต้องเป็นรูปภาพ","errors":{"file":["ไม่ใช่รูป"]}}'))
    const error = (await apiUpload('slips', new FormData()).catch((e: unknown) => e)) as ApiError
    expect(error.message).toBe('ไฟล์ต้องเป็นรูปภาพ')
    expect(error.field('file')).toBe('ไม่ใช่รูป')
  })

  // A failed download ignores the server's `message`: the 403 body says one thing, but the error
  // carries the caller's own text and the status.
  it('downloads a file with its type, and names the failure by status', async () => {
    handlers.set('slip/1', reply(200, 'PNGDATA', 'image/png'))
    handlers.set('slip/2', reply(403, '{"message":"ห้าม"}'))
    const blob = await apiFetchBlob('slip/1')
    expect(blob.type).toBe('image/png')
    expect(await blob.text()).toBe('PNGDATA')
    expect(seen[0].headers.authorization).toBe('Bearer staff-token')
    await expect(apiFetchBlob('slip/2')).rejects.toMatchObject({ status: 403, message: 'โหลดไฟล์ไม่ได้ (403)' })
    await expect(apiOpenFile('slip/2')).rejects.toMatchObject({ status: 403, message: 'เปิดไฟล์ไม่ได้ (403)' })
    const url = await apiOpenFile('slip/1')
    expect(url).toMatch(/^blob:/)
    // An object URL keeps its blob alive until it is revoked, and that is left to the caller.
    URL.revokeObjectURL(url)
  })

  // Downloads call the transport directly instead of through `send`, so the rejection from `fetch`
  // arrives unwrapped and `errorMessage` gives the generic text.
  it('passes a failed download on as the platform failure', async () => {
    setApiTransport({ baseUrl: 'http://127.0.0.1:1/api/v1' })
    const error = await apiFetchBlob('x').catch((e: unknown) => e)
    expect(error).not.toBeInstanceOf(ApiError)
    expect(errorMessage(error)).toBe('เกิดข้อผิดพลาด ลองใหม่อีกครั้ง')
  })
})

// Only an `ApiError` with a non-empty message is shown as it is. The `Object.create` case passes
// `instanceof` although its constructor never ran, so the message has to be checked as well as the
// type.
describe('errorMessage', () => {
  it.each([
    { value: new ApiError('ข้อความ', 422), text: 'ข้อความ' },
    { value: new Error('boom'), text: 'เกิดข้อผิดพลาด ลองใหม่อีกครั้ง' },
    { value: null, text: 'เกิดข้อผิดพลาด ลองใหม่อีกครั้ง' },
    { value: 'text', text: 'เกิดข้อผิดพลาด ลองใหม่อีกครั้ง' },
    { value: Object.create(ApiError.prototype), text: 'เกิดข้อผิดพลาด ลองใหม่อีกครั้ง' },
  ])('turns $value into a text', ({ value, text }) => {
    expect(errorMessage(value)).toBe(text)
  })
})
