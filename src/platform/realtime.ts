import type { Channel, default as Pusher } from 'pusher-js'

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
  /** Tries to connect now instead of at the next scheduled retry; does nothing while connected. */
  reconnect(): void
  disconnect(): void
}

export type RealtimeClientFactory = (options: RealtimeClientOptions) => RealtimeClient

/**
 * The protocol's own client over websockets only. The library is loaded with the first connection, so
 * that it stays off the path of the first screen; what is asked of the connection meanwhile is done, in
 * order, once it is there.
 */
export const pusherClient: RealtimeClientFactory = (options) => {
  let pusher: Pusher | null = null
  let closed = false
  const waiting: Array<(pusher: Pusher) => void> = []
  const withPusher = (use: (pusher: Pusher) => void) => (pusher ? use(pusher) : void waiting.push(use))
  import('pusher-js').then(
    ({ default: Library }) => {
      if (closed) return
      pusher = new Library(options.appKey, {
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
      for (const use of waiting.splice(0)) use(pusher)
    },
    // Without the library the screens poll as they do whenever the connection is down.
    (error: unknown) => console.warn('realtime client failed to load', error),
  )
  return {
    subscribe(name) {
      let channel: Channel | null = null
      withPusher((p) => (channel = p.subscribe(name)))
      return {
        bind: (event, handler) => withPusher(() => void channel?.bind(event, handler)),
        unbind: (event, handler) => withPusher(() => void channel?.unbind(event, handler)),
      }
    },
    unsubscribe: (name) => withPusher((p) => p.unsubscribe(name)),
    onStateChange(listener) {
      withPusher((p) =>
        p.connection.bind('state_change', (states: { current: string }) => listener(states.current)),
      )
    },
    reconnect() {
      // Still loading: the first attempt is about to start anyway.
      const state = pusher?.connection.state
      if (!pusher || state === 'connected') return
      // While connecting, pusher-js only tries again after its own back-off (14 s after a short
      // outage); starting over makes it try now. Channels stay and are subscribed again on connect.
      if (state === 'connecting' || state === 'unavailable') pusher.disconnect()
      pusher.connect()
    },
    disconnect() {
      closed = true
      waiting.length = 0
      pusher?.disconnect()
    },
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
