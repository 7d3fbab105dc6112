/*
 * Checks the role table, the permission catalogue and the log-in name pattern. They are constant
 * lookups, so the cases need no set-up and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  isPermissionKey,
  PERMISSION_GROUPS,
  PERMISSION_KEYS,
  ROLE_DEFAULTS,
  roleDefaults,
  roleName,
  roleOrder,
  rolesOfferedBy,
  USERNAME_PATTERN,
} from './staffRoles'

describe('staff roles', () => {
  // `bouncer` is outside the role table and takes the fallbacks: its own key as the name, and 9 as
  // the order.
  it.each([
    { role: 'owner', name: 'เจ้าของร้าน', order: 0 },
    { role: 'manager', name: 'ผู้จัดการ', order: 1 },
    { role: 'dj', name: 'ดีเจ', order: 5 },
    { role: 'bouncer', name: 'bouncer', order: 9 },
  ])('$role is named $name and sorts at $order', ({ role, name, order }) => {
    expect(roleName(role)).toBe(name)
    expect(roleOrder(role)).toBe(order)
  })

  // A null actor gets the same list as a cashier; `toEqual` also fixes the order of the roles.
  it.each([
    { actor: 'owner', offered: ['manager', 'cashier', 'waiter', 'pr', 'dj'] },
    { actor: 'manager', offered: ['cashier', 'waiter', 'pr', 'dj'] },
    { actor: 'cashier', offered: ['cashier', 'waiter', 'pr', 'dj'] },
    { actor: null, offered: ['cashier', 'waiter', 'pr', 'dj'] },
  ])('offers $offered to $actor', ({ actor, offered }) => {
    expect(rolesOfferedBy(actor)).toEqual(offered)
  })

  it('lists each key once, and every default is a listed key', () => {
    // A key listed in two groups would make the set smaller than the list.
    expect(new Set(PERMISSION_KEYS).size).toBe(PERMISSION_KEYS.length)
    expect(PERMISSION_KEYS).toHaveLength(
      Object.values(PERMISSION_GROUPS).reduce((n, group) => n + Object.keys(group).length, 0),
    )
    for (const keys of Object.values(ROLE_DEFAULTS))
      for (const key of keys) expect(isPermissionKey(key)).toBe(true)
    expect(roleDefaults('bouncer')).toEqual([])
    // Every plain object inherits `constructor`, so this would fail if keys were looked up with
    // `in` on an object.
    expect(isPermissionKey('constructor')).toBe(false)
  })

  it.each([
    { name: 'ton', ok: true },
    { name: 'ton.b_2-x', ok: true },
    { name: 'Ton', ok: false },
    { name: 'ต้น', ok: false },
    { name: 'ton b', ok: false },
    { name: '', ok: false },
  ])('log-in name "$name" is allowed: $ok', ({ name, ok }) => {
    expect(USERNAME_PATTERN.test(name)).toBe(ok)
  })
})
