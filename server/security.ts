import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto'

const KEY_LENGTH = 32

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** A salted scrypt hash of a password or PIN, as `scrypt$<salt hex>$<hash hex>`. */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(secret, salt, KEY_LENGTH).toString('hex')}`
}

/** `hashSecret` on the thread pool, for a request that must not hold up the others. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(secret, salt)).toString('hex')}`
}

/** Checks a password or PIN against a stored hash; a missing or malformed hash never matches. */
export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  const [scheme, saltHex, hashHex] = (stored ?? '').split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(secret, Buffer.from(saltHex, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A new random Bearer token. Only its `tokenHash` is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// Tokens are 256 random bits, so a plain digest is enough: there is nothing to guess by brute force.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Hex HMAC-SHA-256, as the realtime protocol signs channel subscriptions. */
export function hmacHex(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** `length` random lowercase hex digits. */
export function randomHex(length: number): string {
  return randomBytes(Math.ceil(length / 2))
    .toString('hex')
    .slice(0, length)
}

/** A random demo password from letters and digits that are hard to mix up. */
export function randomPassword(length = 8): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

/** A random PIN of `digits` digits (leading zeros allowed). */
export function randomPin(digits: number): string {
  let out = ''
  for (let i = 0; i < digits; i++) out += String(randomInt(10))
  return out
}
