/*
 * Prepares the one server and app build that the whole test run shares, and returns the function
 * that takes them down again. The server must report ready before the build starts, because its
 * port and realtime key are built into the app.
 */
import { fork, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Ready {
  type: 'ready'
  port: number
  realtime_app_key: string
}

const root = join(import.meta.dirname, '..')

/** Starts a demo server on a free port with a fresh database, then builds the app against it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'pos-e2e-'))
  const dist = join(work, 'dist')
  // The parent's Node options are kept from both child processes; the server gets its loader
  // through execArgv instead.
  const { NODE_OPTIONS: _loader, ...env } = process.env
  const server = fork(join(root, 'server', 'main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: {
      ...env,
      DEMO_PORT: '0',
      DEMO_HOST: '127.0.0.1',
      DEMO_DB: join(work, 'demo.sqlite'),
      DEMO_DIST: dist,
      // Each test makes a shop of its own on this one server.
      DEMO_SHOP_FACTORY: 'on',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = await new Promise<Ready>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('demo server did not start within 60 s')), 60_000)
    server.on('message', (message: Ready) => {
      if (message?.type !== 'ready') return
      clearTimeout(timer)
      resolve(message)
    })
    // Once the ready message has settled the promise, a later exit changes nothing here.
    server.on('exit', (code) => reject(new Error(`demo server exited (${code})`)))
  })

  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'demo', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, VITE_REALTIME_APP_KEY: ready.realtime_app_key, VITE_REALTIME_PORT: String(ready.port) },
    },
  )
  // A build that could not start or was killed has a null status, which also counts as failed.
  if (build.status !== 0) {
    server.kill('SIGTERM')
    throw new Error('vite build --mode demo failed')
  }

  process.env.E2E_BASE_URL = `http://127.0.0.1:${ready.port}`

  return async () => {
    if (server.exitCode === null) {
      // Listening starts before the signal is sent, and the folder is removed only after the exit
      // because it holds the server's database.
      const exited = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
    }
    rmSync(work, { recursive: true, force: true })
  }
}
