// @vitest-environment node
import Pusher from 'pusher-js'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { branchChannel } from './realtime'
import { pair, startTestServer, type TestServer } from './testing'

let t: TestServer
let deviceToken: string
const clients: Array<{ disconnect: () => void }> = []

beforeAll(async () => {
  t = await startTestServer({ activityTimeout: 1 })
  deviceToken = (await pair(t, 'napa')).deviceToken
})
afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect()
})
afterAll(() => t.close())

function connect(token: string, options: { pongTimeout?: number } = {}): Pusher {
  const pusher = new Pusher(t.server.hub.appKey, {
    cluster: 'demo',
    wsHost: '127.0.0.1',
    wsPort: t.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    pongTimeout: options.pongTimeout,
    channelAuthorization: {
      endpoint: `${t.url}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    },
  })
  clients.push(pusher)
  return pusher
}

function subscribe(pusher: Pusher, channel: string): Promise<{ ok: true } | { ok: false; status?: number }> {
  return new Promise((resolve) => {
    const sub = pusher.subscribe(channel)
    sub.bind('pusher:subscription_succeeded', () => resolve({ ok: true }))
    sub.bind('pusher:subscription_error', (error: { status?: number }) =>
      resolve({ ok: false, status: error.status }),
    )
  })
}

/** A bare socket speaking the protocol by hand, for what the client library never sends. */
async function rawSocket(key = t.server.hub.appKey) {
  const socket = new WebSocket(`ws://127.0.0.1:${t.port}/app/${key}?protocol=7&client=js&version=8.6.0`)
  const frames: Array<{ event: string; channel?: string; data: unknown }> = []
  const waiters: Array<() => void> = []
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data: unknown }
    frame.data = typeof frame.data === 'string' ? JSON.parse(frame.data) : frame.data
    frames.push(frame)
    waiters.splice(0).forEach((wake) => wake())
  })
  const next = async (event: string) => {
    for (;;) {
      const found = frames.find((f) => f.event === event)
      if (found) return found
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  clients.push({ disconnect: () => socket.terminate() })
  return { socket, next, closed, send: (frame: unknown) => socket.send(JSON.stringify(frame)) }
}

describe('realtime channels', () => {
  it('authorises a private branch subscription with a Bearer token and delivers events to the handler', async () => {
    const pusher = connect(deviceToken)
    expect(await subscribe(pusher, branchChannel(1))).toEqual({ ok: true })
    const received = new Promise<unknown>((resolve) =>
      pusher.channel(branchChannel(1)).bind('pos.floor', resolve),
    )
    expect(t.server.hub.publish(branchChannel(1), 'pos.floor', { table_id: 7 })).toBe(1)
    expect(await received).toEqual({ table_id: 7 })
  })

  it.each([
    { case: 'an unknown token', token: () => 'not-a-token', channel: branchChannel(1), status: 401 },
    {
      case: 'the channel of another branch',
      token: () => deviceToken,
      channel: branchChannel(2),
      status: 403,
    },
    { case: 'the channel of another shop', token: () => deviceToken, channel: 'private-shop.2', status: 403 },
  ])('refuses $case with a subscription error', async ({ token, channel, status }) => {
    const pusher = connect(token())
    expect(await subscribe(pusher, channel)).toEqual({ ok: false, status })
    expect(t.server.hub.publish(channel, 'pos.floor', {})).toBe(0)
  })

  it('subscribes public channels without authorisation and stops delivering after unsubscribe', async () => {
    const pusher = connect(deviceToken)
    expect(await subscribe(pusher, 'songs.SAILOM')).toEqual({ ok: true })
    pusher.unsubscribe('songs.SAILOM')
    await expect.poll(() => t.server.hub.publish('songs.SAILOM', 'songs.changed', {})).toBe(0)
  })

  it('refuses a private subscription whose signature was not made with the secret', async () => {
    const raw = await rawSocket()
    const hello = await raw.next('pusher:connection_established')
    const socketId = (hello.data as { socket_id: string }).socket_id
    expect(hello.data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 1 })
    raw.send({
      event: 'pusher:subscribe',
      data: { channel: branchChannel(1), auth: `${t.server.hub.appKey}:${'0'.repeat(64)}` },
    })
    expect(await raw.next('pusher:subscription_error')).toMatchObject({ channel: branchChannel(1) })
    raw.send({
      event: 'pusher:subscribe',
      data: { channel: branchChannel(1), auth: t.server.hub.sign(socketId, branchChannel(1)) },
    })
    expect(await raw.next('pusher_internal:subscription_succeeded')).toMatchObject({
      channel: branchChannel(1),
    })
  })

  it('closes a connection to an unknown application key with 4001', async () => {
    const raw = await rawSocket('0'.repeat(32))
    expect((await raw.next('pusher:error')).data).toMatchObject({ code: 4001 })
    expect(await raw.closed).toBe(4001)
  })
})

describe('channel authorisation endpoint', () => {
  it.each([
    { case: 'a form body', form: true, path: '/api/broadcasting/auth' },
    { case: 'a JSON body', form: false, path: '/api/broadcasting/auth' },
    { case: 'a form body at the bare address', form: true, path: '/broadcasting/auth' },
  ])('signs the branch channel for $case', async ({ form, path }) => {
    const fields = { socket_id: '123.456', channel_name: branchChannel(1) }
    const res = await fetch(`${t.url}${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${deviceToken}`,
        'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      },
      body: form ? new URLSearchParams(fields).toString() : JSON.stringify(fields),
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ auth: t.server.hub.sign('123.456', branchChannel(1)) })
  })

  it.each([
    { case: 'no socket id', body: { channel_name: branchChannel(1) }, field: 'socket_id' },
    {
      case: 'a socket id of the wrong form',
      body: { socket_id: '12', channel_name: branchChannel(1) },
      field: 'socket_id',
    },
    { case: 'no channel', body: { socket_id: '1.2' }, field: 'channel_name' },
  ])('refuses $case with 422', async ({ body, field }) => {
    const res = await t.request('POST', '/broadcasting/auth', body, deviceToken)
    expect(res.status).toBe(422)
    expect(Object.keys(res.body.errors ?? {})).toEqual([field])
  })
})

describe('keeping connections alive', () => {
  it('answers the client ping with pong, so an idle connection keeps its socket', async () => {
    const pusher = connect(deviceToken, { pongTimeout: 500 })
    await new Promise<void>((resolve) => pusher.connection.bind('connected', () => resolve()))
    const socketId = pusher.connection.socket_id
    let pongs = 0
    pusher.connection.bind('message', (message: { event: string }) => {
      if (message.event === 'pusher:pong') pongs++
    })
    await new Promise((resolve) => setTimeout(resolve, 3500))
    expect(pongs).toBeGreaterThanOrEqual(2)
    expect(pusher.connection.state).toBe('connected')
    expect(pusher.connection.socket_id).toBe(socketId)
  })

  it('pings a silent socket and closes it with 4201 when no pong comes back', async () => {
    const raw = await rawSocket()
    await raw.next('pusher:connection_established')
    await raw.next('pusher:ping')
    expect(await raw.closed).toBe(4201)
  })
})
