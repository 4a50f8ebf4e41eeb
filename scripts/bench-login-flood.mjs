// Load test of the development service on loopback, bounded by a fixed number of requests:
// the app's files and pictures are fetched quietly, then again while 40 clients keep failing to
// sign in with random numbers; their p50 and p99 are printed side by side with the ratio. Then
// members sign in with the right password, each from an address of its own, while 200 other
// addresses (all of 127.0.0.0/8, the loopback network) keep failing to sign in, and the same for the
// owner of a member that 40 wrong guesses put under guard before the flood. Then 100 uploads
// at once of a small PNG that would decode to 60000 x 1000 pixels, and of a large picture the
// service does take, with the service's peak memory for each.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { get } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import sharp from 'sharp'
import { startService } from './service.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const FLOODERS = 40
const MAX_SIGN_INS = 4000
const FETCHES = 1200
const FETCHERS = 4
const GOAL_P99_MS = 100
const UPLOADS = 100
const GOAL_MEMORY_MB = 1024
const FLOOD_ADDRESSES = 200
const MAX_FLOOD_SIGN_INS = 20_000
const GENUINE = 20
const GENUINE_APART_MS = 300
const GENUINE_WITHIN_MS = 3000
const GENUINE_GOAL = 19
const GUARDED = '13900000005'
const GUARD_GUESSES = 40
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }

/** The service with a watch on its memory. */
async function startWatchedService(env = {}) {
  const { url, child, stop } = await startService(env)
  return {
    url,
    /** samples the service's memory until the returned stop, which answers the most it held, in MB (Linux) */
    watchMemory() {
      let most = NaN
      // the service with the processes it decodes pictures in
      const sample = () => {
        const found = [child.pid]
        let total = 0
        for (let i = 0; i < found.length; i++) {
          try {
            const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${found[i]}/status`, 'utf8'))?.[1]
            total += Number(kb ?? 0) / 1024
            for (const task of readdirSync(`/proc/${found[i]}/task`)) {
              const children = readFileSync(`/proc/${found[i]}/task/${task}/children`, 'utf8').trim()
              if (children) found.push(...children.split(/\s+/).map(Number))
            }
          } catch {
            // the process has ended
          }
        }
        if (total > 0) most = Math.max(Number.isNaN(most) ? 0 : most, total)
      }
      sample()
      const timer = setInterval(sample, 10)
      return () => {
        clearInterval(timer)
        sample()
        return most
      }
    },
    stop,
  }
}

function callback(body) {
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))
}

/** The app's page and built files, and the pictures of the first case page, the banner and an avatar. */
async function targets(url) {
  const files = ['/', ...readdirSync(path.join(dist, 'assets')).map((f) => `/assets/${f}`)]
  const list = callback(await (await fetch(`${url}/app/photo.php?x5callback=cb&catid=38&page=1&_=1`)).text())
  const ad = callback(await (await fetch(`${url}/app/ad.php?x5callback=cb&pid=1&_=1`)).text())
  const pictures = [
    ...list.map((c) => new URL(c.thumb).pathname),
    ...(ad.image_src ? [new URL(ad.image_src).pathname] : []),
    '/api/avatar/show.php?username=zhangjia&size=normal',
  ]
  return { files, pictures }
}

/** Fetches the targets in turn with a few at once, as a page loads them; the time of each fetch by kind. */
async function fetchAll(url, kinds, count) {
  const all = Object.entries(kinds).flatMap(([kind, paths]) => paths.map((p) => [kind, p]))
  const times = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]))
  let next = 0
  await Promise.all(
    Array.from({ length: FETCHERS }, async () => {
      while (next < count) {
        const [kind, p] = all[next++ % all.length]
        const start = performance.now()
        const res = await fetch(url + p)
        await res.arrayBuffer()
        if (!res.ok) throw new Error(`${p} answered ${res.status}`)
        times[kind].push(performance.now() - start)
      }
    }),
  )
  return times
}

/**
 * Clients failing to sign in with random numbers until told to stop, or until the bound. They run
 * in a thread of their own, so their loop does not slow down the fetches being measured.
 */
function flood(url, fromAddresses = false) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { url, fromAddresses } })
  const result = new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  return {
    async end() {
      worker.postMessage('stop')
      const got = await result
      await worker.terminate()
      return got
    },
  }
}

/** A sign-in sent from the given loopback address; its answer and how long it took. */
function signInFrom(url, localAddress, mob, pwd) {
  const { hostname, port } = new URL(url)
  const start = performance.now()
  return new Promise((resolve) => {
    const req = get(
      {
        hostname,
        port,
        localAddress,
        agent: false,
        path: `/app/member.php?x5callback=cb&action=login&mob=${mob}&pwd=${encodeURIComponent(pwd)}&_=1`,
        headers: SAME_ORIGIN,
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ ok: /"succ":"1"/.test(body), ms: performance.now() - start }))
      },
    )
    req.on('error', () => resolve({ ok: false, ms: performance.now() - start }))
  })
}

/** Failing sign-ins from many addresses of their own, each one at a time, until told to stop or the bound. */
async function addressFloodInThisThread(url) {
  let stop = false
  let sent = 0
  parentPort.once('message', () => (stop = true))
  await Promise.all(
    Array.from({ length: FLOOD_ADDRESSES }, async (_, i) => {
      const address = `127.1.${i >> 8}.${(i & 255) + 1}`
      while (!stop && sent < MAX_FLOOD_SIGN_INS) {
        sent++
        const mob = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
        await signInFrom(url, address, mob, `wrong-${sent}`)
      }
    }),
  )
  if (!stop) await new Promise((resolve) => parentPort.once('message', resolve))
  parentPort.postMessage({ sent })
}

async function floodInThisThread(url) {
  let stop = false
  let sent = 0
  const answered = []
  parentPort.once('message', () => (stop = true))
  await Promise.all(
    Array.from({ length: FLOODERS }, async () => {
      while (!stop && sent < MAX_SIGN_INS) {
        sent++
        const mob = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
        const start = performance.now()
        const res = await fetch(`${url}/app/member.php?x5callback=cb&action=login&mob=${mob}&pwd=wrong-${sent}&_=1`, {
          headers: SAME_ORIGIN,
        })
        await res.text()
        answered.push(performance.now() - start)
      }
    }),
  )
  // the bound may be reached before the fetches end: the answer waits for the stop all the same
  if (!stop) await new Promise((resolve) => parentPort.once('message', resolve))
  parentPort.postMessage({ sent, answered })
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

const ms = (n) => `${n.toFixed(1).padStart(7)} ms`

async function loginFlood() {
  // the flood comes as from many addresses, so the limit per address does not spare the service the hashing
  const service = await startWatchedService({
    ...JSON.parse(process.env.BENCH_ENV ?? '{}'),
    LIMIT_SIGNINS_PER_ADDRESS: '1000000',
  })
  try {
    const kinds = await targets(service.url)
    await fetchAll(service.url, kinds, kinds.files.length + kinds.pictures.length) // pictures are drawn once
    const quiet = await fetchAll(service.url, kinds, FETCHES)
    const memory = service.watchMemory()
    const flooding = flood(service.url)
    // the flood is on once its first hashes run
    await new Promise((resolve) => setTimeout(resolve, 200))
    const loud = await fetchAll(service.url, kinds, FETCHES)
    const { sent, answered } = await flooding.end()
    const most = memory()

    console.log(`Login flood (${FLOODERS} clients failing to sign in, ${FETCHES} fetches each way, loopback):`)
    console.log('                       quiet p50  quiet p99    flood p50  flood p99   ratio p50  ratio p99')
    let worst = 0
    for (const kind of Object.keys(kinds)) {
      const [q50, q99, f50, f99] = [percentile(quiet[kind], 50), percentile(quiet[kind], 99)].concat([
        percentile(loud[kind], 50),
        percentile(loud[kind], 99),
      ])
      worst = Math.max(worst, f99)
      console.log(
        `  ${kind.padEnd(10)} ${ms(q50)} ${ms(q99)}   ${ms(f50)} ${ms(f99)}   ${(f50 / q50).toFixed(1).padStart(8)}x ${(f99 / q99).toFixed(1).padStart(8)}x`,
      )
    }
    console.log(
      `  sign-ins: ${sent} sent, answered in p50 ${percentile(answered, 50).toFixed(0)} ms, p99 ${percentile(answered, 99).toFixed(0)} ms; service memory at most ${most.toFixed(0)} MB`,
    )
    const ok = worst < GOAL_P99_MS
    console.log(
      `  files and pictures p99 under the flood: ${worst.toFixed(1)} ms (goal: under ${GOAL_P99_MS} ms) ${ok ? 'ok' : 'OVER'}`,
    )
    return ok
  } finally {
    await service.stop()
  }
}

/**
 * Right-password sign-ins, one every 300 ms (less than the hashing takes on), each from a fresh
 * address, while 200 addresses keep failing: how many succeed within 3 s, with the default limits.
 * First the demo members in turn; then the owner of a member guarded by 40 wrong guesses from 40
 * addresses before the flood.
 */
async function genuineSignIns({ guarded }) {
  const service = await startWatchedService(JSON.parse(process.env.BENCH_ENV ?? '{}'))
  try {
    if (guarded) {
      for (let i = 0; i < GUARD_GUESSES; i++) await signInFrom(service.url, `127.3.0.${i + 1}`, GUARDED, `guess-${i}`)
    }
    const flooding = flood(service.url, true)
    // the flood is on, and its addresses have failed already
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const members = guarded ? [GUARDED] : ['13900000001', '13900000005', '13900000009', '13900000015', '13900000019']
    const answers = await Promise.all(
      Array.from({ length: GENUINE }, async (_, i) => {
        await new Promise((resolve) => setTimeout(resolve, i * GENUINE_APART_MS))
        return signInFrom(service.url, `127.2.0.${i + 1}`, members[i % members.length], 'demo1234')
      }),
    )
    const { sent } = await flooding.end()
    const inTime = answers.filter((a) => a.ok && a.ms <= GENUINE_WITHIN_MS).length
    const times = answers.map((a) => a.ms)
    const ok = inTime >= GENUINE_GOAL
    console.log(
      guarded
        ? `\nThe owner of ${GUARDED}, guarded after ${GUARD_GUESSES} wrong guesses, under a flood from ${FLOOD_ADDRESSES} addresses (${sent} failing sign-ins sent, loopback):`
        : `\nGenuine sign-ins under a flood from ${FLOOD_ADDRESSES} addresses (${sent} failing sign-ins sent, loopback):`,
    )
    console.log(
      `  ${inTime} of ${GENUINE} right-password sign-ins from fresh addresses succeeded within ${GENUINE_WITHIN_MS / 1000} s ` +
        `(p50 ${percentile(times, 50).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms; goal: at least ${GENUINE_GOAL}) ${ok ? 'ok' : 'SHORT'}`,
    )
    return ok
  } finally {
    await service.stop()
  }
}

/** 100 avatar uploads at once of one picture; the answers by status and the service's peak memory. */
async function uploadFlood(picture) {
  const service = await startWatchedService()
  try {
    const signIn = await fetch(
      `${service.url}/app/member.php?x5callback=cb&action=login&mob=13900000001&pwd=demo1234&_=1`,
      {
        headers: SAME_ORIGIN,
      },
    )
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]
    const memory = service.watchMemory()
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData()
        form.append('fileAddPic', new Blob([picture], { type: 'image/jpeg' }), 'IMG_0001.jpg')
        form.append('type', 'avatar')
        form.append('user', 'zhangjia')
        const res = await fetch(`${service.url}/app/upload.php`, {
          method: 'POST',
          body: form,
          headers: { cookie, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' },
        })
        await res.text()
        return res.status
      }),
    )
    const counts = {}
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1
    return { counts, memory: memory() }
  } finally {
    await service.stop()
  }
}

async function uploads() {
  const bomb = await sharp({ create: { width: 60000, height: 1000, channels: 3, background: '#ffffff' } })
    .png({ compressionLevel: 9 })
    .toBuffer()
  const large = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#c08040' } })
    .jpeg()
    .toBuffer()
  console.log(`\nUploads (${UPLOADS} at once):`)
  let ok = true
  for (const [name, picture] of [
    [`PNG of 60000 x 1000 pixels, ${(bomb.length / 1024).toFixed(0)} KB`, bomb],
    [`JPEG of 6000 x 6000 pixels, ${(large.length / 1024).toFixed(0)} KB`, large],
  ]) {
    const { counts, memory } = await uploadFlood(picture)
    const fine = !(memory >= GOAL_MEMORY_MB)
    ok &&= fine
    const answers = Object.entries(counts)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ')
    console.log(
      `  ${name}: ${answers}; service memory at most ${memory.toFixed(0)} MB (goal: under ${GOAL_MEMORY_MB} MB) ${fine ? 'ok' : 'OVER'}`,
    )
  }
  return ok
}

if (!isMainThread) {
  if (workerData.fromAddresses) await addressFloodInThisThread(workerData.url)
  else await floodInThisThread(workerData.url)
} else {
  if (process.env.BENCH_SIGN_INS_ONLY !== '1' && !existsSync(path.join(dist, 'index.html'))) {
    console.error('the app is not built: run npm run build -w app first')
    process.exit(1)
  }
  const floodOk = process.env.BENCH_SIGN_INS_ONLY === '1' || (await loginFlood())
  const genuineOk = (await genuineSignIns({ guarded: false })) && (await genuineSignIns({ guarded: true }))
  const uploadsOk = process.env.BENCH_SIGN_INS_ONLY === '1' || (await uploads())
  process.exit(floodOk && genuineOk && uploadsOk ? 0 : 1)
}
