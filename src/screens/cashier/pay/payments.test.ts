/*
 * Checks the pure functions behind the payment sheet with worked amounts, without mounting a
 * component. The first group follows the money: the amount due, the quick cash buttons, then
 * `sheetFigures`, whose `effective` lines go through `payEntries` to become the request entries.
 * The other two groups cover keypad typing and the reading of member codes from bare text or
 * links.
 */
import { describe, expect, it } from 'vitest'
import {
  amountDue,
  entryLine,
  NOT_A_MEMBER_CODE,
  OTHER_SHOP_MEMBER,
  padKey,
  payEntries,
  quickCash,
  readMemberCode,
  sheetFigures,
  usableCoins,
  type TenderLine,
} from './payments'

const cash = { id: 1, name: 'เงินสด', type: 'cash' as const }
const card = { id: 2, name: 'บัตร', type: 'card' as const }
const transfer = { id: 3, name: 'โอน', type: 'transfer' as const }

/**
 * Only `balance` and `grand_total` matter to `amountDue`; the other members complete the bill's
 * summary.
 */
const summary = (balance: string, grand: string) => ({
  summary: {
    subtotal: grand,
    discount_total: '0.00',
    service_charge: '0.00',
    vat_amount: '0.00',
    vat_included: false,
    grand_total: grand,
    paid_total: '0.00',
    change_amount: '0.00',
    balance,
  },
})

describe('amounts of the payment sheet', () => {
  it.each([
    { name: 'the balance when not 0', balance: '860.00', grand: '900.00', due: 860 },
    { name: 'the grand total for a balance of 0', balance: '0.00', grand: '1234.50', due: 1234.5 },
  ])('amount due: $name', ({ balance, grand, due }) => {
    expect(amountDue(summary(balance, grand))).toBe(due)
  })

  // Each step of 100, 500 and 1,000 rounds up, and results that are not larger or are already
  // listed drop out. For 860 the steps give 900, 1000 and 1000 again, so three buttons remain; for
  // 1000 no step gives a larger amount.
  it.each([
    { remaining: 1234.5, quick: [1234.5, 1300, 1500, 2000] },
    { remaining: 300, quick: [300, 500, 1000] },
    { remaining: 860, quick: [860, 900, 1000] },
    { remaining: 1000, quick: [1000] },
  ])('quick cash for $remaining', ({ remaining, quick }) => {
    expect(quickCash(remaining)).toEqual(quick)
  })

  it('cash 1,500 for 1,234.50 is exact with change 265.50 before any line is added', () => {
    const f = sheetFigures(1234.5, [], { method: cash, entered: 1500, refText: '' })
    // `received` and `remaining` count added lines only, while `exact` and `change` also include
    // the entry still being typed. That is why `received` is 0 although the cash covers the bill.
    expect(f).toMatchObject({ exact: true, change: 265.5, received: 0, remaining: 1234.5 })
    expect(payEntries(f.effective)).toEqual([{ payment_method_id: 1, amount: 1234.5, received: 1500 }])
  })

  it('a card amount above the remaining is cut and gives no change', () => {
    const f = sheetFigures(300, [], { method: card, entered: 450, refText: '' })
    expect(f).toMatchObject({ exact: true, change: 0 })
    // 450 is cut to 300, and a card line carries no `received`, so the extra 150 never shows up as
    // change.
    expect(payEntries(f.effective)).toEqual([{ payment_method_id: 2, amount: 300 }])
  })

  it('split: 500 cash, then 734.50 by transfer with a reference', () => {
    // 500 of 1,234.50 is in, so 734.50 remains for the transfer, which closes the sum exactly. The
    // reference is trimmed before it reaches `ref_no`.
    const lines: TenderLine[] = [entryLine(cash, 500, 1234.5, '')]
    const f = sheetFigures(1234.5, lines, { method: transfer, entered: 734.5, refText: ' TX-77 ' })
    expect(f.remaining).toBe(734.5)
    expect(f.exact).toBe(true)
    expect(payEntries(f.effective)).toEqual([
      { payment_method_id: 1, amount: 500, received: 500 },
      { payment_method_id: 3, amount: 734.5, ref_no: 'TX-77' },
    ])
  })

  it('a PromptPay or coin choice adds no pending line; the sums stay below the due', () => {
    const qr = { id: 4, name: 'พร้อมเพย์', type: 'promptpay' as const }
    const f = sheetFigures(200, [], { method: qr, entered: 200, refText: '' })
    // Unlike cash or a card, these kinds count only once their own line has been added, so the
    // total here is 0 against 200 due.
    expect(f.effective).toEqual([])
    expect(f.exact).toBe(false)
  })

  // In the 0.1 case, 0.3 / 0.1 comes out just below 3 in floating point and would floor to 2; the
  // small allowance added to the remaining brings it to 3. The zero-rate case floors 7.5 / 1 to 7.
  it.each([
    { name: 'remaining caps the coins', balance: 50, rate: 1, remaining: 20, most: 20 },
    { name: 'balance caps the coins', balance: 5, rate: 2, remaining: 100, most: 5 },
    { name: 'a zero rate counts as 1', balance: 50, rate: 0, remaining: 7.5, most: 7 },
    { name: 'a worth just fitting the remaining', balance: 50, rate: 0.1, remaining: 0.3, most: 3 },
    { name: 'nothing left', balance: 50, rate: 1, remaining: 0, most: 0 },
  ])('usable coins: $name', ({ balance, rate, remaining, most }) => {
    expect(usableCoins(balance, rate, remaining)).toBe(most)
  })
})

describe('keypad keys', () => {
  const typed = (keys: string[], integer = false, max?: number, start = { text: '', fresh: false }) =>
    keys.reduce((state, key) => {
      // A null from `padKey` means the key was refused, so the earlier state stays. An accepted
      // key clears `fresh`, otherwise each further key would start the amount over.
      const next = padKey(state, key, integer, max)
      return next === null ? state : { text: next, fresh: false }
    }, start).text

  it.each([
    { name: 'a third decimal is refused', keys: ['1', '.', '2', '5', '9'], text: '1.25' },
    { name: 'a tenth character is refused', keys: '1234567891'.split(''), text: '123456789' },
    { name: 'a point after nothing starts with 0', keys: ['.', '5'], text: '0.5' },
    { name: 'a second point is refused', keys: ['1', '.', '.', '2'], text: '1.2' },
    { name: 'a lone 0 is replaced', keys: ['0', '7'], text: '7' },
    { name: 'delete removes the last character', keys: ['1', '2', 'del'], text: '1' },
  ])('$name', ({ keys, text }) => {
    expect(typed(keys)).toBe(text)
  })

  it('a value above the maximum is refused', () => {
    // 25 is within 30, but the next key would make 250, so that key is refused and 25 stays.
    expect(typed(['2', '5', '0'], false, 30)).toBe('25')
  })

  it('integer mode has 00 and no point', () => {
    expect(typed(['5', '00', '.'], true)).toBe('500')
  })

  it('a fresh entry (after a quick cash button) starts a new amount', () => {
    // With `fresh` set, the old 1500 is treated as empty text and the key 5 replaces it instead of
    // giving 15005.
    expect(typed(['5'], false, undefined, { text: '1500', fresh: true })).toBe('5')
  })
})

describe('member code reader', () => {
  // A bare code is trimmed, upper-cased and accepted before any link parsing. In links, the shop
  // is compared without regard to case, so `sailom` matches SAILOM.
  it.each([
    { name: 'a bare code as typed', text: ' ab12cd34 ', code: 'AB12CD34' },
    {
      name: 'the member link of this shop',
      text: 'https://site.example/s/SAILOM/member/ab12cd34',
      code: 'AB12CD34',
    },
    {
      name: 'a query link of this shop',
      text: 'https://site.example/m?shop=sailom&member=Q9W8E7R6',
      code: 'Q9W8E7R6',
    },
  ])('reads $name', ({ text, code }) => {
    expect(readMemberCode(text, 'SAILOM')).toBe(code)
  })

  // The first text holds a well-formed code and fails on the shop alone. The second is neither a
  // bare code nor a parsable URL, so it ends in the other message.
  it.each([
    {
      name: 'a link of another shop',
      text: 'https://site.example/s/OTHER/member/AB12CD34',
      message: OTHER_SHOP_MEMBER,
    },
    { name: 'text that is no code', text: 'สวัสดี ครับ', message: NOT_A_MEMBER_CODE },
  ])('refuses $name', ({ text, message }) => {
    expect(() => readMemberCode(text, 'SAILOM')).toThrow(message)
  })
})
