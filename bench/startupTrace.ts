// `npx tsx bench/startupTrace.ts [rounds]`: opens the cashier station of the busy shop of the start-up
// bench (this tree's demo build only, CPU 4x) with a Chromium trace of each round, and breaks the time from
// the navigation to the tapped table's painted bill down by what the page's main thread did: script
// compile and evaluation per file, style, layout and paint, garbage collection, the tasks of the app's own
// code, and the idle time spent waiting on the network, storage or fonts. `TRACE_DIR` keeps the traces.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from '@playwright/test'
import { buildServer } from '../server/app'
import { openDemoDatabase, realtimeCredentials } from '../server/setup'
import { firstTapMarks, firstTapOf, signInCashier, type AppBuild } from './appBuilds'
import { seedBusyShop } from './busyShop'
import { repoRoot } from './codeTrees'

/**
 * `ts` and `dur` are in microseconds, while the page's own marks are in milliseconds. Complete
 * events (`ph` 'X') carry a duration; metadata events such as `thread_name` carry their value in
 * `args.name`.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown }
}

function short(url: string): string {
  const path = url.replace(/^https?:\/\/[^/]+/, '')
  return path.replace(/-[A-Za-z0-9_-]{8}\.(js|css|woff2?)$/, '.$1')
}

/** Main-thread time of the renderer between `from` and `to` (µs), by kind. */
function breakdown(events: TraceEvent[], from: number, to: number): Map<string, number> {
  // Thread ids are known only through the metadata events. If no renderer main thread is found, no
  // event passes the filter below and the whole window is reported as idle.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  // An event belongs to the window by its start alone; its duration is not cut at `to`.
  const mainEvents = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts < to,
  )
  // Task events wrap the work they run, so they are kept apart: they give the busy total, and the
  // events inside them say what it was spent on.
  const tasks = mainEvents.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  const inside = mainEvents.filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
  const totals = new Map<string, number>()
  const add = (key: string, us: number) => totals.set(key, (totals.get(key) ?? 0) + us)
  // Self time per leaf kind: each event's duration minus that of the events directly inside it.
  const kind = (e: TraceEvent): string | null => {
    const data = e.args?.data ?? {}
    switch (e.name) {
      case 'v8.compile':
      case 'v8.compileModule':
      case 'V8.CompileCode':
      case 'v8.produceModuleCache':
        return `compile ${short(String(data.url ?? data.fileName ?? ''))}`
      case 'v8.evaluateModule':
      case 'EvaluateScript':
        return `evaluate ${short(String(data.url ?? ''))}`
      case 'FunctionCall':
        return `script ${short(String(data.url ?? ''))} ${String(data.functionName ?? '')}`.trim()
      case 'V8.GC_SCAVENGER':
      case 'MinorGC':
      case 'MajorGC':
      case 'V8.GCFinalizeMC':
      case 'BlinkGC.AtomicPhase':
        return 'garbage collection'
      case 'UpdateLayoutTree':
      case 'RecalculateStyles':
      case 'ParseAuthorStyleSheet':
        return 'style'
      case 'Layout':
        return 'layout'
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
      case 'UpdateLayer':
      case 'Commit':
      case 'PaintImage':
        return 'paint'
      case 'ParseHTML':
        return 'parse html'
      // These mostly wrap other work, so they get no row. Classified events inside them still
      // count, and the rest of their time falls into 'other task time'.
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'FireIdleCallback':
      case 'EventDispatch':
      case 'XHRReadyStateChange':
      case 'v8.run':
        return null
      default:
        return null
    }
  }
  const classified = inside
    .map((e) => ({ e, k: kind(e) }))
    .filter((x): x is { e: TraceEvent; k: string } => x.k !== null)
  // Parents must come before their children for the stack below: earlier start first and, at the
  // same start, the longer event first.
  classified.sort((a, b) => a.e.ts - b.e.ts || (b.e.dur ?? 0) - (a.e.dur ?? 0))
  const stack: Array<{ end: number; k: string; self: number }> = []
  const pop = () => {
    const top = stack.pop()
    if (top) add(top.k, top.self)
  }
  for (const { e, k } of classified) {
    const end = e.ts + (e.dur ?? 0)
    // Whatever ended by this event's start cannot contain it, so its self time is final and goes
    // to the totals. What stays on top is the enclosing event.
    while (stack.length && stack[stack.length - 1].end <= e.ts) pop()
    const parent = stack[stack.length - 1]
    // Only the direct parent pays for the overlap. A script of 100 µs with a layout from 20 to 50
    // inside it keeps 70, and the layout gets 30; an event nested in that layout would reduce the
    // layout, not the script again.
    if (parent) parent.self -= Math.min(end, parent.end) - e.ts
    stack.push({ end, k, self: e.dur ?? 0 })
  }
  while (stack.length) pop()
  const busy = tasks.reduce((sum, t) => sum + (t.dur ?? 0), 0)
  // Summed before the two remainder rows are added, which would otherwise count themselves. In a
  // window of 1,000,000 µs with 600,000 in tasks and 450,000 named, 'other task time' is 150,000
  // and idle is 400,000.
  const named = [...totals.values()].reduce((a, b) => a + b, 0)
  totals.set('other task time', busy - named)
  totals.set('main thread idle', to - from - busy)
  return totals
}

/**
 * `samples` holds the node id seen at each tick and `timeDeltas` the microseconds between ticks,
 * so the two arrays are read by the same index.
 */
interface CpuProfile {
  nodes: Array<{
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number }
    children?: number[]
  }>
  samples: number[]
  timeDeltas: number[]
}

/** Self time of the sampled profile by file and by function (file:line name), the largest first. */
function printProfile(profile: CpuProfile): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]))
  const byFile = new Map<string, number>()
  const byFn = new Map<string, number>()
  profile.samples.forEach((id, i) => {
    const node = nodes.get(id)
    // A delta is the time since the previous sample, so what sample `i` lasted stands at `i + 1`.
    // The last sample has no successor and counts as 0.
    const us = profile.timeDeltas[i + 1] ?? 0
    if (!node) return
    const { url, functionName, lineNumber } = node.callFrame
    const file = url ? short(url) : `(${functionName || 'native'})`
    byFile.set(file, (byFile.get(file) ?? 0) + us)
    // The profiler counts lines from 0, hence the `+ 1`.
    const fn = `${file}:${lineNumber + 1} ${functionName}`
    byFn.set(fn, (byFn.get(fn) ?? 0) + us)
  })
  const top = (m: Map<string, number>, n: number) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n)
  for (const [k, us] of top(byFile, 25)) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`)
  console.log('  --')
  for (const [k, us] of top(byFn, Number(process.env.TOP ?? 40)))
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`)
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 3)
  const traceDir = process.env.TRACE_DIR
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const work = mkdtempSync(join(tmpdir(), 'pos-startup-trace-'))
  const { db, login } = openDemoDatabase(join(work, 'bench.sqlite'))
  seedBusyShop(db, { tables: 200, billsPerTable: 2, itemsPerBill: 20 })
  const dist = join(work, 'dist')
  const server = await buildServer({ db, distDir: dist })
  // The server has to listen before the build, because the port it is given here is compiled into
  // the client below. Its `dist` folder is filled only by that build.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  // The build runs without NODE_OPTIONS, so Node flags set for this process do not carry over into
  // the child.
  const { NODE_OPTIONS: _loader, ...env } = process.env
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'demo',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      ...(process.env.NO_MINIFY === '1' ? ['--minify', 'false'] : []),
    ],
    {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...env,
        VITE_REALTIME_APP_KEY: realtimeCredentials(db).appKey,
        VITE_REALTIME_PORT: String(port),
      },
    },
  )
  if (built.status !== 0) throw new Error('vite build failed')
  if (traceDir) cpSync(dist, join(traceDir, 'dist'), { recursive: true })
  // Only `url` is filled in; the cast hides that from the compiler, so helpers given this build
  // must not rely on its other fields.
  const build = { url: `http://127.0.0.1:${port}` } as AppBuild
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    // One context serves every round, so the sign-in and whatever the app stored stay available to
    // each new page.
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      locale: 'th-TH',
      timezoneId: 'Asia/Bangkok',
    })
    // Added before the first page opens, since an init script runs only in documents loaded after
    // it was registered.
    await context.addInitScript(firstTapMarks)
    const first = await context.newPage()
    await signInCashier(first, build, login)
    await first.close()
    // Round -1 is a warm-up: it is neither traced nor profiled and stays open for 15 s, so the app
    // can store what the measured starts read back.
    for (let round = -1; round < rounds; round++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // Throttling applies to the page of this session, so each new page has to set it again
      // before navigating.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // A round records either a CPU profile or a trace, never both. Both start before the
      // navigation, so that its first work is included.
      const profiling = round >= 0 && process.env.PROFILE === '1'
      if (profiling) {
        await cdp.send('Profiler.enable')
        // In microseconds, and it has to be set before the profiler starts.
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      } else if (round >= 0) {
        await browser.startTracing(page, {
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'blink.user_timing',
            'loading',
            ...(process.env.SAMPLES === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
          ],
        })
      }
      await page.goto(`${build.url}/cashier`, { waitUntil: 'commit' })
      const marks = await firstTapOf(page)
      if (profiling) {
        // Stopped as soon as the marks are in, so the wait below does not enter the profile.
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
        await page.waitForTimeout(1500)
        await page.close()
        console.log(
          `round ${round}: tile ${marks.tile.toFixed(0)} tap ${marks.tap.toFixed(0)} bill ${marks.bill.toFixed(0)} painted ${marks.painted.toFixed(0)} ms`,
        )
        printProfile(profile)
        continue
      }
      const trace = round >= 0 ? await browser.stopTracing() : null
      await page.waitForTimeout(round < 0 ? 15_000 : 1500)
      // `PROBE` names a script file that is evaluated in the settled page, in the warm-up round
      // too; profiled rounds have already left the loop body by here.
      if (process.env.PROBE) {
        console.log(await page.evaluate(readFileSync(process.env.PROBE, 'utf8')))
      }
      await page.close()
      if (!trace) continue
      if (traceDir) writeFileSync(join(traceDir, `startup-${round}.json`), trace)
      const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
      const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
      const origin = nav ? nav.ts : marks.timeOrigin * 1000
      // `painted` is in milliseconds from the navigation and the trace in microseconds: a bill
      // painted at 480 ms ends the window 480,000 µs after `origin`.
      const totals = breakdown(events, origin, origin + marks.painted * 1000)
      console.log(
        `round ${round}: tile ${marks.tile.toFixed(0)} tap ${marks.tap.toFixed(0)} bill ${marks.bill.toFixed(0)} painted ${marks.painted.toFixed(0)} ms`,
      )
      // Kinds below 2 ms are left out, so the printed rows can add up to less than the window.
      const rows = [...totals.entries()].filter(([, us]) => us >= 2000).sort((a, b) => b[1] - a[1])
      for (const [k, us] of rows) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`)
      // Only requests begun before the paint are listed; one of them may still end after it.
      for (const r of marks.resources.filter((r) => r.start < marks.painted))
        console.log(
          `  net ${r.start.toFixed(0).padStart(5)}-${r.end.toFixed(0).padStart(5)} ms  ${short(r.name)}`,
        )
    }
  } finally {
    // Users close before what they use: the browser, then the server, then its database, and last
    // the folder that holds the database file and the build.
    await browser.close()
    await server.close()
    db.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
