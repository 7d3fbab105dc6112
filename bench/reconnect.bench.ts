// Realtime reconnection after the demo server restarts on the same port: from the moment the server
// listens again until pusher-js (as the app configures it) has its private channel back, against the
// first connection and subscription of the same client.
import Pusher from 'pusher-js'
import type { AddressInfo } from 'node:net'
import { buildServer, type DemoServer } from '../server/app'
import { branchChannel } from '../server/realtime'
import { openDemoDatabase } from '../server/setup'
import { report } from './measure'

const ROUNDS = 5
const OUTAGES_MS = [0, 2000]

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function run(): Promise<void> {
  const { db, login } = openDemoDatabase(':memory:')
  const start = async (port = 0): Promise<DemoServer> => {
    const server = await buildServer({ db })
    await server.app.listen({ port, host: '127.0.0.1' })
    return server
  }
  let server = await start()
  const port = (server.app.server.address() as AddressInfo).port
  const url = `http://127.0.0.1:${port}`
  const napa = login.users.find((u) => u.username === 'napa')!
  const paired = await fetch(`${url}/api/v1/auth/shop-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      shop_code: login.shop_code,
      login: 'napa',
      password: napa.password,
      device_uid: 'bench-reconnect',
      screen: 'wide',
      branch_id: 1,
    }),
  })
  const token = ((await paired.json()) as { device: { token: string } }).device.token

  const channel = branchChannel(1)
  let wake: () => void = () => {}
  const firstStart = performance.now()
  const pusher = new Pusher(server.hub.appKey, {
    cluster: '',
    wsHost: '127.0.0.1',
    wsPort: port,
    wssPort: port,
    forceTLS: false,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    channelAuthorization: {
      transport: 'ajax',
      endpoint: `${url}/api/broadcasting/auth`,
      headersProvider: () => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' }),
    },
  })
  const subscription = pusher.subscribe(channel)
  subscription.bind('pusher:subscription_succeeded', () => wake())
  await new Promise<void>((resolve) => (wake = resolve))
  const first = performance.now() - firstStart

  for (const outage of OUTAGES_MS) {
    const samples: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const back = new Promise<void>((resolve) => (wake = resolve))
      await server.close()
      await sleep(outage)
      server = await start(port)
      const up = performance.now()
      await back
      samples.push(performance.now() - up)
      // Let the client settle in its connected state before the next restart.
      await sleep(200)
    }
    samples.sort((a, b) => a - b)
    console.log(`  samples: ${samples.map((s) => s.toFixed(0)).join(', ')} ms`)
    report(
      `realtime back after a restart with ${outage} ms down (median of ${ROUNDS}) vs first connect`,
      samples[Math.floor(samples.length / 2)],
      first,
    )
  }
  pusher.disconnect()
  await server.close()
  db.close()
}
