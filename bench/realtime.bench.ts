// Realtime round trip on loopback: the demo server's publish() to a pusher-js event handler, against the
// bare cost of the same frame sent over a plain `ws` socket to a plain `ws` client.
import Pusher from 'pusher-js'
import WebSocket, { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { branchChannel } from '../server/realtime'
import { pair, startTestServer } from '../server/testing'
import { report } from './measure'

const ROUNDS = 2000

/**
 * Awaits each round trip before starting the next, so one wake callback at a time is enough for
 * the callers. The first 200 trips warm up the code and the connection and are not recorded.
 */
async function median(roundTrip: () => Promise<void>): Promise<number> {
  for (let i = 0; i < 200; i++) await roundTrip()
  const samples: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    await roundTrip()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

export async function run(): Promise<void> {
  const t = await startTestServer()
  const { deviceToken } = await pair(t, 'napa')
  const channel = branchChannel(1)
  const pusher = new Pusher(t.server.hub.appKey, {
    cluster: 'demo',
    wsHost: '127.0.0.1',
    wsPort: t.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${t.url}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${deviceToken}` },
    },
  })
  // The channel must be joined before anything is published, or the first round would wait for an
  // event that was never delivered. A refused subscription rejects and ends the run.
  await new Promise<void>((resolve, reject) => {
    const sub = pusher.subscribe(channel)
    sub.bind('pusher:subscription_succeeded', () => resolve())
    sub.bind('pusher:subscription_error', reject)
  })
  let wake: () => void = () => {}
  // Bound once for all rounds: the arrow function looks up `wake` when the event arrives, so each
  // round only swaps the variable.
  pusher.channel(channel).bind('pos.floor', () => wake())
  const ours = await median(
    () =>
      new Promise<void>((resolve) => {
        // Set before publishing, so the event cannot find the previous round's resolver.
        wake = resolve
        t.server.hub.publish(channel, 'pos.floor', { table_id: 1 })
      }),
  )

  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((resolve) => wss.on('listening', () => resolve()))
  // The listener is in place before the client connects, so its connection event cannot be missed.
  const serverSide = new Promise<WebSocket>((resolve) => wss.on('connection', resolve))
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`)
  const peer = await serverSide
  let wakeBare: () => void = () => {}
  // Parses the outer frame once, as a client must to read the event name; the inner `data` stays a
  // string.
  client.on('message', (raw) => {
    JSON.parse(raw.toString())
    wakeBare()
  })
  // Built once, outside the timing, so the baseline counts sending and parsing but not
  // serialising. `data` is JSON inside JSON, as in the Pusher protocol.
  const frame = JSON.stringify({ event: 'pos.floor', channel, data: JSON.stringify({ table_id: 1 }) })
  const bare = await median(
    () =>
      new Promise<void>((resolve) => {
        wakeBare = resolve
        peer.send(frame)
      }),
  )

  report('realtime publish -> pusher-js handler vs bare ws frame (median round trip)', ours, bare)
  pusher.disconnect()
  // Drops the socket without a closing handshake; an open connection would keep the Node process
  // alive.
  client.terminate()
  wss.close()
  await t.close()
}
