/** A routing fetch stand-in for store tests: answers by "METHOD path", records every call. */
export interface FakeCall {
  method: string
  path: string
  /**
   * Parsed from a JSON text body; undefined when there is no body or it is of another kind, such
   * as a form or blob.
   */
  body: unknown
  token: string | null
}

export type FakeHandler = (call: FakeCall) => [number, unknown?] | Promise<[number, unknown?]>

export function fakeFetch(base = 'http://fake.test/api/v1') {
  const routes = new Map<string, FakeHandler>()
  const calls: FakeCall[] = []
  const state = { offline: false }
  const fetchFn: typeof fetch = async (input, init) => {
    const url = String(input)
    const path = url.startsWith(base + '/') ? url.slice(base.length + 1) : url
    const headers = new Headers(init?.headers)
    const auth = headers.get('Authorization')
    const call: FakeCall = {
      method: init?.method ?? 'GET',
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      token: auth ? auth.replace(/^Bearer /, '') : null,
    }
    // Recorded before the offline check, so requests that fail offline are counted too.
    calls.push(call)
    if (state.offline) throw new TypeError('Failed to fetch')
    // The query is cut off for the lookup only: `bills?x=1` is answered by the `bills` route,
    // while the recorded path keeps it.
    const handler = routes.get(`${call.method} ${path.split('?')[0]}`)
    const [status, body] = handler ? await handler(call) : [404, { message: 'ไม่พบ' }]
    // `Response` throws when a 204 is given a body, so null is passed even if the handler returned
    // one.
    return new Response(status === 204 || body === undefined ? null : JSON.stringify(body), { status })
  }
  return {
    base,
    fetch: fetchFn,
    calls,
    state,
    on(route: string, handler: FakeHandler) {
      routes.set(route, handler)
    },
  }
}
