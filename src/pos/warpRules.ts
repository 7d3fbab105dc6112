// The shop's warp settings: whether it accepts warps, the unlock rules and the packages customers buy. The
// bounds are stated once here; the settings tab enables its buttons by them and the server refuses
// anything outside them, field by field, with a Thai message.

export type WarpEffect = 'glow' | 'confetti'
export type WarpPayee = 'owner' | 'shop'

export interface WarpPackage {
  /** Absent for a package added in the editor and not saved yet. */
  id?: number
  name: string
  price: number
  seconds: number
  rank_points: number
  effect: WarpEffect | null
  is_active: boolean
}

export interface WarpSettings {
  accepting: boolean
  unlock_fee_percent: number
  unlock_payee: WarpPayee
  max_unlock_price: number
  packages: WarpPackage[]
}

export const WARP_LIMITS = {
  packagesMin: 1,
  packagesMax: 8,
  nameMax: 60,
  priceMin: 1,
  priceMax: 100_000,
  secondsMin: 5,
  secondsMax: 3600,
  rankPointsMax: 100_000,
  feePercentMax: 100,
  unlockPriceMax: 1_000_000,
} as const

export const WARP_EFFECTS: readonly WarpEffect[] = ['glow', 'confetti']
export const WARP_PAYEES: readonly WarpPayee[] = ['owner', 'shop']

/** The package "+ เพิ่มแพ็กเกจ" appends. */
export function newWarpPackage(): WarpPackage {
  return { name: 'แพ็กเกจใหม่', price: 99, seconds: 60, rank_points: 2, effect: null, is_active: true }
}

/** Another package may be added while fewer than eight are listed. */
export const canAddWarpPackage = (count: number) => count < WARP_LIMITS.packagesMax

/** A package may be removed while more than one is listed. */
export const canRemoveWarpPackage = (count: number) => count > WARP_LIMITS.packagesMin

export const WARP_MESSAGES = {
  body: 'ข้อมูลที่ส่งมาต้องเป็น JSON',
  accepting: 'การเปิดรับวาร์ปไม่ถูกต้อง',
  fee: `ค่าธรรมเนียมปลดล็อกต้องเป็นตัวเลข 0 ถึง ${WARP_LIMITS.feePercentMax}`,
  payee: 'ผู้รับเหรียญปลดล็อกไม่ถูกต้อง',
  unlockPrice: `ราคาปลดล็อกสูงสุดต้องเป็นจำนวนเต็ม 1 ถึง ${WARP_LIMITS.unlockPriceMax.toLocaleString('en-US')} เหรียญ`,
  packages: `ต้องมีแพ็กเกจ ${WARP_LIMITS.packagesMin} ถึง ${WARP_LIMITS.packagesMax} แพ็กเกจ`,
  package: (n: number) => `แพ็กเกจที่ ${n} ไม่ถูกต้อง`,
  name: (n: number) => `กรุณากรอกชื่อแพ็กเกจที่ ${n}`,
  nameLong: (n: number) => `ชื่อแพ็กเกจที่ ${n} ยาวเกิน ${WARP_LIMITS.nameMax} ตัวอักษร`,
  price: (n: number) =>
    `ราคาแพ็กเกจที่ ${n} ต้องเป็นตัวเลข ${WARP_LIMITS.priceMin} ถึง ${WARP_LIMITS.priceMax.toLocaleString('en-US')} (ทศนิยมไม่เกิน 2 ตำแหน่ง)`,
  seconds: (n: number) =>
    `เวลาขึ้นจอของแพ็กเกจที่ ${n} ต้องเป็นจำนวนเต็ม ${WARP_LIMITS.secondsMin} ถึง ${WARP_LIMITS.secondsMax} วินาที`,
  rankPoints: (n: number) =>
    `แต้มอันดับของแพ็กเกจที่ ${n} ต้องเป็นจำนวนเต็ม 0 ถึง ${WARP_LIMITS.rankPointsMax.toLocaleString('en-US')}`,
  effect: (n: number) => `เอฟเฟกต์ของแพ็กเกจที่ ${n} ไม่ถูกต้อง`,
  isActive: (n: number) => `สถานะการขายของแพ็กเกจที่ ${n} ไม่ถูกต้อง`,
  id: (n: number) => `ไม่พบแพ็กเกจที่ ${n} ในร้าน`,
  idTwice: (n: number) => `แพ็กเกจที่ ${n} ซ้ำกับแพ็กเกจก่อนหน้า`,
} as const

/** A finite number, or a text of one; null for anything else (a number's text keeps its decimals). */
function numberOf(value: unknown): { value: number; text: string } | null {
  if (typeof value === 'number' && Number.isFinite(value)) return { value, text: String(value) }
  if (typeof value === 'string' && /^\d{1,9}(\.\d+)?$/.test(value.trim())) {
    return { value: Number(value.trim()), text: value.trim() }
  }
  return null
}

function wholeIn(value: unknown, min: number, max: number): number | null {
  const read = numberOf(value)
  return read && Number.isSafeInteger(read.value) && read.value >= min && read.value <= max
    ? read.value
    : null
}

/** A decimal with at most two places, within the bounds. */
function decimalIn(value: unknown, min: number, max: number): number | null {
  const read = numberOf(value)
  if (!read || !/^\d+(\.\d{1,2})?$/.test(read.text)) return null
  return read.value >= min && read.value <= max ? read.value : null
}

export type WarpCheck = { settings: WarpSettings } | { errors: Record<string, string[]> }

/**
 * Checks a whole warp settings record as `PUT warps/settings` receives it. A package's `id` is only read
 * here (a positive integer, each once); whether it is one of the shop's is the server's to say.
 */
export function checkWarpSettings(raw: unknown): WarpCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { errors: { body: [WARP_MESSAGES.body] } }
  const body = raw as Record<string, unknown>
  const errors: Record<string, string[]> = {}
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message)

  if (typeof body.accepting !== 'boolean') fail('accepting', WARP_MESSAGES.accepting)
  const fee = decimalIn(body.unlock_fee_percent, 0, WARP_LIMITS.feePercentMax)
  if (fee === null) fail('unlock_fee_percent', WARP_MESSAGES.fee)
  const payee = WARP_PAYEES.find((p) => p === body.unlock_payee)
  if (!payee) fail('unlock_payee', WARP_MESSAGES.payee)
  const maxPrice = wholeIn(body.max_unlock_price, 1, WARP_LIMITS.unlockPriceMax)
  if (maxPrice === null) fail('max_unlock_price', WARP_MESSAGES.unlockPrice)

  const packages: WarpPackage[] = []
  const list = body.packages
  if (
    !Array.isArray(list) ||
    list.length < WARP_LIMITS.packagesMin ||
    list.length > WARP_LIMITS.packagesMax
  ) {
    fail('packages', WARP_MESSAGES.packages)
  } else {
    const seen = new Set<number>()
    list.forEach((entry: unknown, index) => {
      const n = index + 1
      const key = `packages.${index}`
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        fail(key, WARP_MESSAGES.package(n))
        return
      }
      const p = entry as Record<string, unknown>
      let id: number | undefined
      if (p.id !== undefined && p.id !== null) {
        const read = wholeIn(p.id, 1, Number.MAX_SAFE_INTEGER)
        if (read === null || typeof p.id !== 'number') fail(`${key}.id`, WARP_MESSAGES.id(n))
        else if (seen.has(read)) fail(`${key}.id`, WARP_MESSAGES.idTwice(n))
        else seen.add((id = read))
      }
      const name = typeof p.name === 'string' ? p.name.trim() : ''
      if (name === '') fail(`${key}.name`, WARP_MESSAGES.name(n))
      else if (name.length > WARP_LIMITS.nameMax) fail(`${key}.name`, WARP_MESSAGES.nameLong(n))
      const price = decimalIn(p.price, WARP_LIMITS.priceMin, WARP_LIMITS.priceMax)
      if (price === null) fail(`${key}.price`, WARP_MESSAGES.price(n))
      const seconds = wholeIn(p.seconds, WARP_LIMITS.secondsMin, WARP_LIMITS.secondsMax)
      if (seconds === null) fail(`${key}.seconds`, WARP_MESSAGES.seconds(n))
      const points = wholeIn(p.rank_points, 0, WARP_LIMITS.rankPointsMax)
      if (points === null) fail(`${key}.rank_points`, WARP_MESSAGES.rankPoints(n))
      const effect =
        p.effect === null || p.effect === undefined ? null : WARP_EFFECTS.find((e) => e === p.effect)
      if (effect === undefined) fail(`${key}.effect`, WARP_MESSAGES.effect(n))
      if (typeof p.is_active !== 'boolean') fail(`${key}.is_active`, WARP_MESSAGES.isActive(n))
      packages.push({
        ...(id === undefined ? {} : { id }),
        name,
        price: price ?? 0,
        seconds: seconds ?? 0,
        rank_points: points ?? 0,
        effect: effect ?? null,
        is_active: p.is_active === true,
      })
    })
  }
  if (Object.keys(errors).length > 0) return { errors }
  return {
    settings: {
      accepting: body.accepting === true,
      unlock_fee_percent: fee!,
      unlock_payee: payee!,
      max_unlock_price: maxPrice!,
      packages,
    },
  }
}
