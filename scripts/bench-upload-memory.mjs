// Memory of the development service under many large uploads at once, on loopback: 300 uploads
// of a 9 MB picture from a plain member (who may upload no stage picture, so all are refused),
// with the fields before the picture as the app sends them and after it, then 40 of the same
// picture from a company for its own entry. Then progressive JPEGs of 40 megapixels, whose
// decoding holds every coefficient of the picture: 40 from a company (4:4:4, and 4:2:0) and 300
// avatars from a plain member. For each round the service's peak resident memory (Linux: its
// high-water mark, reset before the round, and samples every 10 ms of it with the processes it
// decodes pictures in) against the goal, and its
// memory a moment after the round beside what it held at the start.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import sharp from 'sharp'
import { startService } from './service.mjs'

const PICTURE_MB = 9
const GOAL_MB = 400
/** after a round the service holds at most this much more than before it */
const GOAL_BACK_MB = 100
const SETTLE_MS = 2000
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }

/** A JPEG of noise just under `mb` megabytes: noise does not compress, so its size follows its pixels. */
async function pictureOf(mb) {
  let best
  for (let side = 2000; side <= 4000; side += 100) {
    const picture = await sharp({
      create: { width: side, height: side, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer()
    if (picture.length > mb * 1024 * 1024) break
    best = { picture, side }
  }
  return best
}

function callback(body) {
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')))
}

async function signIn(url, mob) {
  const res = await fetch(`${url}/app/member.php?x5callback=cb&action=login&mob=${mob}&pwd=demo1234&_=1`, {
    headers: SAME_ORIGIN,
  })
  if (callback(await res.text()).succ !== '1') throw new Error(`${mob} could not sign in`)
  return (res.headers.get('set-cookie') ?? '').split(';')[0]
}

/** A fresh stage entry of the company's first site, for its pictures. */
async function entryOf(url, cookie) {
  const get = async (query) =>
    callback(
      await (
        await fetch(`${url}/app/workstation.php?x5callback=cb&${query}&_=1`, { headers: { ...SAME_ORIGIN, cookie } })
      ).text(),
    )
  const [site] = await get('action=list')
  const entry = await get(
    `action=addstage&id=${site.itemid}&stage=${encodeURIComponent('水电阶段')}&updatetime=2026-06-01&introduce=`,
  )
  return String(entry.itemid)
}

/** The process and the ones it started (the service decodes pictures in processes of its own). */
function processTree(pid) {
  const found = [pid]
  for (let i = 0; i < found.length; i++) {
    const tasks = `/proc/${found[i]}/task`
    if (!existsSync(tasks)) continue
    for (const task of readdirSync(tasks)) {
      const children = readFileSync(`${tasks}/${task}/children`, 'utf8').trim()
      if (children) found.push(...children.split(/\s+/).map(Number))
    }
  }
  return found
}

/** The resident memory of a process, in MB; 0 once it has ended. */
function memoryOf(pid, field = 'VmRSS') {
  try {
    return (
      Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
    )
  } catch {
    return 0
  }
}

/** The resident memory of the service and its helper processes together, in MB. */
const residentMb = (pid) => processTree(pid).reduce((sum, p) => sum + memoryOf(p), 0)

/** Peak resident memory of the service with its helpers from now until the returned stop, in MB. */
function watchMemory(pid) {
  // "5" resets the high-water mark of the process's resident memory
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
  let most = residentMb(pid)
  const timer = setInterval(() => (most = Math.max(most, residentMb(pid))), 10)
  return () => {
    clearInterval(timer)
    return Math.max(most, residentMb(pid), memoryOf(pid, 'VmHWM'))
  }
}

/**
 * One upload, its body written from the one picture in memory (no copy per request), so the
 * bench itself stays small; the answer's status, or "no answer".
 */
function send(url, cookie, fields, fieldsFirst, picture) {
  const boundary = '----bench' + Math.random().toString(16).slice(2)
  const fieldParts = Object.entries(fields)
    .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
    .join('')
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="fileAddPic"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const head = Buffer.from(fieldsFirst ? fieldParts + fileHead : fileHead)
  const tail = Buffer.from(fieldsFirst ? `\r\n--${boundary}--\r\n` : `\r\n${fieldParts}--${boundary}--\r\n`)
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const req = request(
      {
        hostname,
        port,
        path: '/app/upload.php?',
        method: 'POST',
        agent: false,
        headers: {
          cookie,
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': 'cors',
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + picture.length + tail.length,
        },
      },
      (res) => {
        // a refusal may come before the whole body is sent, and the connection close after it
        resolve(String(res.statusCode))
        res.resume()
      },
    )
    req.on('error', () => resolve('no answer'))
    req.write(head)
    req.write(picture)
    req.end(tail)
  })
}

/** A progressive JPEG, by default of 7300 x 5470 pixels (just under 40 megapixels), smooth enough to be a few MB. */
async function progressiveOf(chromaSubsampling, width = 7300, height = 5470) {
  return sharp({
    create: { width: 365, height: 274, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .resize(width, height)
    .jpeg({ quality: 70, progressive: true, chromaSubsampling })
    .toBuffer()
}

async function round(service, { count, cookie, fields, fieldsFirst, picture }) {
  const memory = watchMemory(service.child.pid)
  const started = performance.now()
  const statuses = await Promise.all(
    Array.from({ length: count }, () => send(service.url, cookie, fields, fieldsFirst, picture)),
  )
  const seconds = (performance.now() - started) / 1000
  const most = memory()
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  const after = residentMb(service.child.pid)
  const counts = {}
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1
  return { counts, most, seconds, after }
}

const service = await startService(JSON.parse(process.env.BENCH_ENV ?? '{}'))
let ok = true
try {
  const { picture, side } = await pictureOf(PICTURE_MB)
  const member = await signIn(service.url, '13900000001')
  const company = await signIn(service.url, '13900000009')
  const entry = await entryOf(service.url, company)
  const size = `${(picture.length / 1024 / 1024).toFixed(1)} MB JPEG of ${side} x ${side}`
  console.log(`Upload memory (${size}, all at once, loopback; CPU shared with other work, figures noisy):`)
  const rounds = [
    ['300 from a plain member, fields first (as the app sends)', { count: 300, cookie: member, fieldsFirst: true }],
    ['300 from a plain member, picture first', { count: 300, cookie: member, fieldsFirst: false }],
    ['40 from a company for its own entry', { count: 40, cookie: company, fieldsFirst: true }],
  ].map(([name, settings]) => [name, { ...settings, fields: { type: 'photo', id: entry }, picture }])
  const progressive444 = await progressiveOf('4:4:4')
  const progressive420 = await progressiveOf('4:2:0')
  // one the service decodes: 12 MP, about 50 MB while it is decoded
  const progressiveTaken = await progressiveOf('4:2:0', 4200, 2800)
  const mb = (buffer) => `${(buffer.length / 1024 / 1024).toFixed(1)} MB`
  rounds.push(
    [
      `40 progressive 4:4:4 JPEGs of 40 MP (${mb(progressive444)}) from a company`,
      { count: 40, cookie: company, fieldsFirst: true, fields: { type: 'photo', id: entry }, picture: progressive444 },
    ],
    [
      `40 progressive 4:2:0 JPEGs of 40 MP (${mb(progressive420)}) from a company`,
      { count: 40, cookie: company, fieldsFirst: true, fields: { type: 'photo', id: entry }, picture: progressive420 },
    ],
    [
      `40 progressive 4:2:0 JPEGs of 12 MP (${mb(progressiveTaken)}) from a company`,
      {
        count: 40,
        cookie: company,
        fieldsFirst: true,
        fields: { type: 'photo', id: entry },
        picture: progressiveTaken,
      },
    ],
    [
      `300 progressive 4:4:4 avatars of 40 MP from a plain member`,
      {
        count: 300,
        cookie: member,
        fieldsFirst: true,
        fields: { type: 'avatar', user: 'zhangjia' },
        picture: progressive444,
      },
    ],
    [
      `300 progressive 4:2:0 avatars of 40 MP from a plain member`,
      {
        count: 300,
        cookie: member,
        fieldsFirst: true,
        fields: { type: 'avatar', user: 'zhangjia' },
        picture: progressive420,
      },
    ],
  )
  const start = residentMb(service.child.pid)
  for (const [name, settings] of rounds) {
    const { counts, most, seconds, after } = await round(service, settings)
    const before = start
    const fine = most < GOAL_MB
    const back = after - before <= GOAL_BACK_MB
    ok &&= fine && back
    const answers = Object.entries(counts)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ')
    console.log(
      `  ${name}: ${answers} in ${seconds.toFixed(1)} s; service memory at most ${most.toFixed(0)} MB (goal: under ${GOAL_MB} MB) ${fine ? 'ok' : 'OVER'}; ` +
        `${after.toFixed(0)} MB ${SETTLE_MS / 1000} s after, ${before.toFixed(0)} MB at the start (goal: within ${GOAL_BACK_MB} MB) ${back ? 'ok' : 'OVER'}`,
    )
  }
} finally {
  await service.stop()
}
process.exit(ok ? 0 : 1)
