// The app as built at an earlier commit, the "before" of a benchmark's figures.
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The built app/dist of `commit`: the folder the variable `envName` names, else one built in a
 * temporary worktree of that commit (npm ci, build). A commit never changes, so its build is kept
 * in the system's temporary folder and the benches of one run build it once.
 */
export function builtAt(commit, envName = 'BENCH_BASE_DIST') {
  if (process.env[envName]) return process.env[envName]
  const dist = path.join(tmpdir(), `decor-bench-base-${commit}`)
  if (existsSync(path.join(dist, 'index.html'))) return dist
  const scratch = mkdtempSync(path.join(tmpdir(), 'decor-bench-tree-'))
  const tree = path.join(scratch, 'tree')
  console.log(`  building the base ${commit} in a temporary worktree (npm ci, build) …`)
  execFileSync('git', ['worktree', 'add', '--detach', tree, commit], { cwd: root, stdio: 'ignore' })
  try {
    for (const args of [
      ['ci', '--no-audit', '--no-fund'],
      ['run', 'build', '-w', 'app'],
    ]) {
      const run = spawnSync('npm', args, { cwd: tree, stdio: ['ignore', 'ignore', 'inherit'] })
      if (run.status !== 0) throw new Error(`npm ${args.join(' ')} failed in the worktree of ${commit}`)
    }
    // copied whole before it is named, so a build cut off half-way is never taken for one
    cpSync(path.join(tree, 'app', 'dist'), dist + '.part', { recursive: true })
    rmSync(dist, { recursive: true, force: true })
    cpSync(dist + '.part', dist, { recursive: true })
    rmSync(dist + '.part', { recursive: true, force: true })
    return dist
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: root, stdio: 'ignore' })
    rmSync(scratch, { recursive: true, force: true })
  }
}
