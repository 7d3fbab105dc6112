// A demo server on a fresh database in a temporary folder, the demo build of the app served by it, and
// Chromium: what the in-browser measurements share.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { buildServer, type DemoServer } from '../server/app'
import type { Db } from '../server/db'
import { openDemoDatabase, realtimeCredentials } from '../server/setup'

export interface BenchApp {
  db: Db
  login: ReturnType<typeof openDemoDatabase>['login']
  port: number
  server: DemoServer
  /** The folder of the built app. */
  dist: string
  browser: Browser
  close: () => Promise<void>
}

/** Starts the server (after `seed` changed its database), builds the app against it and opens Chromium. */
export async function startBenchApp(
  name: string,
  executablePath: string,
  seed: (db: Db) => void = () => {},
): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), `pos-${name}-bench-`))
  const dist = join(work, 'dist')
  const { db, login } = openDemoDatabase(join(work, 'bench.sqlite'))
  seed(db)
  const server = await buildServer({ db, distDir: dist })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  let browser: Browser | null = null
  const close = async () => {
    await browser?.close()
    await server.close()
    db.close()
    rmSync(work, { recursive: true, force: true })
  }
  const { NODE_OPTIONS: _loader, ...env } = process.env
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...env,
        VITE_REALTIME_APP_KEY: realtimeCredentials(db).appKey,
        VITE_REALTIME_PORT: String(port),
      },
    },
  )
  if (build.status !== 0) {
    await close()
    throw new Error('vite build --mode demo failed')
  }
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  return { db, login, port, server, dist, browser, close }
}
