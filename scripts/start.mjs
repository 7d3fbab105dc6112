// `npm start`: the demo server (created and seeded on first run) and the app in Vite's dev server, with
// web use allowed. Prints the address and the demo sign-in; Ctrl-C stops both.
import { fork } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
const appPort = Number(process.env.APP_PORT ?? 5173)

function startDemoServer() {
  const child = fork(join(root, 'server', 'main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DEMO_PORT: process.env.DEMO_PORT ?? '8787' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const ready = new Promise((resolve, reject) => {
    child.on('message', (message) => {
      if (message && message.type === 'ready') resolve(message)
    })
    child.on('exit', (code) => reject(new Error(`เซิร์ฟเวอร์ตัวอย่างหยุดทำงาน (รหัส ${code})`)))
  })
  return { child, ready }
}

const demo = startDemoServer()
let vite = null
let stopping = false

async function stop(code = 0) {
  if (stopping) return
  stopping = true
  await vite?.close().catch(() => {})
  if (demo.child.exitCode === null) {
    demo.child.kill('SIGTERM')
    await new Promise((resolve) => demo.child.once('exit', resolve))
  }
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0))
// The app is no use without its server: if the server stops on its own, stop the app too.
demo.child.on('exit', () => {
  if (!stopping && vite) void stop(1)
})

try {
  const info = await demo.ready
  // Vite reads VITE_* from the environment before the .env files, so the app gets this database's key.
  process.env.VITE_REALTIME_APP_KEY = info.realtime_app_key
  process.env.VITE_REALTIME_PORT = String(info.port)
  process.env.DEMO_SERVER_URL = `http://127.0.0.1:${info.port}`
  const { createServer } = await import('vite')
  vite = await createServer({ root, mode: 'development', server: { port: appPort, strictPort: true } })
  await vite.listen()
  console.log('')
  vite.printUrls()
  console.log(`\nเปิดแอปที่ http://localhost:${appPort}/  (เซิร์ฟเวอร์ตัวอย่าง: http://localhost:${info.port})`)
  console.log(info.created ? 'สร้างร้านตัวอย่างใหม่แล้ว' : 'ใช้ร้านตัวอย่างเดิมใน .data/')
  console.log(info.sign_in)
  console.log('\nกด Ctrl-C เพื่อหยุด')
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  await stop(1)
}
