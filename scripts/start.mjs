// npm start: builds the app when it is missing or older than its sources, then runs the development
// service, which creates and seeds its data folder (DATA_DIR, default ./data) on first start and
// serves the app on PORT (default 8080) and the mobile site on MOBILE_PORT (default PORT + 1).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const builtPage = path.join(process.env.APP_DIST ?? path.join(app, 'dist'), 'index.html')

/** The latest change below a path; tests do not go into the build and are skipped. */
function newestChange(file) {
  const stat = statSync(file)
  if (!stat.isDirectory()) return file.endsWith('.test.ts') || file.endsWith('.spec.ts') ? 0 : stat.mtimeMs
  let newest = 0
  for (const entry of readdirSync(file)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestChange(path.join(file, entry)))
  }
  return newest
}

function needsBuild() {
  if (!existsSync(builtPage)) return true
  const sources = [
    'src',
    'public',
    'build',
    'index.html',
    'vite.config.ts',
    'package.json',
    'tsconfig.json',
    'env.d.ts',
  ]
    .map((name) => path.join(app, name))
    .filter((file) => existsSync(file))
  return Math.max(0, ...sources.map(newestChange)) > statSync(builtPage).mtimeMs
}

// an app given by APP_DIST is someone else's build and is taken as it is
if (!process.env.APP_DIST && needsBuild()) {
  console.log('Building the app (npm run build -w app) ...')
  const npm = process.env.npm_execpath
  const result = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    : spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', 'app'], {
        cwd: root,
        stdio: 'inherit',
      })
  if (result.status !== 0) {
    console.error('The app did not build; the service was not started.')
    process.exit(result.status ?? 1)
  }
}

process.env.DATA_DIR ??= path.join(root, 'data')
const { register } = await import('tsx/esm/api')
register()
await import('../service/src/main.ts')
