// Realtime reconnection after the demo server restarts on the same port: from the moment the server
// listens again until pusher-js (as the app configures it) has its private channel back, against the
// first connection and subscription of the same client. Then the app itself in Chromium, built from the
// baseline commit and from this tree, through a 2 s outage: from the first answer the app gets from the
// server again (its offline probe or its poll) until its branch channel is subscribed again.
import Pusher from 'pusher-js'
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { buildServer, type DemoServer } from '../server/app'
import { branchChannel } from '../server/realtime'
import { openDemoDatabase } from '../server/setup'
import { realtimeConnected, signInCashier, startAppBuilds, type AppBuild } from './appBuilds'
import { report } from './measure'

const ROUNDS = 5
const OUTAGES_MS = [0, 2000]
const APP_ROUNDS = 3
const APP_OUTAGE_MS = 2000
const BASELINE = 'da4bef6'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function run(): Promise<void> {
  const { db, login } = openDemoDatabase(':memory:')
  const start = async (port = 0): Promise<DemoServer> => {
    const server = await buildServer({ db })
    await server.app.listen({ port, host: '127.0.0.1' })
    return server
  }
  let server = await start()
  const port = (server.app.server.address() as AddressInfo).port
  const url = `http://127.0.0.1:${port}`
  const napa = login.users.find((u) => u.username === 'napa')!
  const paired = await fetch(`${url}/api/v1/auth/shop-login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      shop_code: login.shop_code,
      login: 'napa',
      password: napa.password,
      device_uid: 'bench-reconnect',
      screen: 'wide',
      branch_id: 1,
    }),
  })
  const token = ((await paired.json()) as { device: { token: string } }).device.token

  const channel = branchChannel(1)
  let wake: () => void = () => {}
  const firstStart = performance.now()
  const pusher = new Pusher(server.hub.appKey, {
    cluster: '',
    wsHost: '127.0.0.1',
    wsPort: port,
    wssPort: port,
    forceTLS: false,
    enabledTransports: ['ws', 'wss'],
    disableStats: true,
    channelAuthorization: {
      transport: 'ajax',
      endpoint: `${url}/api/broadcasting/auth`,
      headersProvider: () => ({ Authorization: `Bearer ${token}`, Accept: 'application/json' }),
    },
  })
  const subscription = pusher.subscribe(channel)
  subscription.bind('pusher:subscription_succeeded', () => wake())
  await new Promise<void>((resolve) => (wake = resolve))
  const first = performance.now() - firstStart

  for (const outage of OUTAGES_MS) {
    const samples: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const back = new Promise<void>((resolve) => (wake = resolve))
      await server.close()
      await sleep(outage)
      server = await start(port)
      const up = performance.now()
      await back
      samples.push(performance.now() - up)
      // Let the client settle in its connected state before the next restart.
      await sleep(200)
    }
    samples.sort((a, b) => a - b)
    console.log(`  samples: ${samples.map((s) => s.toFixed(0)).join(', ')} ms`)
    report(
      `realtime back after a restart with ${outage} ms down (median of ${ROUNDS}) vs first connect`,
      samples[Math.floor(samples.length / 2)],
      first,
    )
  }
  pusher.disconnect()
  await server.close()
  db.close()
  await appRounds()
}

// Records in the page, before the app sees them, every answer of the server to a request and every
// subscription of the branch channel the realtime socket reports.
const watchAnswers = `
  window.__answers = []
  window.__subscribed = []
  const nativeFetch = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const res = await nativeFetch(...args)
    if (res.status < 500) window.__answers.push(performance.now())
    return res
  }
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('subscription_succeeded') && e.data.includes('private-branch'))
          window.__subscribed.push(performance.now())
      })
    }
  }
`

interface AppRound {
  /** The server's first answer after it listens again, to the channel subscribed again. */
  answerToBack: number
  /** The server listening again, to the channel subscribed again. */
  upToBack: number
}

async function appRound(page: Page, build: AppBuild): Promise<AppRound> {
  await build.stop()
  await sleep(APP_OUTAGE_MS)
  await build.start()
  const up = await page.evaluate(() => performance.now())
  const handle = await page.waitForFunction(
    (since) => {
      const w = window as unknown as { __answers: number[]; __subscribed: number[] }
      const back = w.__subscribed.find((t) => t > since)
      const answer = w.__answers.find((t) => t > since)
      return back !== undefined && answer !== undefined ? { back, answer } : null
    },
    up,
    { timeout: 60_000, polling: 50 },
  )
  const { back, answer } = (await handle.jsonValue()) as { back: number; answer: number }
  // Settled and polled again before the next outage.
  await sleep(1000)
  return { answerToBack: back - answer, upToBack: back - up }
}

async function appRounds(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`app reconnection: skipped (no Chromium at ${executablePath})`)
    return
  }
  const apps = await startAppBuilds('reconnect', executablePath, BASELINE)
  try {
    const pages = new Map<AppBuild, Page>()
    for (const build of [apps.before, apps.after]) {
      const context = await apps.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'th-TH',
      })
      await context.addInitScript(watchAnswers)
      const page = await context.newPage()
      await signInCashier(page, build, apps.login)
      await page.waitForFunction(() => {
        const root = document.querySelector('#app') as Element & {
          __vue_app__?: { config: { globalProperties: { $pinia?: unknown } } }
        }
        return !!root.__vue_app__
      })
      for (let wait = 0; !(await realtimeConnected(page)); wait += 100) {
        if (wait > 20_000) throw new Error(`the ${build.label} app did not connect to realtime`)
        await sleep(100)
      }
      pages.set(build, page)
    }
    const rounds = new Map<AppBuild, AppRound[]>([
      [apps.before, []],
      [apps.after, []],
    ])
    for (let round = 0; round < APP_ROUNDS; round++) {
      for (const build of [apps.before, apps.after]) {
        rounds.get(build)?.push(await appRound(pages.get(build) as Page, build))
      }
    }
    const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]
    const pick = (build: AppBuild, key: keyof AppRound) =>
      median((rounds.get(build) ?? []).map((r) => r[key]))
    for (const build of [apps.before, apps.after]) {
      const samples = (rounds.get(build) ?? []).map(
        (r) => `${r.answerToBack.toFixed(0)}/${r.upToBack.toFixed(0)}`,
      )
      console.log(
        `  ${build.label}, ${build.name}: answer to back / listening to back: ${samples.join(', ')} ms`,
      )
    }
    report(
      `app realtime back after the server answers again, ${APP_OUTAGE_MS} ms down, CPU 1x (median of ${APP_ROUNDS}), after vs before`,
      pick(apps.after, 'answerToBack'),
      pick(apps.before, 'answerToBack'),
      'after under 2000 ms',
    )
    report(
      `app realtime back after the server listens again, ${APP_OUTAGE_MS} ms down (median of ${APP_ROUNDS}), after vs before`,
      pick(apps.after, 'upToBack'),
      pick(apps.before, 'upToBack'),
    )
  } finally {
    await apps.close()
  }
}
