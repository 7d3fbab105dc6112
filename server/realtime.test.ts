// @vitest-environment node
import { createServer, type Server } from 'node:http'
import { connect as connectTcp } from 'node:net'
import type { AddressInfo } from 'node:net'
import Pusher from 'pusher-js'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { branchChannel, MAX_CHANNELS_PER_SOCKET, MAX_FRAME_BYTES, RealtimeHub } from './realtime'
import { pair, startTestServer, type TestServer } from './testing'

let t: TestServer
let deviceToken: string
/**
 * Holds Pusher clients and raw sockets alike, since `disconnect` is all the cleanup needs.
 */
const clients: Array<{ disconnect: () => void }> = []

beforeAll(async () => {
  // A timeout of one second makes the server's and the client's pings come quickly enough to be
  // tested in real time.
  t = await startTestServer({ activityTimeout: 1 })
  deviceToken = (await pair(t, 'napa')).deviceToken
})
afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect()
})
afterAll(() => t.close())

/**
 * Opens the real client library against the test server. `wsHost` and `wsPort` decide where it
 * connects, and the cluster is there because the library demands one. With `ws` as the sole
 * transport it cannot fall back to HTTP and hide a broken socket. For private channels it first
 * posts to the `endpoint` with the token and passes on the signature it gets.
 */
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

/**
 * Settles on whichever answer comes first and never rejects, so a refusal can be compared like any
 * other value. `status` is the HTTP status of the authorisation request.
 */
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
async function rawSocket(key = t.server.hub.appKey, port = t.port) {
  // Returned while still connecting. Sending in that state throws, so callers first wait for
  // `pusher:connection_established`.
  const socket = new WebSocket(`ws://127.0.0.1:${port}/app/${key}?protocol=7&client=js&version=8.6.0`)
  const frames: Array<{ event: string; channel?: string; data: unknown }> = []
  const waiters: Array<() => void> = []
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event: string; channel?: string; data: unknown }
    // The protocol may carry `data` as JSON text inside the JSON frame. It is unpacked here so
    // that tests compare plain objects.
    frame.data = typeof frame.data === 'string' ? JSON.parse(frame.data) : frame.data
    frames.push(frame)
    // The frame is stored before the waiters wake, because each of them searches `frames` again.
    waiters.splice(0).forEach((wake) => wake())
  })
  // An `error` event without a listener would be thrown and end the run; the tests look at the
  // close code instead.
  socket.on('error', () => {})
  // Searches from the first frame and removes nothing, so a frame that came before the call is
  // found too. A second call with the same arguments returns the same old frame, so waiting for a
  // repeated event needs a different channel.
  const next = async (event: string, channel?: string) => {
    for (;;) {
      const found = frames.find((f) => f.event === event && (channel === undefined || f.channel === channel))
      if (found) return found
      // Nothing is awaited between the search and adding the waiter, so no frame can slip in
      // unseen. A frame that never comes ends in the test's timeout.
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  // Listens from the start, so a close that happens before a test awaits it is not lost.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  // `terminate` drops the connection at once, without waiting for a closing handshake.
  clients.push({ disconnect: () => socket.terminate() })
  return { socket, next, closed, frames, send: (frame: unknown) => socket.send(JSON.stringify(frame)) }
}

/** A raw socket subscribed to a public channel, to show that events still reach other sockets. */
async function watcher(channel: string) {
  const raw = await rawSocket()
  await raw.next('pusher:connection_established')
  raw.send({ event: 'pusher:subscribe', data: { channel } })
  // Waits for the confirmation, so that a following `publish` is sure to count this socket.
  await raw.next('pusher_internal:subscription_succeeded', channel)
  return raw
}

/** Sends an HTTP upgrade request with `target` on a bare TCP socket and returns the status line. */
function upgradeStatus(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A WebSocket client would reject or rewrite the malformed targets itself, so the request is
    // written by hand.
    const socket = connectTcp(t.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')))
    socket.on('error', reject)
    // Resolves only when the connection closes, so the server has to end it after refusing and not
    // merely answer.
    socket.on('close', () => resolve(answer.split('\r\n')[0]))
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )
  })
}

describe('realtime channels', () => {
  it('authorises a private branch subscription with a Bearer token and delivers events to the handler', async () => {
    const pusher = connect(deviceToken)
    expect(await subscribe(pusher, branchChannel(1))).toEqual({ ok: true })
    // Bound before publishing, since an event that arrives without a handler is not kept for
    // later.
    const received = new Promise<unknown>((resolve) =>
      pusher.channel(branchChannel(1)).bind('pos.floor', resolve),
    )
    // `publish` returns the number of sockets it reached. The other tests use this count to see
    // who is subscribed.
    expect(t.server.hub.publish(branchChannel(1), 'pos.floor', { table_id: 7 })).toBe(1)
    expect(await received).toEqual({ table_id: 7 })
  })

  it.each([
    { case: 'an unknown token', token: () => 'not-a-token', channel: branchChannel(1), status: 401 },
    {
      case: 'the channel of another branch',
      // A function, because this table is built while the tests are collected, before `beforeAll`
      // has set `deviceToken`; the plain value would be undefined.
      token: () => deviceToken,
      channel: branchChannel(2),
      status: 403,
    },
    { case: 'the channel of another shop', token: () => deviceToken, channel: 'private-shop.2', status: 403 },
  ])('refuses $case with a subscription error', async ({ token, channel, status }) => {
    const pusher = connect(token())
    expect(await subscribe(pusher, channel)).toEqual({ ok: false, status })
    // Looks at the server's side as well: after the refusal the channel has no subscriber.
    expect(t.server.hub.publish(channel, 'pos.floor', {})).toBe(0)
  })

  it('subscribes public channels without authorisation and stops delivering after unsubscribe', async () => {
    const pusher = connect(deviceToken)
    expect(await subscribe(pusher, 'songs.SAILOM')).toEqual({ ok: true })
    pusher.unsubscribe('songs.SAILOM')
    // No confirmation of an unsubscribe is awaited, so the count is polled until the server has
    // handled it.
    await expect.poll(() => t.server.hub.publish('songs.SAILOM', 'songs.changed', {})).toBe(0)
  })

  it('refuses a private subscription whose signature was not made with the secret', async () => {
    const raw = await rawSocket()
    const hello = await raw.next('pusher:connection_established')
    const socketId = (hello.data as { socket_id: string }).socket_id
    expect(hello.data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 1 })
    // The right key and a signature of the right length, 64 hex digits, but not one made for this
    // socket and channel.
    raw.send({
      event: 'pusher:subscribe',
      data: { channel: branchChannel(1), auth: `${t.server.hub.appKey}:${'0'.repeat(64)}` },
    })
    expect(await raw.next('pusher:subscription_error')).toMatchObject({ channel: branchChannel(1) })
    // The same socket succeeds with a proper signature, so the refusal was about the signature,
    // and it left the connection open. The signature is made over the socket id, so it has to use
    // the id from this greeting.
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
    // The handshake itself succeeds and the error follows as a frame, which lets a client read the
    // reason before the close code.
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
    // The socket id belongs to no open connection: the endpoint signs the id it is given.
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
    // Exactly one field may be reported, so the valid field beside it must not be blamed.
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
    // With a ping after about one second of silence, three fit into 3.5 seconds. Asking for two
    // leaves room for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 3500))
    expect(pongs).toBeGreaterThanOrEqual(2)
    expect(pusher.connection.state).toBe('connected')
    // The client reconnects by itself, so the state alone could read `connected` after a drop. A
    // new connection would have a new id.
    expect(pusher.connection.socket_id).toBe(socketId)
  })

  it('pings a silent socket and closes it with 4201 when no pong comes back', async () => {
    const raw = await rawSocket()
    await raw.next('pusher:connection_established')
    // This ping is an ordinary message, not a WebSocket ping frame, so the `ws` library does not
    // answer it and the socket stays silent.
    await raw.next('pusher:ping')
    expect(await raw.closed).toBe(4201)
  })
})

describe('input the server does not expect', () => {
  it('closes the socket that sends a frame of just null, and goes on delivering to the others', async () => {
    const other = await watcher('songs.NULL')
    const raw = await rawSocket()
    await raw.next('pusher:connection_established')
    // `null` is valid JSON, so it passes parsing and would fail only when a property is read from
    // it.
    raw.socket.send('null')
    expect(await raw.closed).toBe(1007)
    expect(t.server.hub.publish('songs.NULL', 'songs.changed', { n: 1 })).toBe(1)
    expect((await other.next('songs.changed', 'songs.NULL')).data).toEqual({ n: 1 })
  })

  // The first two targets cannot be parsed as URLs; the others parse but do not have the form
  // /app/ plus one key.
  it.each([
    { target: '//:' },
    { target: 'http://[oops/app/key' },
    { target: '/nowhere' },
    { target: '/app/' },
    { target: '/app/key/more' },
  ])('refuses an upgrade to $target and goes on serving', async ({ target }) => {
    expect(await upgradeStatus(target)).toMatch(/^HTTP\/1\.1 400 /)
    // A new connection after the refusal shows that the bad target did not bring the server down.
    const other = await watcher('songs.UPGRADE')
    expect(t.server.hub.publish('songs.UPGRADE', 'songs.changed', {})).toBe(1)
    await other.next('songs.changed', 'songs.UPGRADE')
  })

  // The code tells the kinds of refusal apart: 1007 for text that is not a usable message, 1003
  // for binary and 1009 for size. The binary case holds a valid ping, so its type alone is the
  // reason. The oversized text is two bytes over the limit because of its quotes.
  it.each([
    { case: 'null', frame: 'null', code: 1007 },
    { case: 'a number', frame: '42', code: 1007 },
    { case: 'an array', frame: '[{"event":"pusher:ping"}]', code: 1007 },
    { case: 'a string', frame: '"pusher:ping"', code: 1007 },
    { case: 'malformed JSON', frame: '{"event":', code: 1007 },
    { case: 'an event that is not a text', frame: '{"event":5,"data":{}}', code: 1007 },
    { case: 'an event that is null', frame: '{"event":null}', code: 1007 },
    { case: 'data that is a number', frame: '{"event":"pusher:subscribe","data":5}', code: 1007 },
    { case: 'data that is an array', frame: '{"event":"pusher:subscribe","data":[1]}', code: 1007 },
    { case: 'data that is bad JSON text', frame: '{"event":"pusher:subscribe","data":"{"}', code: 1007 },
    { case: 'data that is JSON text of null', frame: '{"event":"pusher:ping","data":"null"}', code: 1007 },
    { case: 'a binary frame', frame: Buffer.from('{"event":"pusher:ping","data":{}}'), code: 1003 },
    { case: 'a frame over the size limit', frame: `"${'x'.repeat(MAX_FRAME_BYTES)}"`, code: 1009 },
  ])('closes the socket that sends $case, and only that one', async ({ frame, code }) => {
    const other = await watcher('songs.FRAMES')
    const raw = await rawSocket()
    await raw.next('pusher:connection_established')
    // Sent on the socket itself, because `raw.send` would turn the text into valid JSON first.
    raw.socket.send(frame)
    expect(await raw.closed).toBe(code)
    expect(t.server.hub.publish('songs.FRAMES', 'songs.changed', { ok: true })).toBe(1)
    expect((await other.next('songs.changed', 'songs.FRAMES')).data).toEqual({ ok: true })
  })

  // Without a usable channel name the answer is a general error; with one, as in the last case, it
  // is a subscription error for that channel.
  it.each([
    { case: 'a channel that is an object', data: { channel: { name: 'songs.A' } }, event: 'pusher:error' },
    { case: 'a channel that is a number', data: { channel: 7 }, event: 'pusher:error' },
    {
      case: 'an auth that is a number',
      data: { channel: branchChannel(1), auth: 7 },
      event: 'pusher:subscription_error',
    },
  ])('answers a subscription with $case and keeps the socket', async ({ data, event }) => {
    const raw = await rawSocket()
    await raw.next('pusher:connection_established')
    raw.send({ event: 'pusher:subscribe', data })
    raw.send({ event: 'pusher:unsubscribe', data: { channel: ['songs.A'] } })
    // The ping goes last as a marker: its pong shows that the server got past both bad messages
    // and still answers.
    raw.send({ event: 'pusher:ping', data: {} })
    await raw.next(event)
    await raw.next('pusher:pong')
    expect(raw.socket.readyState).toBe(WebSocket.OPEN)
  })
})

describe('limits', () => {
  it(`holds at most ${MAX_CHANNELS_PER_SOCKET} channels on one socket`, async () => {
    const raw = await rawSocket()
    await raw.next('pusher:connection_established')
    // One name more than the limit, so the last one, at index MAX_CHANNELS_PER_SOCKET, is the one
    // refused.
    const names = Array.from({ length: MAX_CHANNELS_PER_SOCKET + 1 }, (_, i) => `songs.CAP${i}`)
    for (const channel of names) raw.send({ event: 'pusher:subscribe', data: { channel } })
    const over = names[MAX_CHANNELS_PER_SOCKET]
    expect((await raw.next('pusher:subscription_error', over)).data).toMatchObject({ status: 429 })
    // The refusal answers the last request, so by now the confirmations of the earlier ones have
    // arrived and can be counted without more waiting.
    const succeeded = raw.frames.filter((f) => f.event === 'pusher_internal:subscription_succeeded')
    expect(succeeded.map((f) => f.channel)).toEqual(names.slice(0, MAX_CHANNELS_PER_SOCKET))
    expect(t.server.hub.publish(over, 'songs.changed', {})).toBe(0)

    // A channel it already holds is no new one; one given up makes room.
    raw.send({ event: 'pusher:subscribe', data: { channel: names[0] } })
    raw.send({ event: 'pusher:unsubscribe', data: { channel: names[1] } })
    raw.send({ event: 'pusher:subscribe', data: { channel: over } })
    // This answers the last of the three messages, so the repeat and the unsubscribe before it
    // have been handled too.
    await raw.next('pusher_internal:subscription_succeeded', over)
    expect(t.server.hub.publish(over, 'songs.changed', {})).toBe(1)
    // Still 1 after subscribing twice: the repeat neither takes a second place nor delivers an
    // event twice.
    expect(t.server.hub.publish(names[0], 'songs.changed', {})).toBe(1)
    expect(t.server.hub.publish(names[1], 'songs.changed', {})).toBe(0)
  })

  describe('sockets per address', () => {
    let http: Server
    let hub: RealtimeHub
    let port: number

    beforeAll(async () => {
      http = createServer()
      // A server and hub of its own, so sockets of other tests do not count towards the small
      // limit of 3.
      hub = new RealtimeHub({ appKey: 'cap-key', secret: 'cap-secret', maxSocketsPerAddress: 3 })
      hub.attach(http)
      await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      port = (http.address() as AddressInfo).port
    })
    afterAll(async () => {
      // The hub goes first, because `http.close` calls back only after the open connections have
      // ended.
      hub.close()
      await new Promise((resolve) => http.close(resolve))
    })

    it('refuses a socket over the limit of its address with 4100 and takes one again when a socket closes', async () => {
      const open = await Promise.all([1, 2, 3].map(() => rawSocket('cap-key', port)))
      // All three must be admitted before the next one connects; otherwise any of the four could
      // be the one refused.
      await Promise.all(open.map((raw) => raw.next('pusher:connection_established')))
      const over = await rawSocket('cap-key', port)
      expect((await over.next('pusher:error')).data).toMatchObject({ code: 4100 })
      expect(await over.closed).toBe(4100)
      // The refused socket is not left in the count.
      expect(hub.connectionCount).toBe(3)

      open[0].socket.close()
      // Polled, because the count drops only when the server has noticed the close. Connecting
      // sooner could still meet the limit.
      await expect.poll(() => hub.connectionCount).toBe(2)
      const again = await rawSocket('cap-key', port)
      await again.next('pusher:connection_established')
      expect(hub.connectionCount).toBe(3)
    })
  })
})
