// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pair, startTestServer, type TestServer } from '../testing'

let t: TestServer
let deviceToken: string
let staffToken: string

beforeAll(async () => {
  t = await startTestServer()
  ;({ deviceToken, staffToken } = await pair(t, 'ton', { screen: 'narrow' }))
})
afterAll(() => t.close())

interface Note {
  id: number
  title: string
  body: string
  published_at: string
  version: string | null
}

/**
 * Only an omitted token falls back to the staff token. Passing null keeps null, which is how the
 * 401 case asks without signing in.
 */
async function notes(query: string, token: string | null = staffToken) {
  return t.request('GET', `/api/v1/release-notes${query}`, undefined, token)
}

describe('release notes', () => {
  it.each([
    { audience: 'manage', query: '?audience=manage' },
    { audience: 'pos', query: '?audience=pos' },
  ])(
    'gives the $audience notes newest first, each with a Thai title, bullets and a date',
    async ({ query }) => {
      const res = await notes(query)
      expect(res.status).toBe(200)
      const list = res.body.data as Note[]
      expect(list.length).toBeGreaterThanOrEqual(2)
      // The ids are copied before sorting because sort works in place, and compared as numbers so
      // that 10 ranks above 9. A higher id stands for a newer note.
      expect(list.map((n) => n.id)).toEqual([...list.map((n) => n.id)].sort((a, b) => b - a))
      for (const note of list) {
        // The exact key list also shows that audience, a column of the same table, does not go out
        // with the note.
        expect(Object.keys(note).sort()).toEqual(['body', 'id', 'published_at', 'title', 'version'])
        expect(note.title).toMatch(/[\u0E00-\u0E7F]/)
        expect(note.body.split('\n').some((line) => line.startsWith('- '))).toBe(true)
        expect(note.published_at).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      }
    },
  )

  it('gives the notes of both audiences without a query, and answers a device token too', async () => {
    const [all, manage, pos] = await Promise.all([
      notes('', deviceToken),
      notes('?audience=manage'),
      notes('?audience=pos'),
    ])
    // Reduces an answer to its ids, so that the three lists can be compared whatever order they
    // come in.
    const ids = (res: typeof all) => (res.body.data as Note[]).map((n) => n.id)
    // Without a comparator sort orders the ids as text, which is fine here because both sides are
    // sorted alike. A note missing from the full list or listed twice would fail the comparison.
    expect(ids(all).sort()).toEqual([...ids(manage), ...ids(pos)].sort())
  })

  it.each([
    { case: 'an unknown audience', query: '?audience=kitchen', token: () => staffToken, status: 422 },
    {
      case: 'an audience given twice',
      query: '?audience=pos&audience=manage',
      // A function, because the table is built before beforeAll has filled in the token.
      token: () => staffToken,
      status: 422,
    },
    { case: 'no token', query: '?audience=pos', token: () => null, status: 401 },
  ])('refuses $case with $status', async ({ query, token, status }) => {
    const res = await notes(query, token())
    expect(res.status).toBe(status)
    expect(res.body.message).toMatch(/[\u0E00-\u0E7F]/)
  })
})
