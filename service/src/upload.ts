import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { open, stat, unlink } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { Member, Services } from './channel.ts'
import { FILE_MODE, ownerOnlySubfolder, PARTIAL, writeAtomically } from './datafolder.ts'
import { entryOfCompany } from './endpoints/workstation.ts'
import { BUSY } from './limits.ts'
import { uploadPath } from './media/addresses.ts'
import { avatarDir, uploadDir } from './media/routes.ts'
import { sweepUnattached } from './media/uploads.ts'

// only headers are read here; the pictures are decoded in processes of their own
sharp.cache(false)
export const MAX_UPLOAD = 10 * 1024 * 1024
/** A picture's size once decoded is bounded, whatever few bytes it came in: 40 megapixels, sides at most 1:20. */
export const MAX_PIXELS = 40_000_000
export const MAX_SIDE_RATIO = 20

/** The picture kinds taken, told by their first bytes, never by the name or type the request gives. */
export function pictureKind(file: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (file.length >= 3 && file[0] === 0xff && file[1] === 0xd8 && file[2] === 0xff) return 'jpeg'
  if (file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (file.subarray(0, 4).toString('latin1') === 'RIFF' && file.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp'
  return null
}

/** What a picture's header tells of the memory decoding it takes. */
export interface PictureHeader {
  format?: string
  width?: number
  height?: number
  channels?: number
  depth?: string
  isProgressive?: boolean
  chromaSubsampling?: string
}

/** Bytes a pixel takes in the decoder and its resizing, for a picture read line by line (measured: 1.1 to 1.3). */
const STREAMED_BYTES_PER_PIXEL = 1.3

/** Samples a pixel has in a JPEG's components, by their subsampling: 4:2:0 has a full one and two quarters. */
function jpegSamplesPerPixel(header: PictureHeader): number {
  const sub = header.chromaSubsampling
  if (!sub) return header.channels ?? 3
  const [, j = 4, a = 4, b = 4, k] = /^(\d):(\d):(\d)(?::(\d))?$/.exec(sub)?.map(Number) ?? []
  // j luma samples a row; a and b chroma samples in the first and second row, each of two components
  return 1 + (2 * (a + b)) / (2 * j) + (k ? 1 : 0)
}

/**
 * The memory decoding the picture takes, in bytes, from its header alone. A baseline JPEG or a
 * plain PNG is decoded line by line, a few bytes a pixel; a progressive JPEG holds every
 * coefficient of the whole picture (two bytes a sample, so a 4:4:4 one six bytes a pixel more),
 * an interlaced PNG and a WebP every decoded pixel, until the picture is whole.
 */
export function decodingMemory(header: PictureHeader): number {
  const pixels = (header.width ?? 0) * (header.height ?? 0)
  const streamed = pixels * STREAMED_BYTES_PER_PIXEL
  const sampleBytes = header.depth === 'ushort' ? 2 : 1
  switch (header.format) {
    case 'jpeg':
      return header.isProgressive ? streamed + pixels * jpegSamplesPerPixel(header) * 2 : streamed
    case 'png':
      return header.isProgressive ? streamed + pixels * (header.channels ?? 4) * sampleBytes : streamed
    default:
      return streamed + pixels * 4
  }
}

/**
 * The memory the picture's decoding takes, when its header promises a size the service decodes
 * (40 megapixels at most, sides at most 1:20, and no more memory than the decoding may take at
 * once); else null. Only the header is read.
 */
export async function decodingCost(file: string, memoryAtOnce: number): Promise<number | null> {
  try {
    const header = await sharp(file).metadata()
    const { width, height } = header
    if (!width || !height) return null
    if (width * height > MAX_PIXELS || Math.max(width / height, height / width) > MAX_SIDE_RATIO) return null
    const memory = decodingMemory(header)
    return memory <= memoryAtOnce ? memory : null
  } catch {
    return null
  }
}

function answer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(text)
}

/** The most of a refused upload's body read and thrown away after its answer, and for how long. */
const DISCARD_BYTES = MAX_UPLOAD + 1024 * 1024
const DISCARD_MS = 30_000

/**
 * Answers an upload whose body has not all arrived: the answer goes out whole at once, then the
 * rest of the body is read and thrown away (within a bound) before the connection may close, so
 * the client sends its picture to the end and reads the answer, rather than seeing the connection
 * broken under its upload. Past the bound the connection is closed.
 */
function answerUnread(svc: Services, request: FastifyRequest, reply: FastifyReply, status: number, text: string): void {
  reply.hijack()
  // taken out of the ordinary answers, so its line is written here
  svc.log.info(`POST /app/upload.php ${status} ${Math.round(reply.elapsedTime)}ms`)
  const res = reply.raw
  const req = request.raw
  const body = Buffer.from(text)
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
  })
  res.write(body)
  let read = 0
  const finish = (): void => {
    clearTimeout(timer)
    if (!res.writableEnded) res.end()
  }
  const cut = (): void => {
    finish()
    req.destroy()
  }
  const timer = setTimeout(cut, DISCARD_MS)
  timer.unref()
  req.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > DISCARD_BYTES) cut()
  })
  req.once('end', finish)
  req.once('error', finish)
  req.resume()
}

/** The answer to an upload: at once with its body thrown away when the body has not all arrived. */
function answerUpload(
  svc: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  text: string,
): FastifyReply | void {
  if (request.raw.readableEnded) return answer(reply, status, text)
  answerUnread(svc, request, reply, status, text)
}

/** The folder an upload is received into while it is checked; what a crash leaves there goes at the next start. */
export function incomingDir(dataDir: string): string {
  return path.join(dataDir, 'incoming')
}

interface Outcome {
  status: number
  text: string
}

const outcome = (status: number, text: string): Outcome => ({ status, text })

type Target = { type: 'avatar' } | { type: 'photo'; entry: NonNullable<ReturnType<typeof entryOfCompany>> }

/** What the form asks to change, when the member may change it; else the refusal. */
function targetOf(svc: Services, member: Member, fields: Map<string, string>): Target | Outcome {
  const type = fields.get('type') ?? ''
  if (type === 'avatar') {
    return fields.get('user') === member.username ? { type } : outcome(403, '只能修改自己的头像')
  }
  if (type === 'photo') {
    const entry = entryOfCompany(svc.db, member, fields.get('id') ?? '')
    if (!entry) return outcome(403, '只能给自己工地的阶段上传图片')
    return keepsRoom(svc, member) ? { type, entry } : outcome(429, '未使用的图片过多，请先添加已上传的图片或明天再试')
  }
  return outcome(400, '未知的上传类型')
}

const isOutcome = (value: Target | Outcome): value is Outcome => 'status' in value

/**
 * True while the member keeps fewer pictures uploaded and not yet attached than allowed, in number
 * and in bytes: such pictures stay a day, so without a bound one company could fill the disk.
 */
function keepsRoom(svc: Services, member: Member): boolean {
  const kept = svc.db
    .prepare<[number], { n: number; bytes: number | null }>(
      `SELECT COUNT(*) AS n, SUM(bytes) AS bytes FROM uploads
       WHERE userid = ? AND path NOT IN (SELECT thumb FROM entry_pics)`,
    )
    .get(member.userid) ?? { n: 0, bytes: 0 }
  const { unattachedPictures, unattachedMb } = svc.limits
  return kept.n < unattachedPictures && (kept.bytes ?? 0) < unattachedMb * 1024 * 1024
}

/** The first bytes of a file, enough to tell its kind. */
async function firstBytes(file: string): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Reads the form: its fields, and its picture straight into a file as it arrives, so an upload
 * holds a few kilobytes of memory whatever its size. The app sends the fields first; then the
 * member's right to the target is checked before a byte of the picture is read, and a refused
 * upload is answered at once while the rest of its body is thrown away unread.
 */
async function receive(
  request: FastifyRequest,
  svc: Services,
  member: Member,
  into: string,
): Promise<{ target: Target; size: number } | Outcome> {
  const fields = new Map<string, string>()
  let target: Target | undefined
  let size: number | undefined
  const stop = (file: MultipartFile['file'], refusal: Outcome): Outcome => {
    file.destroy()
    request.raw.unpipe()
    request.raw.resume()
    return refusal
  }
  for await (const part of request.parts({
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  })) {
    if (part.type !== 'file') {
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '')
      continue
    }
    if (part.fieldname !== 'fileAddPic' || size !== undefined) {
      part.file.resume()
      continue
    }
    if (fields.has('type')) {
      const checked = targetOf(svc, member, fields)
      if (isOutcome(checked)) return stop(part.file, checked)
      target = checked
    }
    // past the limit the picture is refused at once, not once the rest has arrived
    const tooBig = () => part.file.truncated
    if (!tooBig()) {
      part.file.once('limit', () => part.file.destroy())
      await pipeline(part.file, createWriteStream(into, { mode: FILE_MODE })).catch((err: unknown) => {
        if (!tooBig()) throw err
      })
    }
    if (tooBig()) return stop(part.file, outcome(413, '图片不能超过10MB'))
    size = (await stat(into)).size
  }
  // a form with the picture before the fields is checked once it is whole
  const checked = target ?? targetOf(svc, member, fields)
  if (isOutcome(checked)) return checked
  if (size === undefined || size === 0) return outcome(400, '缺少图片')
  return { target: checked, size }
}

/** Checks, decodes and stores the received picture. */
async function store(svc: Services, member: Member, target: Target, file: string): Promise<Outcome> {
  if (!pictureKind(await firstBytes(file))) return outcome(415, '只能上传JPEG、PNG或WebP图片')
  const memoryAtOnce = svc.limits.decodeMemoryMb * 1024 * 1024
  const cost = await decodingCost(file, memoryAtOnce)
  if (cost === null) return outcome(415, '图片尺寸过大或比例异常')
  // decoding takes memory by the picture's pixels and kind: the pictures decoded at once take no
  // more than the limit together, the rest wait or are turned away
  const decoded = <T>(job: () => Promise<T>) => svc.guards.decodes.run(job, 0, cost)
  const busy = outcome(503, '服务器繁忙，请稍后再试')

  if (target.type === 'avatar') {
    const name = randomBytes(16).toString('hex')
    let picture: Buffer | typeof BUSY
    try {
      picture = await decoded(async () => {
        const [avatar] = await svc.decoder.run(file, [{ width: 300, height: 300, fit: 'cover' }], MAX_PIXELS)
        if (!avatar) throw new Error('no picture')
        return avatar
      })
    } catch {
      return outcome(415, '图片无法读取')
    }
    if (picture === BUSY) return busy
    await ownerOnlySubfolder(avatarDir(svc.dataDir))
    await writeAtomically(path.join(avatarDir(svc.dataDir), `${name}.jpg`), picture)
    svc.db.prepare('UPDATE members SET avatar = ? WHERE userid = ?').run(name, member.userid)
    if (member.avatar && /^[a-f0-9]{32}$/.test(member.avatar)) {
      await unlink(path.join(avatarDir(svc.dataDir), `${member.avatar}.jpg`)).catch(() => undefined)
    }
    return outcome(200, 'ok')
  }

  let pictures: { full: Buffer; small: Buffer } | typeof BUSY
  try {
    pictures = await decoded(async () => {
      const [full, small] = await svc.decoder.run(
        file,
        [
          { width: 2000, height: 2000, fit: 'inside' },
          { width: 240, height: 240, fit: 'cover' },
        ],
        MAX_PIXELS,
      )
      if (!full || !small) throw new Error('no picture')
      return { full, small }
    })
  } catch {
    return outcome(415, '图片无法读取')
  }
  if (pictures === BUSY) return busy
  const { full, small } = pictures
  const name = randomBytes(16).toString('hex')
  const dir = uploadDir(svc.dataDir)
  await ownerOnlySubfolder(dir)
  // the small twin first: the picture's address answers only once both are whole
  await writeAtomically(path.join(dir, `${name}_thumb.jpg`), small)
  await writeAtomically(path.join(dir, `${name}.jpg`), full)
  const stored = uploadPath(name)
  svc.db
    .prepare('INSERT INTO uploads (path, userid, entry_id, addtime, bytes) VALUES (?, ?, ?, ?, ?)')
    .run(stored, member.userid, target.entry.itemid, Math.floor(svc.clock.now() / 1000), full.length + small.length)
  await sweepUnattached(svc)
  return outcome(200, stored)
}

async function upload(request: FastifyRequest, svc: Services, member: Member): Promise<Outcome> {
  const dir = incomingDir(svc.dataDir)
  await ownerOnlySubfolder(dir)
  const file = path.join(dir, `${randomBytes(16).toString('hex')}${PARTIAL}`)
  try {
    const received = await receive(request, svc, member, file)
    return 'target' in received ? await store(svc, member, received.target, file) : received
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return outcome(413, '图片不能超过10MB')
    return outcome(400, '上传内容无法读取')
  } finally {
    await unlink(file).catch(() => undefined)
  }
}

/**
 * POST /app/upload.php: an avatar for the member's own user name, or a picture for an entry of
 * the company's own site. Stored under a generated name; the answer is plain text. Who asks is
 * checked before the body is read, and only a few uploads are received at once: beyond them an
 * upload is refused as busy at once, its body unread.
 */
export function registerUpload(
  app: FastifyInstance,
  svc: Services,
  who: (request: FastifyRequest) => Member | null,
  refusedAsCrossSite: (request: FastifyRequest) => boolean,
): void {
  app.post('/app/upload.php', async (request, reply) => {
    if (refusedAsCrossSite(request)) return answerUpload(svc, request, reply, 403, '拒绝来自其他网站的上传')
    const member = who(request)
    if (!member) return answerUpload(svc, request, reply, 403, '请先登录')
    if (!request.isMultipart()) return answerUpload(svc, request, reply, 400, '缺少图片')
    const done = await svc.guards.uploads.run(() => upload(request, svc, member))
    if (done === BUSY) return answerUpload(svc, request, reply, 503, '服务器繁忙，请稍后再试')
    return answerUpload(svc, request, reply, done.status, done.text)
  })
}
