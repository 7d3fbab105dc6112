// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatAmount } from './amount'
import { CommandRejected } from './engine/rejected'
import { LIMITS, readGuestCount, readId, readList, readMoney, readQty, readText, refOf } from './limits'

/**
 * JSON.parse makes toString and valueOf own properties holding numbers, so converting this object
 * with String() or Number() throws a TypeError. Each reader given it must answer with its own
 * result instead.
 */
const hostile = JSON.parse('{"toString": 1, "valueOf": 1}')

/**
 * Hands back the thrown value, so a test can look at its class, message and status together. A
 * read that succeeds gives undefined, which fails those matches.
 */
function refusal(read: () => unknown): unknown {
  try {
    read()
  } catch (error) {
    return error
  }
  return undefined
}

describe('readQty', () => {
  it.each([
    { value: 1, qty: '1.00' },
    { value: '2.5', qty: '2.50' },
    { value: 0.005, qty: '0.01' },
    { value: '9999', qty: '9999.00' },
    { value: 9999.004, qty: '9999.00' },
  ])('reads $value as $qty', ({ value, qty }) => {
    // Rounding comes before the bounds: 0.005 becomes 0.01 and passes as above 0, and 9999.004
    // becomes 9999.00 and passes as the maximum.
    expect(formatAmount(readQty(value))).toBe(qty)
  })

  it.each([
    { value: 0, msg: 'จำนวนต้องมากกว่า 0' },
    { value: '0.004', msg: 'จำนวนต้องมากกว่า 0' },
    { value: -1, msg: 'จำนวนต้องมากกว่า 0' },
    { value: null, msg: 'จำนวนต้องมากกว่า 0' },
    { value: undefined, msg: 'จำนวนต้องมากกว่า 0' },
    { value: '9999.01', msg: 'จำนวนต้องไม่เกิน 9,999' },
    { value: 1e20, msg: 'จำนวนต้องไม่เกิน 9,999' },
    { value: 1e308, msg: 'ตัวเลขไม่ถูกต้อง: 1e+308' },
    { value: Number.NaN, msg: 'ตัวเลขไม่ถูกต้อง: NaN' },
    { value: '1.2.3', msg: 'ตัวเลขไม่ถูกต้อง: 1.2.3' },
    { value: '-', msg: 'ตัวเลขไม่ถูกต้อง: -' },
    { value: ' ', msg: 'ตัวเลขไม่ถูกต้อง:  ' },
    { value: true, msg: 'ตัวเลขไม่ถูกต้อง: true' },
    { value: [1], msg: 'ตัวเลขไม่ถูกต้อง: [1]' },
    { value: hostile, msg: 'ตัวเลขไม่ถูกต้อง: {"toString":1,"valueOf":1}' },
  ])('refuses $value: "$msg"', ({ value, msg }) => {
    // 0.004 rounds to 0.00 and is refused as not above 0, the same message a missing value gets.
    // 1e20 can be read and is merely too large, while 1e308 is refused as a number that can't be
    // read.
    const error = refusal(() => readQty(value))
    expect(error).toBeInstanceOf(CommandRejected)
    expect(error).toMatchObject({ message: msg, status: 422 })
  })
})

describe('readMoney', () => {
  it.each([
    { value: 0, amount: '0.00' },
    { value: '-0.004', amount: '0.00' },
    { value: '10000000', amount: '10000000.00' },
    { value: 120.5, amount: '120.50' },
  ])('reads $value as $amount', ({ value, amount }) => {
    // -0.004 rounds to zero before the sign is tested, so it is accepted; -0.01 survives the
    // rounding and is refused below.
    expect(formatAmount(readMoney(value, 'ราคา'))).toBe(amount)
  })

  it.each([
    { value: -100, msg: 'ราคาติดลบไม่ได้' },
    { value: '-0.01', msg: 'ราคาติดลบไม่ได้' },
    { value: '10000000.01', msg: 'ราคาต้องไม่เกิน 10,000,000 บาท' },
    { value: 1e20, msg: 'ราคาต้องไม่เกิน 10,000,000 บาท' },
    { value: null, msg: 'ยังไม่ได้ใส่ราคา' },
    { value: '', msg: 'ยังไม่ได้ใส่ราคา' },
    { value: '1.2.3', msg: 'ตัวเลขไม่ถูกต้อง: 1.2.3' },
    { value: {}, msg: 'ตัวเลขไม่ถูกต้อง: {}' },
  ])('refuses $value: "$msg"', ({ value, msg }) => {
    // Zero is a valid amount here, so a missing value can't be read as 0 the way readQty does; it
    // gets a message of its own.
    expect(refusal(() => readMoney(value, 'ราคา'))).toMatchObject({ message: msg, status: 422 })
  })
})

describe('readGuestCount', () => {
  it.each([
    { value: undefined, count: 1 },
    { value: null, count: 1 },
    { value: 1, count: 1 },
    { value: 999, count: 999 },
    { value: ' 12 ', count: 12 },
  ])('reads $value as $count', ({ value, count }) => {
    // Only null and undefined fall back to 1. Spaces around the digits are allowed in a text.
    expect(readGuestCount(value)).toBe(count)
  })

  // Number() would turn '1e2' into 100, true into 1 and [3] into 3; the digits-only pattern and
  // the type tests stop them. An empty text is refused too, not read as missing.
  it.each([0, -5, 1000, 1e308, 2.5, Number.NaN, '', '3x', '-2', '1e2', true, [3], hostile])(
    'refuses %j',
    (value) => {
      expect(refusal(() => readGuestCount(value))).toMatchObject({
        message: 'จำนวนลูกค้าต้องเป็นจำนวนเต็ม 1–999 คน',
        status: 422,
      })
    },
  )
})

describe('readText', () => {
  it.each([
    { value: undefined, text: null },
    { value: null, text: null },
    { value: '', text: null },
    { value: ' ไม่เผ็ด ', text: ' ไม่เผ็ด ' },
    { value: 42, text: '42' },
    { value: 'ก'.repeat(LIMITS.textMax), text: 'ก'.repeat(LIMITS.textMax) },
    // 500 characters of two UTF-16 units each: within the limit, which counts what the user sees.
    { value: '🍺'.repeat(LIMITS.textMax), text: '🍺'.repeat(LIMITS.textMax) },
  ])('reads $value', ({ value, text }) => {
    // The text comes back untrimmed, spaces included. 500 beer emoji are 1,000 units, exactly
    // twice the limit, so the quick length test lets them through and the count of characters
    // decides.
    expect(readText(value, 'หมายเหตุ')).toBe(text)
  })

  it.each([
    { value: 'ก'.repeat(LIMITS.textMax + 1), msg: 'หมายเหตุยาวเกิน 500 ตัวอักษร' },
    { value: '🍺'.repeat(LIMITS.textMax + 1), msg: 'หมายเหตุยาวเกิน 500 ตัวอักษร' },
    { value: 'x'.repeat(900_000), msg: 'หมายเหตุยาวเกิน 500 ตัวอักษร' },
    { value: Number.POSITIVE_INFINITY, msg: 'หมายเหตุต้องเป็นข้อความ' },
    { value: false, msg: 'หมายเหตุต้องเป็นข้อความ' },
    { value: ['a'], msg: 'หมายเหตุต้องเป็นข้อความ' },
    { value: hostile, msg: 'หมายเหตุต้องเป็นข้อความ' },
  ])('refuses $msg', ({ value, msg }) => {
    // 501 Thai letters are 501 units and have to be counted, whereas 501 emoji are 1,002 units and
    // are refused on length alone.
    expect(refusal(() => readText(value, 'หมายเหตุ'))).toMatchObject({ message: msg, status: 422 })
  })

  it('holds a text to the bound it is given', () => {
    expect(readText('x'.repeat(100), 'เลขอ้างอิง', 100)).toHaveLength(100)
    expect(refusal(() => readText('x'.repeat(101), 'เลขอ้างอิง', 100))).toMatchObject({
      message: 'เลขอ้างอิงยาวเกิน 100 ตัวอักษร',
    })
  })
})

describe('readId', () => {
  it.each(['a', 'x'.repeat(LIMITS.idMax), '😀'.repeat(LIMITS.idMax), 'constructor'])('reads %j', (id) => {
    // 'constructor' is an acceptable id because assigning it to an object just adds an own
    // property; '__proto__' is the one name refused. 64 emoji take 128 units, the most that passes
    // the unit test.
    expect(readId({ id }, 'id')).toBe(id)
  })

  it.each([
    { id: undefined, msg: 'ข้อมูลคำสั่งไม่ครบ (id)' },
    { id: null, msg: 'ข้อมูลคำสั่งไม่ครบ (id)' },
    { id: '', msg: 'ข้อมูลคำสั่งไม่ครบ (id)' },
    { id: 'x'.repeat(LIMITS.idMax + 1), msg: 'รหัสไม่ถูกต้อง (id)' },
    { id: '😀'.repeat(LIMITS.idMax + 1), msg: 'รหัสไม่ถูกต้อง (id)' },
    { id: '__proto__', msg: 'รหัสไม่ถูกต้อง (id)' },
    { id: 5, msg: 'รหัสไม่ถูกต้อง (id)' },
    { id: {}, msg: 'รหัสไม่ถูกต้อง (id)' },
    { id: hostile, msg: 'รหัสไม่ถูกต้อง (id)' },
  ])('refuses $id: "$msg"', ({ id, msg }) => {
    // A missing id and a malformed one get different messages. The number 5 is refused, not turned
    // into '5' as readText would do.
    expect(refusal(() => readId({ id }, 'id'))).toMatchObject({ message: msg, status: 422 })
  })
})

describe('refOf and readList', () => {
  it.each([
    { value: 3, ref: 3 },
    { value: '3', ref: 3 },
    { value: '', ref: Number.NaN },
    { value: null, ref: Number.NaN },
    { value: true, ref: Number.NaN },
    { value: [3], ref: Number.NaN },
    { value: hostile, ref: Number.NaN },
  ])('refOf($value) is $ref', ({ value, ref }) => {
    // toBe compares with Object.is, so NaN matches NaN. Number() would give 0 for '' and null, 1
    // for true and 3 for [3], which could match a real row.
    expect(refOf(value)).toBe(ref)
  })

  it('reads a list up to its bound and refuses what is no list or longer', () => {
    // A missing list reads as empty, and a list exactly as long as the bound passes.
    expect(readList(undefined, 'ช่องทางชำระ', 2)).toEqual([])
    expect(readList([1, 2], 'ช่องทางชำระ', 2)).toEqual([1, 2])
    expect(refusal(() => readList([1, 2, 3], 'ช่องทางชำระ', 2))).toMatchObject({
      message: 'ช่องทางชำระได้ไม่เกิน 2 รายการต่อครั้ง',
    })
    // The array test runs before the length is looked at, so an object is refused as no list.
    expect(refusal(() => readList(hostile, 'ช่องทางชำระ', 2))).toMatchObject({ message: 'ช่องทางชำระไม่ถูกต้อง' })
  })
})
