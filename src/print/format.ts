import { moneyText } from '../api/format'
import type { AddonEntry } from './documents'

// Printed documents read loosely: whatever a server payload holds must still print, so an unreadable
// number prints as 0 here (unlike the engine, which refuses it).
/** A printed value as a number; missing or unreadable is 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (value === null || value === undefined) return 0
  const n = Number.parseFloat(String(value))
  return Number.isFinite(n) ? n : 0
}

/** Money as printed: two decimals with grouping (1,234.50). */
export function printMoney(value: unknown): string {
  return moneyText(readNumber(value))
}

/** Quantity as printed: 2, or 1.50 when not whole. */
export function printQty(value: unknown): string {
  const n = readNumber(value)
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

// Made on first use: the printer's module is loaded with the station, before its first frame.
let dateTime: Intl.DateTimeFormat | null = null

/** Short Thai date and time of an ISO time; empty for an empty or unreadable time. */
export function printDateTime(iso: unknown): string {
  if (!iso) return ''
  const date = new Date(String(iso))
  if (Number.isNaN(date.getTime())) return ''
  dateTime ??= new Intl.DateTimeFormat('th-TH', {
    dateStyle: 'short',
    timeStyle: 'short',
    numberingSystem: 'latn',
  })
  return dateTime.format(date)
}

/** True when a value reads as a number other than 0. */
export function isNonZero(value: unknown): boolean {
  return readNumber(value) !== 0
}

/** Add-on entries come as plain names or as objects with a name and price. */
export function addonEntry(entry: unknown): AddonEntry {
  if (entry && typeof entry === 'object') {
    const e = entry as AddonEntry
    return { ...e, name: e.name == null ? '' : String(e.name) }
  }
  return { name: entry == null ? '' : String(entry) }
}
