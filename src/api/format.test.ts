/*
 * Tests the number, money, quantity, time and UUID helpers, and the defaults and parsing of
 * `readConfig`. The tables give one input with its expected texts per row, so rounding or parsing
 * changes show up as a single failing row. The functions are called directly with no set-up, and
 * the only environment needed is a page `location`.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, formatQty, formatTime, newUuid, toNumber } from './format'
import { readConfig } from './config'

describe('formatting', () => {
  // Text is read by its leading number, so `12.5 บาท` is 12.5 and `abc` is 0. `2.00` becomes the
  // whole number 2, hence quantity `2`, while 1.5 is shown as `1.50`.
  it.each([
    { input: '1234.5', money: '1,234.50', qty: '1234.50', num: 1234.5 },
    { input: 1234567.891, money: '1,234,567.89', qty: '1234567.89', num: 1234567.891 },
    { input: null, money: '0.00', qty: '0', num: 0 },
    { input: 'abc', money: '0.00', qty: '0', num: 0 },
    { input: '2.00', money: '2.00', qty: '2', num: 2 },
    { input: '1.5', money: '1.50', qty: '1.50', num: 1.5 },
    { input: '12.5 บาท', money: '12.50', qty: '12.50', num: 12.5 },
    { input: Infinity, money: '0.00', qty: '0', num: 0 },
    { input: '-45', money: '-45.00', qty: '-45', num: -45 },
  ])('$input: money $money, qty $qty', ({ input, money, qty, num }) => {
    expect(toNumber(input)).toBe(num)
    expect(formatMoney(input)).toBe(money)
    expect(formatQty(input)).toBe(qty)
  })

  // Rounded as the Thai number format rounds the shortest decimal text of the number.
  it.each([
    { input: 1.005, money: '1.01' },
    { input: 0.004, money: '0.00' },
    { input: -0.004, money: '-0.00' },
    { input: 999.995, money: '1,000.00' },
    { input: 123456789.005, money: '123,456,789.01' },
    { input: '100000000000000000000', money: '100,000,000,000,000,000,000.00' },
    { input: 1e21, money: '1,000,000,000,000,000,000,000.00' },
  ])('money of $input is $money', ({ input, money }) => {
    // 1.005 splits into `1` and `005`: 100 cents, and the third decimal 5 adds one, giving 1.01.
    // For 999.995 the carry runs from 99,999 to 100,000 cents. 1e21 is written with an exponent,
    // so it takes the `Intl` path, while the row before it still has plain digits.
    expect(formatMoney(input)).toBe(money)
  })

  it('shows times as 24-hour HH:MM and empty input as empty text', () => {
    // Built from local parts and read back in local time, so the result holds in any time zone.
    // Month 11 is December, as months count from 0.
    const local = new Date(2026, 11, 23, 14, 5, 0).toISOString()
    expect(formatTime(local)).toBe('14:05')
    expect(formatTime(new Date(2026, 11, 23, 0, 7).toISOString())).toBe('00:07')
    expect(formatTime('')).toBe('')
    expect(formatTime('not a time')).toBe('')
  })

  it('makes version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, newUuid))
    // A set drops duplicates, so 50 entries mean that no two ids were equal.
    expect(ids.size).toBe(50)
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

describe('build configuration', () => {
  it('takes the documented defaults for unset keys', () => {
    const c = readConfig({})
    expect(c).toMatchObject({
      realtime_port: 8080,
      realtime_scheme: 'http',
      allow_web: false,
      realtime_app_key: '',
    })
    // An unset host falls back to the page's own host name, not to a fixed text.
    expect(c.realtime_host).toBe(location.hostname)
  })

  it('reads every key and trims the customer site', () => {
    const c = readConfig({
      VITE_API_BASE_URL: 'https://api.example.test/api/v1',
      VITE_CUSTOMER_SITE_URL: 'https://site.example.test/',
      VITE_BACKOFFICE_URL: 'https://office.example.test',
      VITE_REALTIME_APP_KEY: '0123456789abcdef0123456789abcdef',
      VITE_REALTIME_HOST: 'ws.example.test',
      VITE_REALTIME_PORT: '443',
      VITE_REALTIME_SCHEME: 'https',
      VITE_ALLOW_WEB: 'true',
    })
    // Compares the whole object, so a key added to the configuration must be added here as well.
    // The port arrives as the text `443` and must come out as a number.
    expect(c).toEqual({
      api_base_url: 'https://api.example.test/api/v1',
      customer_site_url: 'https://site.example.test',
      backoffice_url: 'https://office.example.test',
      realtime_app_key: '0123456789abcdef0123456789abcdef',
      realtime_host: 'ws.example.test',
      realtime_port: 443,
      realtime_scheme: 'https',
      allow_web: true,
    })
  })
})
