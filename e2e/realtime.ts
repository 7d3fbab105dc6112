import type { Page } from '@playwright/test'

/** Watches the page's realtime socket and collects the channels whose subscription the server confirmed. */
export function watchRealtime(page: Page) {
  const subscribed = new Set<string>()
  page.on('websocket', (socket) => {
    if (!/\/app\/[0-9a-f]{32}/.test(socket.url())) return
    socket.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { event?: string; channel?: string }
        if (frame.event === 'pusher_internal:subscription_succeeded' && frame.channel)
          subscribed.add(frame.channel)
      } catch {
        // not a protocol frame
      }
    })
  })
  return { subscribed: () => [...subscribed].sort() }
}
