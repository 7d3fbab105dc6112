import Pusher from 'pusher-js'

export interface RealtimeClientOptions {
  appKey: string
  host: string
  port: number
  tls: boolean
  authEndpoint: string
  /** Asked on every channel authorisation, so a renewed token is the one sent. */
  authHeaders: () => Record<string, string>
}

export interface RealtimeChannel {
  bind(event: string, handler: (payload: unknown) => void): void
  unbind(event: string, handler: (payload: unknown) => void): void
}

/** A Pusher-protocol connection as the application uses it. */
export interface RealtimeClient {
  subscribe(channel: string): RealtimeChannel
  unsubscribe(channel: string): void
  onStateChange(listener: (state: string) => void): void
  /** Tries to connect now instead of at the next scheduled retry. */
  reconnect(): void
  disconnect(): void
}

export type RealtimeClientFactory = (options: RealtimeClientOptions) => RealtimeClient

/** The protocol's own client over websockets only. */
export const pusherClient: RealtimeClientFactory = (options) => {
  const pusher = new Pusher(options.appKey, {
    cluster: '',
    wsHost: options.host,
    wsPort: options.port,
    wssPort: options.port,
    forceTLS: options.tls,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    channelAuthorization: {
      transport: 'ajax',
      endpoint: options.authEndpoint,
      headersProvider: options.authHeaders,
    },
  })
  return {
    subscribe: (channel) => pusher.subscribe(channel),
    unsubscribe: (channel) => pusher.unsubscribe(channel),
    onStateChange(listener) {
      pusher.connection.bind('state_change', (states: { current: string }) => listener(states.current))
    },
    reconnect() {
      if (pusher.connection.state !== 'connected' && pusher.connection.state !== 'connecting')
        pusher.connect()
    },
    disconnect: () => pusher.disconnect(),
  }
}

/** An in-memory connection for tests: `emit` delivers an event, `setState` moves the connection. */
export function memoryRealtime() {
  const clients: Array<{
    options: RealtimeClientOptions
    channels: Map<string, Map<string, Set<(payload: unknown) => void>>>
    listeners: Set<(state: string) => void>
    closed: boolean
    reconnects: number
  }> = []
  const factory: RealtimeClientFactory = (options) => {
    const client = {
      options,
      channels: new Map(),
      listeners: new Set<(state: string) => void>(),
      closed: false,
      reconnects: 0,
    }
    clients.push(client)
    return {
      subscribe(name) {
        const events = client.channels.get(name) ?? new Map<string, Set<(payload: unknown) => void>>()
        client.channels.set(name, events)
        return {
          bind(event, handler) {
            const set = events.get(event) ?? new Set()
            set.add(handler)
            events.set(event, set)
          },
          unbind(event, handler) {
            events.get(event)?.delete(handler)
          },
        }
      },
      unsubscribe: (name) => void client.channels.delete(name),
      onStateChange: (listener) => void client.listeners.add(listener),
      reconnect: () => void client.reconnects++,
      disconnect() {
        client.closed = true
        client.listeners.forEach((l) => l('disconnected'))
      },
    }
  }
  const live = () => clients.filter((c) => !c.closed)
  return {
    factory,
    clients,
    live,
    setState(state: string) {
      live().forEach((c) => c.listeners.forEach((l) => l(state)))
    },
    emit(channel: string, event: string, payload: unknown = {}) {
      for (const c of live())
        c.channels
          .get(channel)
          ?.get(event)
          ?.forEach((h) => h(payload))
    },
  }
}
