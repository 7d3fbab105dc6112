// The warps tab's reading of the settings record and the body it saves. The bounds the tab enforces
// itself (one to eight packages) come from the shared warp rules; every other value is the server's to
// check, and its message is shown as it comes.
import {
  canAddWarpPackage,
  canRemoveWarpPackage,
  newWarpPackage,
  type WarpEffect,
  type WarpPayee,
} from '../../../pos/warpRules'

/** A package as the editor holds it: number fields hold what the input gives (a number or a text). */
export interface WarpPackageDraft {
  id?: number
  name: string
  price: number | string
  seconds: number | string
  rank_points: number | string
  effect: WarpEffect | null
  is_active: boolean
}

export interface WarpSettingsDraft {
  accepting: boolean
  unlock_fee_percent: number | string
  unlock_payee: WarpPayee
  max_unlock_price: number | string
  packages: WarpPackageDraft[]
  /** Keys the tab does not show, sent back as they came. */
  [key: string]: unknown
}

export { canAddWarpPackage, canRemoveWarpPackage }

export const WARP_EFFECT_CHOICES: ReadonlyArray<{ value: WarpEffect | null; label: string }> = [
  { value: null, label: 'ไม่มี' },
  { value: 'glow', label: 'เรืองแสง' },
  { value: 'confetti', label: 'ทอง' },
]

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const numberish = (value: unknown, fallback: number): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : fallback

function readPackage(raw: unknown): WarpPackageDraft | null {
  if (!isObject(raw)) return null
  const effect = raw.effect === 'glow' || raw.effect === 'confetti' ? raw.effect : null
  return {
    ...(typeof raw.id === 'number' ? { id: raw.id } : {}),
    name: typeof raw.name === 'string' ? raw.name : '',
    price: numberish(raw.price, 0),
    seconds: numberish(raw.seconds, 0),
    rank_points: numberish(raw.rank_points, 0),
    effect,
    is_active: raw.is_active !== false,
  }
}

/** The settings record as the tab edits it; an answer that is no record reads as null. */
export function readWarpSettings(answer: unknown): WarpSettingsDraft | null {
  if (!isObject(answer)) return null
  const packages = Array.isArray(answer.packages)
    ? answer.packages.map(readPackage).filter((p): p is WarpPackageDraft => p !== null)
    : []
  return {
    ...answer,
    accepting: answer.accepting === true,
    unlock_fee_percent: numberish(answer.unlock_fee_percent, 0),
    unlock_payee: answer.unlock_payee === 'shop' ? 'shop' : 'owner',
    max_unlock_price: numberish(answer.max_unlock_price, 1),
    packages,
  }
}

/** A draft with one more package, as "+ เพิ่มแพ็กเกจ" makes it; unchanged at eight. */
export function withNewPackage(draft: WarpSettingsDraft): WarpSettingsDraft {
  if (!canAddWarpPackage(draft.packages.length)) return draft
  return { ...draft, packages: [...draft.packages, newWarpPackage()] }
}

/** A draft without the package at `index`; unchanged when it is the last one. */
export function withoutPackage(draft: WarpSettingsDraft, index: number): WarpSettingsDraft {
  if (!canRemoveWarpPackage(draft.packages.length)) return draft
  return { ...draft, packages: draft.packages.filter((_, i) => i !== index) }
}

/** A number field's value as a number; a text that is no number goes as it is, for the server to refuse. */
function asNumber(value: number | string): number | string {
  if (typeof value === 'number') return value
  const text = value.trim()
  return text !== '' && Number.isFinite(Number(text)) ? Number(text) : value
}

/** The whole record as `PUT warps/settings` takes it, every package's price as a number. */
export function warpSettingsBody(draft: WarpSettingsDraft) {
  return {
    ...draft,
    unlock_fee_percent: asNumber(draft.unlock_fee_percent),
    max_unlock_price: asNumber(draft.max_unlock_price),
    packages: draft.packages.map((p) => ({
      ...p,
      name: p.name.trim(),
      price: asNumber(p.price),
      seconds: asNumber(p.seconds),
      rank_points: asNumber(p.rank_points),
    })),
  }
}
