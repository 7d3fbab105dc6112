// Runs `npm ci` when node_modules is missing or older than the lock file.
// Needs nothing but Node, so it can run before any package is installed.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const marker = join(root, 'node_modules', '.package-lock.json')

function needsInstall() {
  if (!existsSync(marker)) return true
  // npm writes both files in one install; allow for the order in which it writes them.
  return statSync(marker).mtimeMs + 5000 < statSync(lock).mtimeMs
}

if (needsInstall()) {
  console.log('กำลังติดตั้งแพ็กเกจ (npm ci)...')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
