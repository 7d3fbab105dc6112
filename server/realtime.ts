import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomInt } from 'node:crypto'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { hmacHex, sameText } from './security'

/** The wire name of the private channel of a branch. */
export const branchChannel = (branchId: number): string => `private-branch.${branchId}`
/** The wire name of the private channel of a shop. */
export const shopChannel = (shopId: number): string => `private-shop.${shopId}`

// A device holds its branch and shop channels and a few topic channels; 32 leaves room for every screen
// the app has while keeping one socket from pinning thousands of names.
export const MAX_CHANNELS_PER_SOCKET = 32
// A venue puts a few dozen devices (tablets, handhelds, kitchen screens, a tab or two each) behind one NAT.
export const MAX_SOCKETS_PER_ADDRESS = 100
/** The largest frame a client may send, in bytes; the client's own frames are well under 1 KB. */
export const MAX_FRAME_BYTES = 10_240

export interface RealtimeOptions {
  appKey: string
  secret: string
  /** Seconds of silence after which either side pings (sent in the handshake). */
  activityTimeout?: number
  maxChannelsPerSocket?: number
  maxSocketsPerAddress?: number
}

interface Client {
  socket: WebSocket
  socketId: string
  address: string
  channels: Set<string>
  lastSeen: number
  pinged: boolean
}

interface Frame {
  event: string
  data: Record<string, unknown>
}

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/

// Close codes for a peer that breaks the framing itself (RFC 6455): such a client is not one of ours,
// so it is dropped rather than answered.
const UNSUPPORTED_DATA = 1003
const INVALID_PAYLOAD = 1007
const INTERNAL_ERROR = 1011

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A frame as the protocol has it: a JSON object with a text `event` and `data` that is an object, a JSON
 * text of an object (as some client libraries send it) or absent. Anything else is null.
 */
function readFrame(text: string): Frame | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(frame) || typeof frame.event !== 'string') return null
  let data: unknown = frame.data ?? {}
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data) as unknown
    } catch {
      return null
    }
  }
  return isRecord(data) ? { event: frame.event, data } : null
}

/**
 * The Pusher channel protocol (version 7) over `ws`, on the demo server's own HTTP server: handshake,
 * ping/pong both ways, subscribe/unsubscribe, private channels signed with the application secret.
 */
export class RealtimeHub {
  readonly appKey: string
  readonly activityTimeout: number
  readonly maxChannelsPerSocket: number
  readonly maxSocketsPerAddress: number
  private readonly secret: string
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  private readonly clients = new Set<Client>()
  private readonly sweeper: NodeJS.Timeout

  constructor(options: RealtimeOptions) {
    this.appKey = options.appKey
    this.secret = options.secret
    this.activityTimeout = options.activityTimeout ?? 120
    this.maxChannelsPerSocket = options.maxChannelsPerSocket ?? MAX_CHANNELS_PER_SOCKET
    this.maxSocketsPerAddress = options.maxSocketsPerAddress ?? MAX_SOCKETS_PER_ADDRESS
    this.sweeper = setInterval(() => this.sweep(), (this.activityTimeout * 1000) / 2)
    this.sweeper.unref()
  }

  /** Takes over websocket upgrades on `/app/<key>` of an HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A reset during the handshake emits 'error' on a socket nothing else listens to yet.
      socket.on('error', () => socket.destroy())
      const target = upgradeTarget(req.url)
      if (!target) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      const address = req.socket.remoteAddress ?? ''
      try {
        this.wss.handleUpgrade(req, socket, head, (ws) =>
          this.accept(ws, target.key, target.protocol, address),
        )
      } catch {
        socket.destroy()
      }
    })
  }

  /** The signature a private subscription must carry: `key:hex(hmac_sha256(secret, "socket_id:channel"))`. */
  sign(socketId: string, channel: string): string {
    return `${this.appKey}:${hmacHex(this.secret, `${socketId}:${channel}`)}`
  }

  /** Sends an event to every socket subscribed to `channel`; returns how many it reached. */
  publish(channel: string, event: string, data: unknown = {}): number {
    const frame = JSON.stringify({ event, channel, data: JSON.stringify(data) })
    let reached = 0
    for (const client of this.clients) {
      if (client.channels.has(channel)) {
        client.socket.send(frame)
        reached++
      }
    }
    return reached
  }

  /** Closes every connection and stops the idle sweep. */
  close(): void {
    clearInterval(this.sweeper)
    for (const client of this.clients) client.socket.terminate()
    this.clients.clear()
    this.wss.close()
  }

  get connectionCount(): number {
    return this.clients.size
  }

  private accept(socket: WebSocket, key: string, protocol: string | null, address: string): void {
    socket.on('error', () => socket.terminate())
    if (key !== this.appKey) {
      this.refuse(socket, 4001, 'Application does not exist')
      return
    }
    const version = Number(protocol ?? 7)
    if (!(version >= 5 && version <= 7)) {
      this.refuse(socket, 4007, 'Unsupported protocol version')
      return
    }
    if (this.socketsFrom(address) >= this.maxSocketsPerAddress) {
      // 4100: the client library backs off and tries again, as devices of a busy venue should.
      this.refuse(socket, 4100, 'Over capacity')
      return
    }
    const client: Client = {
      socket,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      address,
      channels: new Set(),
      lastSeen: Date.now(),
      pinged: false,
    }
    this.clients.add(client)
    socket.on('message', (raw, isBinary) => {
      // Whatever a frame does wrong ends this socket, never the server.
      try {
        this.receive(client, raw, isBinary)
      } catch {
        this.drop(client, INTERNAL_ERROR, 'Internal error')
      }
    })
    socket.on('close', () => this.clients.delete(client))
    this.send(client, 'pusher:connection_established', {
      socket_id: client.socketId,
      activity_timeout: this.activityTimeout,
    })
  }

  private socketsFrom(address: string): number {
    let count = 0
    for (const client of this.clients) if (client.address === address) count++
    return count
  }

  // The socket leaves the set on 'close', so one that ignores the close frame still counts against its
  // address until ws gives up on it.
  private drop(client: Client, code: number, reason: string): void {
    client.channels.clear()
    client.socket.close(code, reason)
  }

  private refuse(socket: WebSocket, code: number, message: string): void {
    socket.send(JSON.stringify({ event: 'pusher:error', data: { code, message } }))
    socket.close(code, message)
  }

  private send(client: Client, event: string, data: unknown, channel?: string): void {
    const frame: Record<string, unknown> = { event, data: JSON.stringify(data) }
    if (channel !== undefined) frame.channel = channel
    client.socket.send(JSON.stringify(frame))
  }

  private receive(client: Client, raw: RawData, isBinary: boolean): void {
    if (client.socket.readyState !== client.socket.OPEN) return
    if (isBinary) {
      this.drop(client, UNSUPPORTED_DATA, 'Text frames only')
      return
    }
    const frame = readFrame(rawText(raw))
    if (!frame) {
      this.drop(client, INVALID_PAYLOAD, 'Malformed frame')
      return
    }
    client.lastSeen = Date.now()
    client.pinged = false
    const body = frame.data
    switch (frame.event) {
      case 'pusher:ping':
        this.send(client, 'pusher:pong', {})
        break
      case 'pusher:pong':
        break
      case 'pusher:subscribe':
        this.subscribe(client, body)
        break
      case 'pusher:unsubscribe':
        if (typeof body.channel === 'string') client.channels.delete(body.channel)
        break
      default:
        if (frame.event.startsWith('client-')) {
          this.send(client, 'pusher:error', { code: 4301, message: 'Client events are not enabled' })
        }
    }
  }

  private subscribe(client: Client, body: Record<string, unknown>): void {
    const channel = body.channel
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this.send(client, 'pusher:error', { code: 4009, message: 'Invalid channel name' })
      return
    }
    if (channel.startsWith('presence-') || channel.startsWith('private-encrypted-')) {
      this.subscriptionError(client, channel, 'Channel type not supported')
      return
    }
    if (channel.startsWith('private-')) {
      const auth = typeof body.auth === 'string' ? body.auth : ''
      if (!sameText(auth, this.sign(client.socketId, channel))) {
        this.subscriptionError(client, channel, 'Invalid signature')
        return
      }
    }
    if (!client.channels.has(channel) && client.channels.size >= this.maxChannelsPerSocket) {
      this.subscriptionError(client, channel, 'Too many channels on one connection', 429)
      return
    }
    client.channels.add(channel)
    this.send(client, 'pusher_internal:subscription_succeeded', {}, channel)
  }

  private subscriptionError(client: Client, channel: string, error: string, status = 401): void {
    this.send(client, 'pusher:subscription_error', { type: 'AuthError', error, status }, channel)
  }

  // A socket silent for one activity timeout is pinged; silent for another, it is closed (4201: the
  // client reconnects by itself).
  private sweep(): void {
    const limit = this.activityTimeout * 1000
    const now = Date.now()
    for (const client of this.clients) {
      if (now - client.lastSeen < limit) continue
      if (!client.pinged) {
        client.pinged = true
        client.lastSeen = now
        this.send(client, 'pusher:ping', {})
      } else {
        this.drop(client, 4201, 'Pong reply not received')
      }
    }
  }
}

/** The application key and protocol version of an upgrade target `/app/<key>?protocol=<n>`, or null. */
function upgradeTarget(target: string | undefined): { key: string; protocol: string | null } | null {
  let url: URL
  try {
    url = new URL(target ?? '/', 'http://localhost')
  } catch {
    return null
  }
  const match = /^\/app\/([^/]+)$/.exec(url.pathname)
  return match ? { key: match[1], protocol: url.searchParams.get('protocol') } : null
}

function rawText(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8')
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8')
  return Buffer.from(raw).toString('utf8')
}
