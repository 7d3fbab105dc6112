import { defineStore } from 'pinia'
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { onServerAnswer } from '../api/client'
import { config } from '../api/config'
import { platform } from '../platform'
import type { RealtimeClient } from '../platform/realtime'

type Handler = (payload: unknown) => void

const BRANCH_EVENTS = ['pos.floor', 'pos.bills', 'print.queued', 'stock.low', 'self_orders']
const SHOP_EVENTS = ['payment.status', 'alerts.changed', 'pos.catalog']
// Starting over aborts the attempt in flight, so answers that arrive together start over once; the
// wait doubles while attempts do not connect, so a slow link's handshake is not cut off every time.
const RETRY_GAP_MS = 1000
const MAX_RETRY_GAP_MS = 8000

/** The authorisation address: beside the API, with its trailing version removed. */
export function realtimeAuthEndpoint(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/v1\/?$/, '')}/broadcasting/auth`
}

/** The one realtime connection, its `connected` flag and the registry of event handlers. */
export const useRealtimeStore = defineStore('realtime', () => {
  const connected = ref(false)
  const key = ref('')
  // Handlers outlive connections: they are registered once and stay across reconnections.
  const registry = new Map<string, Set<Handler>>()
  let client: RealtimeClient | null = null
  let token = ''
  // Unsubscribing drops the channel for every listener on it, so it waits for the last one.
  let channelUsers = new Map<string, number>()
  let attemptAt = 0
  let restarts = 0

  function dispatch(name: string, payload: unknown): void {
    for (const handler of [...(registry.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        console.warn('realtime handler failed', name, error)
      }
    }
  }

  function disconnect(): void {
    const old = client
    client = null
    key.value = ''
    connected.value = false
    old?.disconnect()
  }

  function connect(
    nextToken: string | null | undefined,
    branchId?: number | null,
    shopId?: number | null,
  ): void {
    const hasBranch = branchId !== undefined && branchId !== null && String(branchId) !== ''
    const nextKey = nextToken && hasBranch ? [nextToken, branchId, shopId ?? ''].join('|') : ''
    if (nextKey === key.value) return
    disconnect()
    key.value = nextKey
    if (!config.realtime_app_key || !nextToken || !hasBranch) return
    token = nextToken
    const made = platform().realtime({
      appKey: config.realtime_app_key,
      host: config.realtime_host,
      port: config.realtime_port,
      tls: config.realtime_scheme === 'https',
      authEndpoint: realtimeAuthEndpoint(config.api_base_url),
      authHeaders: () => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' }),
    })
    client = made
    channelUsers = new Map()
    attemptAt = platform().clock.now()
    restarts = 0
    made.onStateChange((state) => {
      if (client !== made) return
      connected.value = state === 'connected'
      if (connected.value) restarts = 0
    })
    const branch = made.subscribe(`private-branch.${branchId}`)
    for (const name of BRANCH_EVENTS) branch.bind(name, (payload) => dispatch(name, payload))
    if (shopId !== undefined && shopId !== null && String(shopId) !== '') {
      const shop = made.subscribe(`private-shop.${shopId}`)
      for (const name of SHOP_EVENTS) shop.bind(name, (payload) => dispatch(name, payload))
    }
  }

  /** The server answers again: try at once rather than wait for the client's own back-off. */
  function nudge(): void {
    if (!client || connected.value) return
    const now = platform().clock.now()
    if (now - attemptAt < Math.min(RETRY_GAP_MS * 2 ** restarts, MAX_RETRY_GAP_MS)) return
    attemptAt = now
    restarts++
    client.reconnect()
  }

  onScopeDispose(onServerAnswer(nudge))
  onScopeDispose(
    platform().network.onChange((online) => {
      if (online) nudge()
    }),
  )

  function on(name: string, handler: Handler): () => void {
    const set = registry.get(name) ?? new Set<Handler>()
    set.add(handler)
    registry.set(name, set)
    return () => void set.delete(handler)
  }

  function listen(channel: string, event: string, handler: Handler): () => void {
    const current = client
    if (!current) return () => {}
    const users = channelUsers
    const ch = current.subscribe(channel)
    ch.bind(event, handler)
    users.set(channel, (users.get(channel) ?? 0) + 1)
    let stopped = false
    return () => {
      if (stopped) return
      stopped = true
      ch.unbind(event, handler)
      const left = (users.get(channel) ?? 1) - 1
      if (left > 0) users.set(channel, left)
      else users.delete(channel)
      if (left <= 0 && client === current) current.unsubscribe(channel)
    }
  }

  return { connected, key, connect, disconnect, nudge, on, listen }
})

/** Opens, replaces or closes the connection for a token, branch and shop. */
export function connectRealtime(
  token: string | null | undefined,
  branchId?: number | null,
  shopId?: number | null,
) {
  useRealtimeStore().connect(token, branchId, shopId)
}

/** Closes the connection if any. */
export function disconnectRealtime(): void {
  useRealtimeStore().disconnect()
}

/** Registers a handler for an event on the branch or shop channel; returns the unsubscribe operation. */
export function onRealtime(name: string, handler: Handler): () => void {
  return useRealtimeStore().on(name, handler)
}

/** `onRealtime` whose handler is removed when the calling screen closes. */
export function useRealtime(name: string, handler: Handler): () => void {
  const off = onRealtime(name, handler)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

/** Listens for an event on a public channel of the current connection; does nothing without one. */
export function listenChannel(channel: string, event: string, handler: Handler): () => void {
  return useRealtimeStore().listen(channel, event, handler)
}

/** A gate for polling screens: every tick while disconnected, every n-th tick while connected. */
export function pollGate(n = 6): () => boolean {
  const realtime = useRealtimeStore()
  let count = 0
  return () => {
    if (!realtime.connected) return true
    count++
    return count % n === 0
  }
}
