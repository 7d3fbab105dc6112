// A fake API for print tests: JSON routes from fakeFetch, plus downloadable pictures.
import { setApiTransport } from '../../api/client'
import { fakeFetch } from '../../api/fakeFetch'

export function fakePrintApi() {
  const fake = fakeFetch()
  const pictures = new Map<string, () => Uint8Array | number>()
  const downloads: string[] = []
  const fetchFn: typeof fetch = async (input, init) => {
    const path = String(input).slice(fake.base.length + 1)
    const picture = pictures.get(path)
    if (picture && (init?.method ?? 'GET') === 'GET') {
      downloads.push(path)
      const answer = picture()
      if (typeof answer === 'number') return new Response(null, { status: answer })
      return new Response(answer as BlobPart, { status: 200, headers: { 'Content-Type': 'image/png' } })
    }
    return fake.fetch(input, init)
  }
  setApiTransport({ baseUrl: fake.base, fetch: fetchFn })
  return {
    ...fake,
    downloads,
    /** Serves a picture (or an HTTP status) at a path, answer by answer. */
    picture(path: string, answer: () => Uint8Array | number) {
      pictures.set(path, answer)
    },
  }
}
