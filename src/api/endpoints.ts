/*
 * Turns each server operation the screens need into one typed function that builds the path, query
 * and body and hands them to `apiRequest`, or to `apiFetchBlob` for pictures. The last argument
 * decides the sign-in: left out, the client's configured token is used; `none` sends no token;
 * `device(...)` sends the given device token. Catalog and floor first pass through `earlyOr`,
 * which may answer them from a request made before start-up. Answers are typed `unknown`, so
 * callers must check their shape.
 */
import { apiFetchBlob, apiRequest } from './client'
import { earlyOr } from './earlyAsk'
import { newUuid } from './format'

/** "wide" on a wide landscape screen, "narrow" otherwise; sent with every sign-in. */
export type ScreenClass = 'wide' | 'narrow'

export interface ShopLoginFields {
  shop_code: string
  login: string
  password: string
  device_uid: string
  screen: ScreenClass
  branch_id?: number
}

/** A list answer: the rows sit under `data`. */
export interface ListAnswer<T> {
  data: T[]
  /**
   * Other keys may stand beside `data`; as `unknown` they must be narrowed before use.
   */
  [key: string]: unknown
}

/** A shop or claim code as typed: surrounding spaces go, letters count in upper case. */
function typedCode(code: string): string {
  return code.trim().toUpperCase()
}

/** What a device reports after trying to print one of the server's jobs. */
export type PrintResult = { ok: true } | { ok: false; error: string }

/**
 * The id is encoded so that it stays one path segment: `a/b` with `retry` gives
 * `pos/print-jobs/a%2Fb/retry`.
 */
const printJob = (id: string | number, action: string) =>
  `pos/print-jobs/${encodeURIComponent(String(id))}/${action}`

/**
 * An explicit null differs from leaving the options out: it suppresses the configured token, where
 * omission would send it.
 */
const none = { token: null }
const device = (token: string) => ({ token })

/** The main endpoint table: sign-in, selling, synchronisation, alerts and release notes. */
export const api = {
  publicShop: (code: string) =>
    apiRequest<unknown>('GET', `public/shops/${encodeURIComponent(typedCode(code))}`, undefined, none),
  shopLogin: (fields: ShopLoginFields) => apiRequest<unknown>('POST', 'auth/shop-login', fields, none),
  // The device token goes in the header and identifies the device, while the login and password in
  // the body identify the person.
  deviceLogin: (deviceToken: string, login: string, password: string, screen: ScreenClass) =>
    apiRequest<unknown>('POST', 'auth/device-login', { login, password, screen }, device(deviceToken)),
  trustedStaff: (deviceToken: string) =>
    apiRequest<unknown>('GET', 'auth/pin', undefined, device(deviceToken)),
  pinLogin: (deviceToken: string, staffId: number, pin: string, screen: ScreenClass) =>
    apiRequest<unknown>('POST', 'auth/pin', { staff_id: staffId, pin, screen }, device(deviceToken)),
  // The confirmation repeats the same value, so comparing two typed entries is up to the caller.
  // `auth/pin` serves four operations told apart by method: GET lists, POST signs in, PUT sets,
  // DELETE signs out.
  setOwnPin: (password: string, pin: string) =>
    apiRequest<unknown>('PUT', 'auth/pin', { password, pin, pin_confirmation: pin }),
  logout: () => apiRequest<unknown>('DELETE', 'auth/pin'),
  shopHostSession: () => apiRequest<unknown>('POST', 'shop-host/session'),
  me: (options?: { token?: string | null }) => apiRequest<unknown>('GET', 'me', undefined, options),
  // The first call may take the early answer, which is then gone; later calls send a request. The
  // path given to `earlyOr` must be the one requested here, or the early answer would belong to
  // something else.
  catalog: () => earlyOr('pos/catalog', () => apiRequest<unknown>('GET', 'pos/catalog')),
  floor: () => earlyOr('pos/floor', () => apiRequest<unknown>('GET', 'pos/floor')),
  myEarnings: (period?: string) =>
    apiRequest<unknown>(
      'GET',
      period ? `pos/my/earnings?period=${encodeURIComponent(period)}` : 'pos/my/earnings',
    ),
  currentShift: () => apiRequest<unknown>('GET', 'pos/shifts/current'),
  // Only null leaves the parameter out. An empty text still sends `since=`, unlike `bills` and
  // `myEarnings`, where an empty text counts as not given.
  openSessions: (since: string | null = null) =>
    apiRequest<unknown>(
      'GET',
      since === null ? 'pos/sessions/open' : `pos/sessions/open?since=${encodeURIComponent(since)}`,
    ),
  session: (id: string | number) =>
    apiRequest<unknown>('GET', `pos/sessions/${encodeURIComponent(String(id))}`),
  coinClaim: (code: string) =>
    apiRequest<unknown>('GET', `coins/claim/${encodeURIComponent(typedCode(code))}`),
  loyaltyClaim: (code: string) =>
    apiRequest<unknown>('GET', `loyalty/claim/${encodeURIComponent(typedCode(code))}`),
  // Each call makes a new `request_id`, so calling again after a failure sends a different id, not
  // a repeat of the first.
  loyaltyRedeem: (code: string, rewardId: number) =>
    apiRequest<unknown>('POST', 'loyalty/redeem', {
      claim_code: typedCode(code),
      reward_id: rewardId,
      request_id: newUuid(),
    }),
  bills: (businessDate?: string) =>
    apiRequest<unknown>(
      'GET',
      businessDate ? `pos/bills?business_date=${encodeURIComponent(businessDate)}` : 'pos/bills',
    ),
  rejectedOperations: () => apiRequest<unknown>('GET', 'pos/operations/rejected'),
  reviewOperation: (id: number) => apiRequest<unknown>('POST', `pos/operations/${id}/review`),
  // `op_id` comes after the spread, so it replaces any `op_id` inside the payload. To repeat the
  // same operation, pass the same `opId`; without it each call gets a new one.
  command: (type: string, payload: Record<string, unknown>, opId?: string) =>
    apiRequest<unknown>('POST', `pos/commands/${type}`, { ...payload, op_id: opId ?? newUuid() }),
  // Sends the operations under the device's token instead of the configured one.
  syncAsDevice: (deviceToken: string, ops: unknown[]) =>
    apiRequest<unknown>('POST', 'pos/sync/as-device', { ops }, device(deviceToken)),
  alerts: () => apiRequest<unknown>('GET', 'alerts'),
  releaseNotes: (audience?: string) =>
    apiRequest<unknown>(
      'GET',
      audience ? `release-notes?audience=${encodeURIComponent(audience)}` : 'release-notes',
    ),
  printJobs: () => apiRequest<unknown>('GET', 'pos/print-jobs'),
  /** A receipt picture of the shop (`logo`, `bill-footer`) as it is stored. */
  receiptImage: (kind: string) => apiFetchBlob(`pos/settings/images/${encodeURIComponent(kind)}`),
  printJobResult: (id: string | number, result: PrintResult) =>
    apiRequest<unknown>('POST', printJob(id, 'result'), result),
  retryPrintJob: (id: string | number) => apiRequest<unknown>('POST', printJob(id, 'retry')),
}
