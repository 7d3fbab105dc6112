/*
 * Checks the two functions that choose a screen: homePath, which turns a session into a first
 * screen, and decideNavigation, which answers true or a path to redirect to. They take plain
 * objects, so no router, store or platform is set up here. The session constants are spread
 * together with the shell flags to form a guard context, and the route table supplies the targets.
 * Each row then states the exact answer expected.
 */
import { describe, expect, it } from 'vitest'
import { decideNavigation, homePath, type GuardContext, type GuardTarget } from './navigation'

const cashier = { signedIn: true, isCashier: true, hasDevice: true }
const waiter = { signedIn: true, isCashier: false, hasDevice: true }
const pairedOnly = { signedIn: false, isCashier: false, hasDevice: true }
const fresh = { signedIn: false, isCashier: false, hasDevice: false }
/**
 * Spread after a session so that the guard gets past its web lock and goes on to the stage; the
 * web rows set both flags themselves.
 */
const native = { native: true, allowWeb: false }

/**
 * Written by hand rather than taken from buildRoutes, so a changed stage there has to be copied
 * here. `satisfies` checks the entries against GuardTarget and still keeps the exact keys, so a
 * mistyped route name fails to compile.
 */
const route = {
  appOnly: { path: '/app-only' },
  login: { path: '/login', stage: 'login' },
  pin: { path: '/pin', stage: 'login', needsDevice: true },
  cashier: { path: '/cashier', stage: 'app' },
  staff: { path: '/staff', stage: 'app' },
  staffOrder: { path: '/staff/order', stage: 'app' },
  stock: { path: '/manage/stock', stage: 'manage' },
} satisfies Record<string, GuardTarget>

describe('homePath', () => {
  // In the last row signedIn is tested before hasDevice, so a session without a device still gets
  // /staff and not /login.
  it.each([
    { who: 'cashier', s: cashier, path: '/cashier' },
    { who: 'waiter', s: waiter, path: '/staff' },
    { who: 'paired, signed out', s: pairedOnly, path: '/pin' },
    { who: 'not paired', s: fresh, path: '/login' },
    { who: 'session without device', s: { ...fresh, signedIn: true }, path: '/staff' },
  ])('$who -> $path', ({ s, path }) => expect(homePath(s)).toBe(path))
})

describe('navigation guard', () => {
  // The web lock is decided before the stage, which is why even a signed-in cashier is sent to
  // /app-only. For a cashier opening /staff/order the prefix test gives false while isCashier is
  // true; the two differ, so the answer is the cashier's own home.
  it.each<{ name: string; to: GuardTarget; s: GuardContext; result: true | string }>([
    {
      name: 'web lock: login',
      to: route.login,
      s: { ...fresh, native: false, allowWeb: false },
      result: '/app-only',
    },
    {
      name: 'web lock: cashier',
      to: route.cashier,
      s: { ...cashier, native: false, allowWeb: false },
      result: '/app-only',
    },
    {
      name: 'web lock: app-only allowed',
      to: route.appOnly,
      s: { ...fresh, native: false, allowWeb: false },
      result: true,
    },
    {
      name: 'web allowed by build',
      to: route.login,
      s: { ...fresh, native: false, allowWeb: true },
      result: true,
    },
    { name: 'app-only inside the shell', to: route.appOnly, s: { ...cashier, ...native }, result: true },
    { name: 'signed in opens login', to: route.login, s: { ...waiter, ...native }, result: '/staff' },
    { name: 'cashier opens pin', to: route.pin, s: { ...cashier, ...native }, result: '/cashier' },
    { name: 'pin without device', to: route.pin, s: { ...fresh, ...native }, result: '/login' },
    { name: 'pin with device', to: route.pin, s: { ...pairedOnly, ...native }, result: true },
    { name: 'login without device', to: route.login, s: { ...fresh, ...native }, result: true },
    { name: 'waiter opens cashier', to: route.cashier, s: { ...waiter, ...native }, result: '/staff' },
    {
      name: 'cashier opens staff order',
      to: route.staffOrder,
      s: { ...cashier, ...native },
      result: '/cashier',
    },
    { name: 'cashier opens cashier', to: route.cashier, s: { ...cashier, ...native }, result: true },
    { name: 'waiter opens staff order', to: route.staffOrder, s: { ...waiter, ...native }, result: true },
    { name: 'waiter opens stock', to: route.stock, s: { ...waiter, ...native }, result: true },
    { name: 'cashier opens stock', to: route.stock, s: { ...cashier, ...native }, result: true },
    { name: 'signed out opens stock', to: route.stock, s: { ...pairedOnly, ...native }, result: '/pin' },
    { name: 'signed out opens staff', to: route.staff, s: { ...fresh, ...native }, result: '/login' },
  ])('$name', ({ to, s, result }) => {
    expect(decideNavigation(to, s)).toBe(result)
  })
})
