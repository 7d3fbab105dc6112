// What a staff change costs the demo server: the scrypt hash of a PIN and of a password (median of 20),
// against the bare node:crypto scrypt it cannot avoid, and the whole PIN reset and account requests
// against that same bare hash.
import { randomBytes, scrypt } from 'node:crypto'
import { hashSecretAsync } from '../server/security'
import { pair, startTestServer } from '../server/testing'
import { report } from './measure'

const ROUNDS = 20

function middle(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b)
  return (sorted[ROUNDS / 2 - 1] + sorted[ROUNDS / 2]) / 2
}

async function timeOnce(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

/**
 * Medians of 20 runs of `ours` and of `reference`, taken in turns (the order swapped every round) so that
 * neither gets the warmer or the quieter half of the run.
 */
async function paired(
  ours: () => Promise<unknown>,
  reference: () => Promise<unknown>,
): Promise<[number, number]> {
  await ours()
  await reference()
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      a.push(await timeOnce(ours))
      b.push(await timeOnce(reference))
    } else {
      b.push(await timeOnce(reference))
      a.push(await timeOnce(ours))
    }
  }
  return [middle(a), middle(b)]
}

const bareScrypt = (secret: string) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(secret, randomBytes(16), 32, (err, key) => (err ? reject(err) : resolve(key))),
  )

export async function run(): Promise<void> {
  const bare = () => bareScrypt('4827')
  report('PIN hash (hashSecretAsync) vs bare scrypt', ...(await paired(() => hashSecretAsync('4827'), bare)))
  report(
    'password hash (hashSecretAsync) vs bare scrypt',
    ...(await paired(() => hashSecretAsync('a-long-password-2026'), bare)),
  )

  const t = await startTestServer()
  try {
    const { staffToken } = await pair(t, 'somchai')
    const ton = t.user('ton').id
    const reset = async () => {
      const res = await t.request('POST', `/api/v1/pos/staff/${ton}/pin`, { digits: 4 }, staffToken)
      if (res.status !== 200) throw new Error(`PIN reset refused: ${JSON.stringify(res.body)}`)
    }
    report('POST pos/staff/<id>/pin (whole request) vs bare scrypt', ...(await paired(reset, bare)))
    let n = 0
    const create = async () => {
      const body = {
        name: 'ทดสอบ',
        username: `bench${++n}`,
        role: 'waiter',
        pin: null,
        password: 'bench-pass-1',
      }
      const res = await t.request('POST', '/api/v1/pos/staff', body, staffToken)
      if (res.status !== 200) throw new Error(`account refused: ${JSON.stringify(res.body)}`)
    }
    report(
      'POST pos/staff, a password and a drawn PIN (whole request) vs bare scrypt',
      ...(await paired(create, bare)),
    )
  } finally {
    await t.close()
  }
}
