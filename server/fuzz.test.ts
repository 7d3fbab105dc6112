// @vitest-environment node
// Every route, fed odd bodies, odd path parameters and odd query strings by a signed-in staff member and by
// a device: a refusal is fine, a 500 never is, and the server keeps answering afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pair, startTestServer, type TestServer } from './testing'

/**
 * Set in beforeAll, so only hooks, test bodies and send may read it; code that runs while the
 * tests are being collected would find it undefined.
 */
let t: TestServer
/** A device and a sign-in of the owner for each route: some routes sign out or revoke what they are given. */
const tokens = new Map<string, { staffToken: string; deviceToken: string }>()

// Fills tokens under the full route text, so a route listed twice would share the second pair.
// ROUTES is declared further down, which works because the hook runs after the whole module has
// been evaluated.
beforeAll(async () => {
  t = await startTestServer()
  // One after another: tries at one password in flight together count as wrong until checked, and lock it.
  for (const route of ROUTES) tokens.set(route, await pair(t, 'somchai'))
  // A scrypt check per route: on a machine busy with the other suites this takes longer than a hook's 10 s.
}, 60_000)
// Written as a function so that t is looked up at the end of the run, not at registration.
afterAll(() => t.close())

/**
 * Each entry is a method, one space and a path, with :p where a value from PARAMS goes in. A fixed
 * path beside a :p one, such as sessions/open next to sessions/:p, needs its own entry, since no
 * value in PARAMS spells open. A route not written here is not tried.
 */
const ROUTES = [
  'DELETE /api/v1/auth/pin',
  'DELETE /api/v1/pos/addon-groups/:p',
  'DELETE /api/v1/pos/categories/:p',
  'DELETE /api/v1/pos/discounts/:p',
  'DELETE /api/v1/pos/floor-layouts/:p',
  'DELETE /api/v1/pos/kds-screens/:p',
  'DELETE /api/v1/pos/payment-methods/:p',
  'DELETE /api/v1/pos/printers/:p',
  'DELETE /api/v1/pos/products/:p',
  'DELETE /api/v1/pos/settings/images/:p',
  'DELETE /api/v1/pos/staff/:p',
  'DELETE /api/v1/pos/tables/:p',
  'DELETE /api/v1/pos/zones/:p',
  'GET /api/v1/alerts',
  'GET /api/v1/auth/pin',
  'GET /api/v1/coins/claim/:p',
  'GET /api/v1/demo/kds/:p',
  'GET /api/v1/demo/outbox',
  'GET /api/v1/demo/self-orders/:p',
  'GET /api/v1/loyalty/claim/:p',
  'GET /api/v1/me',
  'GET /api/v1/payments',
  'GET /api/v1/payments/:p/slip',
  'GET /api/v1/pos/addon-groups',
  'GET /api/v1/pos/bills',
  'GET /api/v1/pos/branches',
  'GET /api/v1/pos/catalog',
  'GET /api/v1/pos/categories',
  'GET /api/v1/pos/devices',
  'GET /api/v1/pos/discounts',
  'GET /api/v1/pos/earnings',
  'GET /api/v1/pos/earnings/staff/:p',
  'GET /api/v1/pos/floor',
  'GET /api/v1/pos/floor-layouts',
  'GET /api/v1/pos/kds-screens',
  'GET /api/v1/pos/my/earnings',
  'GET /api/v1/pos/operations',
  'GET /api/v1/pos/operations/rejected',
  'GET /api/v1/pos/payment-methods',
  'GET /api/v1/pos/print-jobs',
  'GET /api/v1/pos/printers',
  'GET /api/v1/pos/products',
  'GET /api/v1/pos/reports/branches',
  'GET /api/v1/pos/reports/categories',
  'GET /api/v1/pos/reports/payments',
  'GET /api/v1/pos/reports/products',
  'GET /api/v1/pos/reports/summary',
  'GET /api/v1/pos/reports/voids',
  'GET /api/v1/pos/self-orders',
  'GET /api/v1/pos/sessions/:p',
  'GET /api/v1/pos/sessions/open',
  'GET /api/v1/pos/settings',
  'GET /api/v1/pos/settings/images/:p',
  'GET /api/v1/pos/shifts/current',
  'GET /api/v1/pos/staff',
  'GET /api/v1/pos/staff/permissions',
  'GET /api/v1/pos/tables',
  'GET /api/v1/pos/zones',
  'GET /api/v1/public/payments/:p',
  'GET /api/v1/public/shops/:p',
  'GET /api/v1/release-notes',
  'GET /api/v1/warps/settings',
  'GET /api/v1/settings/payment',
  'GET /api/v1/warps/review',
  'GET /storage/products/:p',
  'GET /storage/warps/:p',
  'POST /api/broadcasting/auth',
  'POST /api/v1/auth/device-login',
  'POST /api/v1/auth/pin',
  'POST /api/v1/auth/shop-login',
  'POST /api/v1/demo/customers',
  'POST /api/v1/demo/day-close',
  'POST /api/v1/demo/payments/:p/paid',
  'POST /api/v1/demo/self-orders',
  'POST /api/v1/demo/shops',
  'POST /api/v1/demo/slips',
  'POST /api/v1/demo/warps',
  'POST /api/v1/loyalty/redeem',
  'POST /api/v1/payments',
  'POST /api/v1/payments/:p/approve',
  'POST /api/v1/payments/:p/reject',
  'POST /api/v1/pos/addon-groups',
  'POST /api/v1/pos/branches',
  'POST /api/v1/pos/categories',
  'POST /api/v1/pos/commands/:p',
  'POST /api/v1/pos/operations/:p/review',
  'POST /api/v1/pos/devices/:p/revoke',
  'POST /api/v1/pos/discounts',
  'POST /api/v1/pos/floor-layouts',
  'POST /api/v1/pos/kds-screens',
  'POST /api/v1/pos/kds-screens/:p/token',
  'POST /api/v1/pos/payment-methods',
  'POST /api/v1/pos/print-jobs/:p/result',
  'POST /api/v1/pos/print-jobs/:p/retry',
  'POST /api/v1/pos/printers',
  'POST /api/v1/pos/products',
  'POST /api/v1/pos/products/:p/image',
  'POST /api/v1/pos/products/import',
  'POST /api/v1/pos/self-orders/:p/accept',
  'POST /api/v1/pos/self-orders/:p/reject',
  'POST /api/v1/pos/settings/images/:p',
  'POST /api/v1/pos/staff',
  'POST /api/v1/pos/staff/:p/pin',
  'POST /api/v1/pos/sync/as-device',
  'POST /api/v1/pos/tables',
  'POST /api/v1/pos/tables/bulk',
  'POST /api/v1/pos/zones',
  'POST /api/v1/public/payments/:p/slip',
  'POST /api/v1/shop-host/session',
  'POST /api/v1/warps/:p/approve',
  'POST /api/v1/warps/:p/hide',
  'POST /api/v1/warps/:p/reject',
  'POST /broadcasting/auth',
  'PUT /api/v1/auth/pin',
  'PUT /api/v1/pos/addon-groups/:p',
  'PUT /api/v1/pos/branches/:p',
  'PUT /api/v1/pos/categories/:p',
  'PUT /api/v1/pos/discounts/:p',
  'PUT /api/v1/pos/floor-layouts/:p',
  'PUT /api/v1/pos/floor-layouts/schedule',
  'PUT /api/v1/pos/kds-screens/:p',
  'PUT /api/v1/pos/payment-methods/:p',
  'PUT /api/v1/pos/printers/:p',
  'PUT /api/v1/pos/products/:p',
  'PUT /api/v1/pos/settings',
  'PUT /api/v1/pos/staff/:p',
  'PUT /api/v1/pos/tables/:p',
  'PUT /api/v1/pos/zones/:p',
  'PUT /api/v1/settings/payment',
  'PUT /api/v1/warps/settings',
]

/**
 * Property names put into one body together, all holding the same odd value, so a route that reads
 * several of them gets all of them odd. The order matters to DEEP_BODY, which takes the first ten,
 * amount to staff_id.
 */
const FIELDS = [
  'amount',
  'purpose',
  'shop_code',
  'login',
  'password',
  'device_uid',
  'screen',
  'branch_id',
  'pin',
  'staff_id',
  'code',
  'claim_code',
  'points',
  'coins',
  'name',
  'display_name',
  'ops',
  'status',
  'error',
  'socket_id',
  'channel_name',
  'kind',
  'promptpay_id',
  'promptpay_type',
  'verify_mode',
  'account_name',
  'message',
  'reason',
  'bill_id',
  'op_id',
  'table_id',
  'items',
  'payments',
  'audience',
  'op_ids',
  'username',
  'role',
  'permissions',
  'earns_commission',
  'earns_drink',
  'is_active',
  'digits',
  'type',
  'fee_percent',
  'open_drawer',
  'sort',
  'vat_rate',
  'bill_running_digits',
  'tax_pos_numbers',
  'coin_baht_per_coin',
  'daily_report_emails',
  'earning_week_start',
  'receiver_account_type',
  'logo_path',
  'business_date',
  'category_id',
  'sku',
  'cost',
  'print_station',
  'is_open_price',
  'addon_group_ids',
  'prices',
  'color',
  'min_select',
  'max_select',
  'value',
  'scope',
  'max_amount',
  'min_purchase',
  'require_manager',
  'rows',
  'dry_run',
  'zone_id',
  'seats',
  'prefix',
  'from',
  'to',
  'cols',
  'label',
  'dining_table_id',
  'new_table',
  'booking_deposits',
  'weekdays',
  'dates',
  'customer',
  'note',
  'business_day_cutoff',
  'self_order_enabled',
  'self_order_auto_send',
  'accepting',
  'unlock_fee_percent',
  'unlock_payee',
  'max_unlock_price',
  'packages',
  'station',
  'connection',
  'ip',
  'port',
  'device_id',
  'paper_width',
  'copies',
  'ticket_mode',
  'category_ids',
  'cut_paper',
]

/**
 * Each value survives JSON: 1e308 is still finite, while 1e309 would be Infinity and be written as
 * null. The object with toString and valueOf set to 1 makes String(value) throw a TypeError,
 * because neither can be called.
 */
const ODD: unknown[] = [
  null,
  true,
  -1,
  1e308,
  '',
  'ก'.repeat(5000),
  [],
  [{}],
  {},
  { toString: 1, valueOf: 1 },
  '__proto__',
  "' OR 1=1 --",
]

// Nested deep enough that writing it back would overflow the stack; sent as text, since the test cannot
// write it either.
const DEEP = '['.repeat(20_000) + ']'.repeat(20_000)
/**
 * Ten fields of 40,000 brackets make about 400 KB of text. Using every name in FIELDS would give
 * about 4 MB and try the size of the body more than its depth.
 */
const DEEP_BODY = `{${FIELDS.slice(0, 10)
  .map((field) => `"${field}":${DEEP}`)
  .join(',')}}`

/**
 * The escaped entries are already percent-encoded, because a plain ../ would be resolved while
 * fetch parses the URL and never be sent. 'bill.pay' is a real command type, so the commands route
 * gets past the name and on to the odd body.
 */
const PARAMS = ['1', '0', '-1', 'abc', '%00', '..%2F..%2Fetc', 'bill.pay', 'constructor', '9'.repeat(40)]

/**
 * A raw text wins over body, and a GET gets no body because fetch throws when given one. A dropped
 * connection makes fetch reject, so a crashed server fails the test instead of passing as some
 * status.
 */
async function send(method: string, path: string, body: unknown, token: string, raw?: string) {
  const res = await fetch(`${t.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : (raw ?? JSON.stringify(body)),
  })
  // Read the answer whole: an unread large answer keeps its connection busy and the server from closing.
  await res.arrayBuffer()
  return res.status
}

describe('every route under odd input', () => {
  // All tries of a route share one test: with a body that is 2 tokens × 9 parameters × (12 values
  // × 2 bodies + 1 deep body) = 450 requests, for a GET 2 × 9 × 12 = 216. Statuses are judged at
  // the end, so a failure lists every try that broke and not just the first.
  it.each(ROUTES)('%s never answers 500', async (route) => {
    const [method, template] = route.split(' ')
    const statuses: Array<[string, number]> = []
    const { staffToken, deviceToken } = tokens.get(route)!
    for (const token of [staffToken, deviceToken]) {
      for (const param of PARAMS) {
        // A route without :p comes out unchanged, so it gets the same tries nine times over.
        const path = template.replaceAll(':p', param)
        if (method === 'GET') {
          for (const odd of ODD) {
            // Texts go in as they are, since JSON would wrap them in quotes; null becomes the word
            // null.
            const text = typeof odd === 'string' ? odd : JSON.stringify(odd)
            const query = new URLSearchParams({
              business_date: text,
              period: text,
              audience: text,
              from: text,
              to: text,
            })
            for (const key of ['date', 'staff_id', 'kind', 'before_id']) query.set(key, text)
            // A key given twice arrives as a list.
            query.append('period', text)
            query.append('to', text)
            statuses.push([`${path}?${query}`, await send(method, `${path}?${query}`, undefined, token)])
          }
          continue
        }
        for (const odd of ODD) {
          // First the odd value is the whole body, then every listed field holds it. The bare null
          // catches a route that reads a property before checking that it was sent an object.
          statuses.push([`${path} ${JSON.stringify(odd)}`, await send(method, path, odd, token)])
          const body = Object.fromEntries(FIELDS.map((field) => [field, odd]))
          statuses.push([`${path} all fields ${JSON.stringify(odd)}`, await send(method, path, body, token)])
        }
        // The null is not sent: the raw text given last takes its place.
        statuses.push([`${path} deep`, await send(method, path, null, token, DEEP_BODY)])
      }
    }
    expect(statuses.filter(([, status]) => status >= 500)).toEqual([])
    // Asked once the tries are over, this shows that the process still answers and that the shop
    // can still be found after all those writes.
    expect((await t.request('GET', `/api/v1/public/shops/${t.login.shop_code}`)).status).toBe(200)
  })
})
