// The demo build of the app from two code trees, side by side on one demo database: the baseline commit
// (checked out once into a worktree of its own) and the tree this bench runs from. Each build has its own
// server on its own port, so each page has its own origin, storage and realtime connection, and one
// build's server can stop and start again without touching the other.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { buildServer, type DemoServer } from '../server/app'
import type { Db } from '../server/db'
import { openDemoDatabase, realtimeCredentials } from '../server/setup'
import { baselineTree, currentTree, type CodeTree } from './codeTrees'

export interface AppBuild {
  label: CodeTree['label']
  /** What was built: the ref and commit, or the working tree. */
  name: string
  port: number
  url: string
  server: DemoServer
  /** Closes this build's server (sockets included); `start` opens it again on the same port. */
  stop: () => Promise<void>
  start: () => Promise<void>
}

export interface AppBuilds {
  db: Db
  login: ReturnType<typeof openDemoDatabase>['login']
  before: AppBuild
  after: AppBuild
  browser: Browser
  close: () => Promise<void>
}

/** Builds the app of `baselineRef` and of this tree against servers on one database seeded by `seed`. */
export async function startAppBuilds(
  name: string,
  executablePath: string,
  baselineRef: string,
  seed: (db: Db) => void = () => {},
): Promise<AppBuilds> {
  const work = mkdtempSync(join(tmpdir(), `pos-${name}-bench-`))
  const { db, login } = openDemoDatabase(join(work, 'bench.sqlite'))
  seed(db)
  const trees = [await baselineTree(baselineRef), await currentTree()]
  const builds: AppBuild[] = []
  let browser: Browser | null = null
  const close = async () => {
    await browser?.close()
    for (const build of builds) await build.stop()
    db.close()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    for (const tree of trees) builds.push(await buildTree(tree, db, join(work, tree.label)))
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    })
  } catch (error) {
    await close()
    throw error
  }
  return { db, login, before: builds[0], after: builds[1], browser, close }
}

async function buildTree(tree: CodeTree, db: Db, dist: string): Promise<AppBuild> {
  let server: DemoServer | null = null
  let port = 0
  const start = async () => {
    const next = await buildServer({ db, distDir: dist })
    await next.app.listen({ port, host: '127.0.0.1' })
    port = (next.app.server.address() as AddressInfo).port
    server = next
  }
  const stop = async () => {
    const current = server
    server = null
    await current?.close()
  }
  await start()
  // tsx's loader is for this process only; the build runs in the tree's own folder with its own config.
  const { NODE_OPTIONS: _loader, ...env } = process.env
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: tree.dir,
      stdio: 'inherit',
      env: {
        ...env,
        VITE_REALTIME_APP_KEY: realtimeCredentials(db).appKey,
        VITE_REALTIME_PORT: String(port),
      },
    },
  )
  if (built.status !== 0) {
    await stop()
    throw new Error(`vite build --mode demo failed in ${tree.dir}`)
  }
  return {
    label: tree.label,
    name: tree.name,
    get port() {
      return port
    },
    url: `http://127.0.0.1:${port}`,
    get server() {
      if (!server) throw new Error(`the ${tree.label} server is stopped`)
      return server
    },
    stop,
    start,
  }
}

/** Pairs the page's browser as a cashier station and signs the cashier in; ends on the floor plan. */
export async function signInCashier(page: Page, build: AppBuild, login: AppBuilds['login']): Promise<void> {
  const cashier = login.users.find((u) => u.username === 'napa')
  if (!cashier) throw new Error('the seeded shop has no cashier napa')
  await page.goto(`${build.url}/`)
  await page.getByLabel('รหัสร้าน').fill(login.shop_code)
  await page.getByLabel('ชื่อผู้ใช้').fill(cashier.username)
  await page.getByLabel('รหัสผ่าน').fill(cashier.password)
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click()
  await page.waitForURL(/\/cashier$/)
  await page.locator('.floor-plan .tile').first().waitFor()
}

/** Whether the app's realtime store says it is connected. */
export function realtimeConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as Element & {
      __vue_app__?: {
        config: { globalProperties: { $pinia?: { state: { value: { realtime?: { connected: boolean } } } } } }
      }
    }
    return root.__vue_app__?.config.globalProperties.$pinia?.state.value.realtime?.connected === true
  })
}

/** What `firstTapMarks` gives, in ms from the navigation. */
export interface FirstTapMarks {
  /** The first table tile is in the page. */
  tile: number
  /** The tap, dispatched as its own task once the tile's frame was painted (as a finger would land). */
  tap: number
  /** The tapped table's bill items are in the page. */
  bill: number
  /** The frame showing them is painted. */
  painted: number
  timeOrigin: number
  /** Every resource the page loaded by then, by its path on the page's origin. */
  resources: Array<{ name: string; start: number; end: number }>
}

// Runs in every document of the context from its start; it arms only on a fresh load of the station, taps
// the first table once its tile is painted and gives the marks (`firstTapOf`) once the bill is painted.
export const firstTapMarks = `
  if (location.pathname === '/cashier') {
    window.__firstTap = new Promise((resolve) => {
      const marks = {}
      let stage = 'tile'
      const afterPaint = (then) => requestAnimationFrame(() => setTimeout(then, 0))
      const observer = new MutationObserver(() => {
        if (stage === 'tile') {
          const tile = document.querySelector('.floor-plan .tile')
          if (!tile) return
          stage = 'tap'
          marks.tile = performance.now()
          afterPaint(() => {
            marks.tap = performance.now()
            stage = 'bill'
            tile.click()
          })
        } else if (stage === 'bill' && document.querySelector('.bill-tape .bt-item')) {
          stage = 'done'
          observer.disconnect()
          marks.bill = performance.now()
          afterPaint(() => {
            marks.painted = performance.now()
            marks.timeOrigin = performance.timeOrigin
            marks.resources = performance.getEntriesByType('resource').map((e) => ({
              name: e.name.replace(location.origin, ''), start: e.startTime, end: e.responseEnd,
            }))
            resolve(marks)
          })
        }
      })
      observer.observe(document, { childList: true, subtree: true })
    })
  }
`

/** The marks of the station's first tap in this page, once its bill is painted. */
export function firstTapOf(page: Page): Promise<FirstTapMarks> {
  return page.evaluate(() => (window as unknown as { __firstTap: Promise<FirstTapMarks> }).__firstTap)
}
