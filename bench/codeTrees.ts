// Two code trees of the demo server in one process: a git ref checked out once into a worktree of its own
// under the system's temp folder, and the tree this bench runs from. tsx compiles the imported .ts files of
// both, so each tree runs its own server code against the same node_modules.
import { execFileSync } from 'node:child_process'
import { existsSync, realpathSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type * as Testing from '../server/testing'

export interface CodeTree {
  /** `before` or `after`, as the report's columns say. */
  label: 'before' | 'after'
  /** What the tree is: the ref and commit, or the working tree. */
  name: string
  dir: string
  testing: typeof Testing
  /** Imports a module of the tree by its path inside it, e.g. `server/ledger.ts`. */
  load: <T>(path: string) => Promise<T>
}

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()

async function openTree(label: CodeTree['label'], name: string, dir: string): Promise<CodeTree> {
  const load = async <T>(path: string) => (await import(pathToFileURL(join(dir, path)).href)) as T
  return { label, name, dir, testing: await load<typeof Testing>('server/testing.ts'), load }
}

/** The baseline tree at `ref`: a detached worktree made on first use and reused afterwards. */
export async function baselineTree(ref: string): Promise<CodeTree> {
  const commit = git(repoRoot, 'rev-parse', '--verify', `${ref}^{commit}`)
  const dir = join(tmpdir(), `bar-pos-bench-${commit.slice(0, 12)}`)
  if (!existsSync(join(dir, '.git'))) {
    // A folder removed by hand stays registered with git until pruned, and `worktree add` refuses it.
    git(repoRoot, 'worktree', 'prune')
    git(repoRoot, 'worktree', 'add', '--detach', dir, commit)
  } else if (git(dir, 'rev-parse', 'HEAD') !== commit) {
    throw new Error(`${dir} holds another commit than ${ref} (${commit}); remove it to check out again`)
  }
  if (!existsSync(join(dir, 'node_modules'))) {
    symlinkSync(realpathSync(join(repoRoot, 'node_modules')), join(dir, 'node_modules'), 'dir')
  }
  return openTree('before', `${ref} (${commit.slice(0, 7)})`, dir)
}

/** The tree this bench runs from, with whatever is changed in it. */
export async function currentTree(): Promise<CodeTree> {
  const head = git(repoRoot, 'rev-parse', '--short', 'HEAD')
  const dirty = git(repoRoot, 'status', '--porcelain', '--untracked-files=no', '--', 'server', 'src') !== ''
  return openTree('after', `working tree (${head}${dirty ? ' + changes' : ''})`, repoRoot)
}
