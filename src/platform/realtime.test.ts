/*
 * Checks the order in which calls on a realtime client reach `pusher-js`, using a fake library
 * that logs them. The client builds its connection itself after a dynamic import, so the tests
 * pick it up from the shared `made` list once `flushPromises` has let that import settle. Calls
 * made before the flush exercise the queue, and calls after it act on the fake directly.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pusherClient, type RealtimeClientOptions } from './realtime'

// The library's surface the client uses, recording what is asked of it in order.
const library = vi.hoisted(() => {
  const made: FakePusher[] = []
  class FakeChannel {
    constructor(
      private readonly log: string[],
      private readonly name: string,
    ) {}
    bind(event: string) {
      this.log.push(`bind ${this.name} ${event}`)
    }
    unbind(event: string) {
      this.log.push(`unbind ${this.name} ${event}`)
    }
  }
  class FakePusher {
    log: string[] = []
    stateListeners: Array<(states: { current: string }) => void> = []
    connection = {
      state: 'connecting',
      // The event name is ignored and nothing goes to the log; a test fires the kept listeners by
      // hand.
      bind: (_event: string, listener: (states: { current: string }) => void) =>
        void this.stateListeners.push(listener),
    }
    constructor(
      public key: string,
      public options: Record<string, unknown>,
    ) {
      made.push(this)
    }
    subscribe(name: string) {
      this.log.push(`subscribe ${name}`)
      // The channel writes to its connection's log, so calls on both end up in one sequence.
      return new FakeChannel(this.log, name)
    }
    unsubscribe(name: string) {
      this.log.push(`unsubscribe ${name}`)
    }
    connect() {
      this.log.push('connect')
    }
    disconnect() {
      this.log.push('disconnect')
    }
  }
  return { made, FakePusher }
})

vi.mock('pusher-js', () => ({ default: library.FakePusher }))

const options: RealtimeClientOptions = {
  appKey: 'a'.repeat(32),
  host: 'pos.example',
  port: 6001,
  tls: true,
  authEndpoint: '/api/broadcasting/auth',
  authHeaders: () => ({ Authorization: 'Bearer t' }),
}

beforeEach(() => {
  // Emptied in place because the fake's constructor pushes onto this same array. An entry left
  // over would be the one `const [pusher]` picks up in the next test.
  library.made.length = 0
})

describe('pusher client', () => {
  it('takes subscriptions and listeners before the library is loaded and applies them in order', async () => {
    const client = pusherClient(options)
    const states: string[] = []
    client.onStateChange((state) => states.push(state))
    const branch = client.subscribe('private-branch.1')
    const handler = () => {}
    branch.bind('pos.floor', handler)
    branch.unbind('pos.floor', handler)
    client.unsubscribe('private-branch.1')
    // The import settles only after this synchronous code, so the five calls above are still
    // queued.
    expect(library.made).toHaveLength(0)
    await flushPromises()
    const [pusher] = library.made
    expect(pusher.options).toMatchObject({
      wsHost: 'pos.example',
      wsPort: 6001,
      wssPort: 6001,
      forceTLS: true,
    })
    expect(pusher.log).toEqual([
      'subscribe private-branch.1',
      'bind private-branch.1 pos.floor',
      'unbind private-branch.1 pos.floor',
      'unsubscribe private-branch.1',
    ])
    pusher.stateListeners.forEach((listener) => listener({ current: 'connected' }))
    expect(states).toEqual(['connected'])
  })

  it('never connects when closed before the library is loaded', async () => {
    const client = pusherClient(options)
    client.subscribe('private-branch.1')
    // Closing empties the queue and sets the flag the import callback checks before it constructs
    // anything.
    client.disconnect()
    await flushPromises()
    expect(library.made).toHaveLength(0)
  })

  it.each([
    { state: 'connected', asked: [] },
    { state: 'connecting', asked: ['disconnect', 'connect'] },
    { state: 'unavailable', asked: ['disconnect', 'connect'] },
    { state: 'disconnected', asked: ['connect'] },
  ])('tries again at once while $state: $asked', async ({ state, asked }) => {
    const client = pusherClient(options)
    await flushPromises()
    const [pusher] = library.made
    // The fake never changes its state, so the test sets it. With 'unavailable' the client drops
    // the connection and then connects; with 'connected' it returns early and the log stays empty.
    pusher.connection.state = state
    client.reconnect()
    expect(pusher.log).toEqual(asked)
  })
})
