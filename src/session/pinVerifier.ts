/** A salted PBKDF2 hash of a staff member's PIN, kept so a cashier device can sign in offline. */
export interface PinVerifier {
  salt: string
  hash: string
  iter: number
  name: string
  role: string
  can_cashier: boolean
  fails: number
  /** When the device made it (milliseconds since the epoch); missing on verifiers of older builds. */
  made_at?: number
  /**
   * The server's time of the PIN's last change as the server gave it when the verifier was made: null when
   * the server said the PIN had not changed since it started keeping that time; missing when it said nothing.
   */
  pin_changed_at?: string | null
}

export const PIN_ITERATIONS = 120000

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const clean = /^[0-9a-f]*$/i.test(hex) && hex.length % 2 === 0 ? hex : ''
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256)
  return toHex(new Uint8Array(bits))
}

/** Makes the salt and hash of a new verifier. */
export async function makePinVerifier(pin: string): Promise<{ salt: string; hash: string; iter: number }> {
  const salt = crypto.getRandomValues(new Uint8Array(16))
  return { salt: toHex(salt), hash: await derive(pin, salt, PIN_ITERATIONS), iter: PIN_ITERATIONS }
}

/** Compares every position whatever the first difference, so timing does not tell how much matched. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ (i < b.length ? b.charCodeAt(i) : 0)
  return diff === 0
}

/** True when the PIN matches the verifier. */
export async function checkPinVerifier(
  pin: string,
  verifier: Pick<PinVerifier, 'salt' | 'hash' | 'iter'>,
): Promise<boolean> {
  const iterations = Number.isInteger(verifier.iter) && verifier.iter > 0 ? verifier.iter : PIN_ITERATIONS
  const derived = await derive(pin, fromHex(String(verifier.salt ?? '')), iterations)
  return constantTimeEqual(derived, String(verifier.hash ?? ''))
}

function parseTime(text: unknown): number | null {
  if (typeof text !== 'string' || text === '') return null
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? ms : null
}

/**
 * True when the PIN changed after the verifier was made, so the old PIN must not sign in offline.
 * `pinChangedAt` is the server's time of the person's last PIN change; a service that does not send it
 * (or sends something unreadable) leaves every verifier as it is.
 */
export function verifierOutdated(
  verifier: Pick<PinVerifier, 'made_at' | 'pin_changed_at'>,
  pinChangedAt: unknown,
): boolean {
  const changed = parseTime(pinChangedAt)
  if (changed === null) return false
  // The server's own time, taken when the verifier was made, is compared with the server's time: a device
  // clock that runs fast or slow cannot keep an old PIN alive or drop a new one.
  if (verifier.pin_changed_at === null) return true
  const known = parseTime(verifier.pin_changed_at)
  if (known !== null) return known !== changed
  // Without it only the device's clock says when; a verifier that cannot say when it was made is dropped.
  const made =
    typeof verifier.made_at === 'number' && Number.isFinite(verifier.made_at) ? verifier.made_at : null
  return made === null || made < changed
}
