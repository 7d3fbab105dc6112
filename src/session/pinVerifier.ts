/** A salted PBKDF2 hash of a staff member's PIN, kept so a cashier device can sign in offline. */
export interface PinVerifier {
  salt: string
  hash: string
  iter: number
  name: string
  role: string
  can_cashier: boolean
  fails: number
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
