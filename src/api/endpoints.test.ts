/*
 * Pins down the request behind each listed call of `api`, `payments` and `staff`: method, path,
 * and where given the body and token. The fake has no routes, so every call is rejected with 404,
 * and the test then reads the single recorded request. Answers are therefore not covered here. A
 * new endpoint can be added as one more row with its call and the fields expected to be sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { configureApi, setApiTransport } from './client'
import { api } from './endpoints'
import { fakeFetch, type FakeCall } from './fakeFetch'
import { payments } from './payments'
import { staff } from './staff'

const STAFF = 'staff-token'
let fake: ReturnType<typeof fakeFetch>
/**
 * Shared by the create and update rows, which spread it and add their own field, so the body
 * expected is the whole person and not just the changed part.
 */
const person = {
  name: 'ต้น',
  username: 'ton',
  role: 'waiter',
  earns_commission: true,
  earns_drink: false,
  branch_id: null,
  permissions: ['table.open'],
}

// A new fake for each row keeps `fake.calls` empty at the start, which the length check below
// relies on. The configured token is what calls send unless they choose another one.
beforeEach(() => {
  fake = fakeFetch()
  setApiTransport({ baseUrl: fake.base, fetch: fake.fetch })
  configureApi({ token: () => STAFF, onUnauthorized: () => {} })
})

describe('the calls the screens make', () => {
  it.each<{ name: string; call: () => Promise<unknown>; sent: Partial<FakeCall> }>([
    {
      name: 'a shop by its typed code, without a token',
      // The surrounding spaces are trimmed and the letters raised before encoding, so ` sailom `
      // becomes `SAILOM`. The null token shows that the configured staff token is not sent.
      call: () => api.publicShop(' sailom '),
      sent: { method: 'GET', path: 'public/shops/SAILOM', token: null },
    },
    {
      name: 'the alert list',
      call: () => api.alerts(),
      sent: { method: 'GET', path: 'alerts', token: STAFF },
    },
    {
      name: 'all release notes',
      call: () => api.releaseNotes(),
      sent: { method: 'GET', path: 'release-notes' },
    },
    {
      name: 'the release notes of one audience',
      // The space and the ampersand must be encoded as `%20` and `%26`; a bare `&` would end the
      // audience value and start another parameter.
      call: () => api.releaseNotes('pos & staff'),
      sent: { method: 'GET', path: 'release-notes?audience=pos%20%26%20staff' },
    },
    {
      name: 'a receipt picture',
      call: () => api.receiptImage('bill-footer'),
      sent: { method: 'GET', path: 'pos/settings/images/bill-footer', token: STAFF },
    },
    {
      name: 'a shop host session',
      call: () => api.shopHostSession(),
      sent: { method: 'POST', path: 'shop-host/session', token: STAFF },
    },
    {
      name: 'a new bill payment',
      // The caller passes only the amount; the `purpose` in the expected body is added by
      // `payments.create`.
      call: () => payments.create(120.5),
      sent: { method: 'POST', path: 'payments', body: { purpose: 'bill', amount: 120.5 }, token: STAFF },
    },
    {
      name: 'a payment state, without a token',
      // The slash in the reference becomes `%2F`, so it stays one path segment instead of adding a
      // level to the route.
      call: () => payments.status('a/b'),
      sent: { method: 'GET', path: 'public/payments/a%2Fb', token: null },
    },
    {
      name: 'a slip for a payment',
      // No body is listed: the fake parses text bodies only and records any other kind as
      // undefined.
      call: () => payments.uploadSlip('a/b', new Blob(['x'], { type: 'image/png' })),
      sent: { method: 'POST', path: 'public/payments/a%2Fb/slip', token: STAFF },
    },
    {
      name: 'an approved payment',
      call: () => payments.approve(7),
      sent: { method: 'POST', path: 'payments/7/approve', token: STAFF },
    },
    {
      name: 'a rejected payment with its reason',
      call: () => payments.reject(7, 'ยกเลิกที่หน้าร้าน'),
      sent: { method: 'POST', path: 'payments/7/reject', body: { reason: 'ยกเลิกที่หน้าร้าน' } },
    },
    {
      name: 'the staff list',
      call: () => staff.list(),
      sent: { method: 'GET', path: 'pos/staff', token: STAFF },
    },
    {
      name: 'the permission catalogue',
      call: () => staff.permissions(),
      sent: { method: 'GET', path: 'pos/staff/permissions', token: STAFF },
    },
    {
      name: 'a new person with a PIN left to the server',
      // The null PIN must be sent as an explicit null, not dropped from the body.
      call: () => staff.create({ ...person, pin: null }),
      sent: { method: 'POST', path: 'pos/staff', body: { ...person, pin: null } },
    },
    {
      name: 'a stored person, closed',
      call: () => staff.update(12, { ...person, is_active: false }),
      sent: { method: 'PUT', path: 'pos/staff/12', body: { ...person, is_active: false } },
    },
    {
      name: 'a PIN reset of six digits',
      call: () => staff.resetPin(12, 6),
      sent: { method: 'POST', path: 'pos/staff/12/pin', body: { digits: 6 } },
    },
    {
      name: 'a removed person',
      call: () => staff.remove(12),
      sent: { method: 'DELETE', path: 'pos/staff/12', token: STAFF },
    },
    {
      name: 'the branches',
      call: () => staff.branches(),
      sent: { method: 'GET', path: 'pos/branches', token: STAFF },
    },
  ])('$name', async ({ call, sent }) => {
    // Every route of the fake answers 404: only what was sent matters here.
    await expect(call()).rejects.toMatchObject({ status: 404 })
    // Exactly one request: a hidden retry or a second call would fail here.
    expect(fake.calls).toHaveLength(1)
    // A partial match, so a field left out of `sent` is not checked. The release notes rows, for
    // instance, say nothing about the token.
    expect(fake.calls[0]).toMatchObject(sent)
  })
})
