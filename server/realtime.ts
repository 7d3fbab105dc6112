import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomInt } from 'node:crypto'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { hmacHex, sameText } from './security'

/** The wire name of the private channel of a branch. */
export const branchChannel = (branchId: number): string => `private-branch.${branchId}`
/** The wire name of the private channel of a shop. */
export const shopChannel = (shopId: number): string => `private-shop.${shopId}`

export interface RealtimeOptions {
  appKey: string
  secret: string
  /** Seconds of silence after which either side pings (sent in the handshake). */
  activityTimeout?: number
}

interface Client {
  socket: WebSocket
  socketId: string
  channels: Set<string>
  lastSeen: number
  pinged: boolean
}

interface Frame {
  event?: unknown
  channel?: unknown
  data?: unknown
}

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/

/**
 * The Pusher channel protocol (version 7) over `ws`, on the demo server's own HTTP server: handshake,
 * ping/pong both ways, subscribe/unsubscribe, private channels signed with the application secret.
 */
export class RealtimeHub {
  readonly appKey: string
  readonly activityTimeout: number
  private readonly secret: string
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 10_240 })
  private readonly clients = new Set<Client>()
  private readonly sweeper: NodeJS.Timeout

  constructor(options: RealtimeOptions) {
    this.appKey = options.appKey
    this.secret = options.secret
    this.activityTimeout = options.activityTimeout ?? 120
    this.sweeper = setInterval(() => this.sweep(), (this.activityTimeout * 1000) / 2)
    this.sweeper.unref()
  }

  /** Takes over websocket upgrades on `/app/<key>` of an HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost')
      const match = /^\/app\/([^/]+)$/.exec(url.pathname)
      if (!match) {
        socket.destroy()
        return
      }
      this.wss.handleUpgrade(req, socket, head, (ws) =>
        this.accept(ws, match[1], url.searchParams.get('protocol')),
      )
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

  private accept(socket: WebSocket, key: string, protocol: string | null): void {
    if (key !== this.appKey) {
      this.refuse(socket, 4001, 'Application does not exist')
      return
    }
    const version = Number(protocol ?? 7)
    if (!(version >= 5 && version <= 7)) {
      this.refuse(socket, 4007, 'Unsupported protocol version')
      return
    }
    const client: Client = {
      socket,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      lastSeen: Date.now(),
      pinged: false,
    }
    this.clients.add(client)
    socket.on('message', (raw) => this.receive(client, raw))
    socket.on('close', () => this.clients.delete(client))
    socket.on('error', () => socket.terminate())
    this.send(client, 'pusher:connection_established', {
      socket_id: client.socketId,
      activity_timeout: this.activityTimeout,
    })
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

  private receive(client: Client, raw: RawData): void {
    client.lastSeen = Date.now()
    client.pinged = false
    let frame: Frame
    try {
      frame = JSON.parse(raw.toString()) as Frame
    } catch {
      return
    }
    // Clients send `data` as an object; accept a JSON text too, as some client libraries do.
    let data = frame.data
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data) as unknown
      } catch {
        data = {}
      }
    }
    const body = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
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
        if (typeof frame.event === 'string' && frame.event.startsWith('client-')) {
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
    client.channels.add(channel)
    this.send(client, 'pusher_internal:subscription_succeeded', {}, channel)
  }

  private subscriptionError(client: Client, channel: string, error: string): void {
    this.send(client, 'pusher:subscription_error', { type: 'AuthError', error, status: 401 }, channel)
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
        client.socket.close(4201, 'Pong reply not received')
        this.clients.delete(client)
      }
    }
  }
}
