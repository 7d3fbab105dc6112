// One PIN verifier derivation (PBKDF2-HMAC-SHA-256, 120000 rounds) through WebCrypto in Node,
// against the bare SHA-256 cost of the same number of HMAC rounds done by node:crypto's own PBKDF2.
import { pbkdf2Sync } from 'node:crypto'
import { checkPinVerifier, makePinVerifier } from '../src/session/pinVerifier'
import { report } from './measure'

async function timeAsync(fn: () => Promise<unknown>, rounds = 9): Promise<number> {
  await fn()
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    await fn()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

export async function run(): Promise<void> {
  const verifier = await makePinVerifier('1234')
  const derive = await timeAsync(() => makePinVerifier('1234'))
  const check = await timeAsync(() => checkPinVerifier('1234', verifier))
  const native = await timeAsync(async () => pbkdf2Sync('1234', 'salt-salt-salt-1', 120000, 32, 'sha256'))
  report('verifier derivation (WebCrypto) vs node pbkdf2Sync', derive, native)
  report('verifier check (WebCrypto) vs node pbkdf2Sync', check, native)
}
