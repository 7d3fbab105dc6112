import { config } from './config'

// The station's first screen needs the catalog and the floor. On a fresh load of the cashier page by a
// signed-in cashier, both are asked for before the application's code is even loaded, and the answers are
// handed to the first `api.catalog()` / `api.floor()` of the start-up. Anything unexpected (another token,
// another server, a late or failed answer) leaves the normal request to do the work.

/** The paths asked for early. */
export const EARLY_PATHS = ['pos/catalog', 'pos/floor'] as const
export type EarlyPath = (typeof EARLY_PATHS)[number]

/** How long an early answer waits to be taken before it is dropped. */
export const EARLY_KEEP_MS = 10_000

/** Where the browser build of the key-value store keeps its values. */
const STORE_PREFIX = 'CapacitorStorage.'

interface EarlyAsk {
  url: string
  token: string
  at: number
  answer: Promise<unknown>
}

const NOT_USABLE = Symbol('not usable')

const state: {
  asks: Map<EarlyPath, EarlyAsk>
  confirmed: boolean
  now: () => number
} = { asks: new Map(), confirmed: false, now: () => Date.now() }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readStored(store: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    const text = store.getItem(STORE_PREFIX + key)
    return text ? (JSON.parse(text) as unknown) : null
  } catch {
    return null
  }
}

/** The staff token of a stored, live, online cashier session on a paired device, or null. */
export function storedCashierToken(store: Pick<Storage, 'getItem'>, now: number): string | null {
  const device = readStored(store, 'device')
  const session = readStored(store, 'staff-session')
  if (!isObject(device) || typeof device.token !== 'string' || device.token === '') return null
  if (!isObject(session) || typeof session.token !== 'string' || session.token === '') return null
  if (session.offline === true) return null
  if (typeof session.expires_at !== 'number' || session.expires_at <= now) return null
  if (!isObject(session.staff) || session.staff.can_cashier !== true) return null
  return session.token
}

function url(baseUrl: string, path: string): string {
  return `${baseUrl}/${path}`
}

/** The parsed body of a 2xx JSON answer; anything else is not usable. */
async function readAnswer(res: Response): Promise<unknown> {
  if (res.status < 200 || res.status > 299 || res.status === 204) return NOT_USABLE
  const body = await res.text()
  if (!body) return NOT_USABLE
  return JSON.parse(body) as unknown
}

/** Asks for the catalog and the floor at once with `token`; used by `askEarly` and the tests. */
export function startEarlyAsks(
  token: string,
  options: { baseUrl?: string; fetch?: typeof fetch } = {},
): void {
  const baseUrl = options.baseUrl ?? config.api_base_url
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  dropEarlyAsks()
  for (const path of EARLY_PATHS) {
    const target = url(baseUrl, path)
    let answer: Promise<unknown>
    try {
      answer = send(target, {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      }).then(readAnswer)
    } catch {
      continue
    }
    // A failure is met by the normal request; it must not surface as an unhandled rejection.
    answer = answer.catch(() => NOT_USABLE)
    state.asks.set(path, { url: target, token, at: state.now(), answer })
  }
}

/** At the very start of a page load: asks early when a signed-in cashier opens the station. */
export function askEarly(): void {
  try {
    if (typeof location === 'undefined' || typeof localStorage === 'undefined') return
    if (location.pathname !== '/cashier') return
    const token = storedCashierToken(localStorage, Date.now())
    if (token) startEarlyAsks(token)
  } catch {
    // Without the early ask the start-up asks as it always does.
  }
}

/**
 * Called once the session is restored, with the token and the URLs the client will use: the early
 * answers stay only when they were asked with the same token of the same server.
 */
export function confirmEarlyAsks(token: string | null, urlOf: (path: string) => string): void {
  for (const [path, ask] of state.asks) {
    if (ask.token !== token || ask.url !== urlOf(path)) state.asks.delete(path)
  }
  state.confirmed = state.asks.size > 0
}

/** Forgets every early answer (sign-in changes, tests). */
export function dropEarlyAsks(): void {
  state.asks.clear()
  state.confirmed = false
}

/**
 * The early answer of `path` once, if it is confirmed and still fresh; otherwise, and whenever the early
 * answer failed, the result of `normal`.
 */
export function earlyOr<T>(path: EarlyPath, normal: () => Promise<T>): Promise<T> {
  const ask = state.confirmed ? state.asks.get(path) : undefined
  state.asks.delete(path)
  if (!ask || state.now() - ask.at > EARLY_KEEP_MS) return normal()
  return ask.answer.then((value) => (value === NOT_USABLE ? normal() : (value as T)))
}

/** Replaces the clock; for tests. */
export function setEarlyClock(now: () => number): void {
  state.now = now
}
