// `npm run e2e`: the browser tests, on Debian's Chromium (never a downloaded browser). Installs it with apt
// when it is missing and we run as root; otherwise says how to install it.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options })
  return result.status ?? 1
}

if (!existsSync(chromium)) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`ไม่พบ Chromium ที่ CHROMIUM_PATH=${chromium}`)
    process.exit(1)
  }
  if (process.getuid?.() !== 0) {
    console.error(
      'ไม่พบ Chromium (/usr/bin/chromium) — ติดตั้งด้วย\n' +
        '  sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium\n' +
        'หรือกำหนด CHROMIUM_PATH ให้ชี้ไปที่ Chromium ที่มีอยู่',
    )
    process.exit(1)
  }
  console.log('กำลังติดตั้ง Chromium ด้วย apt-get ...')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (
    run('apt-get', ['update'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }) !== 0 ||
    !existsSync(chromium)
  ) {
    console.error('ติดตั้ง Chromium ไม่สำเร็จ')
    process.exit(1)
  }
}

process.exit(
  run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  }),
)
