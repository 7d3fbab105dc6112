// Opening the cashier station of a busy shop in Chromium with the CPU slowed 4x: from the navigation to
// the first table tapped and answered (its bill on screen), for a paired, signed-in cashier whose device
// already keeps the stored record and the catalog of its last start. 200 tables are open with 2 bills of
// 20 items each, and the menu has 2,000 products. The app built from the baseline commit and from this
// tree run side by side in the same browser, their rounds taken in turn.
import { existsSync } from 'node:fs'
import type { BrowserContext } from '@playwright/test'
import {
  firstTapMarks,
  firstTapOf,
  signInCashier,
  startAppBuilds,
  type AppBuild,
  type FirstTapMarks,
} from './appBuilds'
import { seedBusyShop } from './busyShop'
import { report } from './measure'

const BASELINE = process.env.STARTUP_BASELINE ?? 'da4bef6'
const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 9)
const GOAL_MS = 500
const SETTLE_MS = 15_000

interface Marks extends Pick<FirstTapMarks, 'tile' | 'tap' | 'bill' | 'painted'> {
  catalogEnd: number
  floorEnd: number
  sessionsEnd: number
}

/** Opens the station in a new page and gives its marks once the page has stayed open `settleMs`. */
async function openStation(context: BrowserContext, build: AppBuild, settleMs: number): Promise<Marks> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${build.url}/cashier`, { waitUntil: 'commit' })
    const { tile, tap, bill, painted, resources } = await firstTapOf(page)
    const end = (part: string) => resources.find((r) => r.name.includes(part))?.end ?? -1
    await page.waitForTimeout(settleMs)
    return {
      tile,
      tap,
      bill,
      painted,
      catalogEnd: end('/pos/catalog'),
      floorEnd: end('/pos/floor'),
      sessionsEnd: end('/pos/sessions/open'),
    }
  } finally {
    await page.close()
  }
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]

function describe(label: string, samples: Marks[]): void {
  const m = (key: keyof Marks) => median(samples.map((s) => s[key])).toFixed(0)
  console.log(
    `  ${label}: first tile ${m('tile')} ms, tap ${m('tap')} ms, bill shown ${m('bill')} ms, painted ` +
      `${m('painted')} ms (answers in: floor ${m('floorEnd')} ms, catalog ${m('catalogEnd')} ms, open ` +
      `sessions ${m('sessionsEnd')} ms; medians of ${samples.length})`,
  )
  console.log(`    samples: ${samples.map((s) => s.painted.toFixed(0)).join(', ')} ms`)
}

export async function run(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    console.log(`start-up: skipped (no Chromium at ${executablePath})`)
    return
  }
  const apps = await startAppBuilds('startup', executablePath, BASELINE, (db) =>
    seedBusyShop(db, { tables: 200, billsPerTable: 2, itemsPerBill: 20 }),
  )
  try {
    const contexts = new Map<AppBuild, BrowserContext>()
    for (const build of [apps.before, apps.after]) {
      const context = await apps.browser.newContext({
        viewport: { width: 1280, height: 800 },
        hasTouch: true,
        locale: 'th-TH',
        timezoneId: 'Asia/Bangkok',
      })
      await context.addInitScript(firstTapMarks)
      const page = await context.newPage()
      await signInCashier(page, build, apps.login)
      await page.close()
      // A first start that stays open long enough to store the record, the catalog and the snapshot
      // (each build in its own time); the measured starts read them back.
      await openStation(context, build, SETTLE_MS)
      contexts.set(build, context)
    }
    const samples = new Map<AppBuild, Marks[]>([
      [apps.before, []],
      [apps.after, []],
    ])
    for (let round = 0; round < ROUNDS; round++) {
      for (const build of [apps.before, apps.after]) {
        samples.get(build)?.push(await openStation(contexts.get(build) as BrowserContext, build, 1500))
      }
    }
    const before = samples.get(apps.before) as Marks[]
    const after = samples.get(apps.after) as Marks[]
    describe(`before, ${apps.before.name}`, before)
    describe(`after, ${apps.after.name}`, after)
    const ours = median(after.map((s) => s.painted))
    const theirs = median(before.map((s) => s.painted))
    report(
      'navigation to the first table tap answered, 200 open tables x 2 bills x 20 items, 2000 products, CPU 4x, after vs before',
      ours,
      theirs,
      `after at most ${GOAL_MS} ms`,
    )
    console.log(
      `  after ${ours.toFixed(0)} ms against the goal of ${GOAL_MS} ms: ratio ${(ours / GOAL_MS).toFixed(3)}`,
    )
    // The machine's speed drifts over a run; the two starts of one round ran back to back.
    const paired = median(after.map((s, i) => s.painted / before[i].painted))
    console.log(`  median of the rounds' own ratios (after / before, same round): ${paired.toFixed(3)}`)
  } finally {
    await apps.close()
  }
}
