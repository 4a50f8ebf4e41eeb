import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { Member, Services } from './channel.ts'
import { ownerOnlySubfolder, writeAtomically } from './datafolder.ts'
import { entryOfCompany } from './endpoints/workstation.ts'
import { BUSY } from './limits.ts'
import { uploadPath } from './media/addresses.ts'
import { avatarDir, uploadDir } from './media/routes.ts'
import { sweepUnattached } from './media/uploads.ts'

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

/** True when the picture's header promises a size the service will decode; only the header is read. */
export async function decodableSize(file: Buffer): Promise<boolean> {
  try {
    const { width, height } = await sharp(file).metadata()
    if (!width || !height) return false
    return width * height <= MAX_PIXELS && Math.max(width / height, height / width) <= MAX_SIDE_RATIO
  } catch {
    return false
  }
}

/** Turned upright and written anew as JPEG; sharp writes no metadata, so the place a photo was taken is gone. */
function reencode(file: Buffer, box: { width: number; height: number; fit: 'inside' | 'cover' }): Promise<Buffer> {
  return sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ ...box, withoutEnlargement: box.fit === 'inside' })
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer()
}

function answer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(text)
}

interface Received {
  file: Buffer | null
  fields: Map<string, string>
  tooBig: boolean
}

async function receive(request: FastifyRequest): Promise<Received> {
  const got: Received = { file: null, fields: new Map(), tooBig: false }
  for await (const part of request.parts({
    limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'fileAddPic' || got.file) {
        part.file.resume()
        continue
      }
      got.file = await part.toBuffer()
    } else if (!got.fields.has(part.fieldname)) {
      got.fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '')
    }
  }
  return got
}

/**
 * POST /app/upload.php: an avatar for the member's own user name, or a picture for an entry of
 * the company's own site. Stored under a generated name; the answer is plain text.
 */
export function registerUpload(
  app: FastifyInstance,
  svc: Services,
  who: (request: FastifyRequest) => Member | null,
  refusedAsCrossSite: (request: FastifyRequest) => boolean,
): void {
  app.post('/app/upload.php', async (request, reply) => {
    if (refusedAsCrossSite(request)) return answer(reply, 403, '拒绝来自其他网站的上传')
    const member = who(request)
    if (!member) return answer(reply, 403, '请先登录')
    if (!request.isMultipart()) return answer(reply, 400, '缺少图片')
    let got: Received
    try {
      got = await receive(request)
    } catch (err) {
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return answer(reply, 413, '图片不能超过10MB')
      return answer(reply, 400, '上传内容无法读取')
    }
    const type = got.fields.get('type') ?? ''
    if (!got.file || got.file.length === 0) return answer(reply, 400, '缺少图片')
    if (!pictureKind(got.file)) return answer(reply, 415, '只能上传JPEG、PNG或WebP图片')
    if (!(await decodableSize(got.file))) return answer(reply, 415, '图片尺寸过大或比例异常')
    const file = got.file
    // decoding takes memory by the picture's pixels: a few at once, the rest wait or are turned away
    const decoded = <T>(job: () => Promise<T>) => svc.guards.decodes.run(job)
    const busy = () => answer(reply, 503, '服务器繁忙，请稍后再试')

    if (type === 'avatar') {
      if (got.fields.get('user') !== member.username) return answer(reply, 403, '只能修改自己的头像')
      const name = randomBytes(16).toString('hex')
      let picture: Buffer | typeof BUSY
      try {
        picture = await decoded(() => reencode(file, { width: 300, height: 300, fit: 'cover' }))
      } catch {
        return answer(reply, 415, '图片无法读取')
      }
      if (picture === BUSY) return busy()
      await ownerOnlySubfolder(avatarDir(svc.dataDir))
      await writeAtomically(path.join(avatarDir(svc.dataDir), `${name}.jpg`), picture)
      svc.db.prepare('UPDATE members SET avatar = ? WHERE userid = ?').run(name, member.userid)
      if (member.avatar && /^[a-f0-9]{32}$/.test(member.avatar)) {
        await unlink(path.join(avatarDir(svc.dataDir), `${member.avatar}.jpg`)).catch(() => undefined)
      }
      return answer(reply, 200, 'ok')
    }

    if (type === 'photo') {
      const entry = entryOfCompany(svc.db, member, got.fields.get('id') ?? '')
      if (!entry) return answer(reply, 403, '只能给自己工地的阶段上传图片')
      let pictures: { full: Buffer; small: Buffer } | typeof BUSY
      try {
        pictures = await decoded(async () => {
          const full = await reencode(file, { width: 2000, height: 2000, fit: 'inside' })
          return { full, small: await reencode(full, { width: 240, height: 240, fit: 'cover' }) }
        })
      } catch {
        return answer(reply, 415, '图片无法读取')
      }
      if (pictures === BUSY) return busy()
      const { full, small } = pictures
      const name = randomBytes(16).toString('hex')
      const dir = uploadDir(svc.dataDir)
      await ownerOnlySubfolder(dir)
      // the small twin first: the picture's address answers only once both are whole
      await writeAtomically(path.join(dir, `${name}_thumb.jpg`), small)
      await writeAtomically(path.join(dir, `${name}.jpg`), full)
      const stored = uploadPath(name)
      svc.db
        .prepare('INSERT INTO uploads (path, userid, entry_id, addtime) VALUES (?, ?, ?, ?)')
        .run(stored, member.userid, entry.itemid, Math.floor(svc.clock.now() / 1000))
      await sweepUnattached(svc)
      return answer(reply, 200, stored)
    }

    return answer(reply, 400, '未知的上传类型')
  })
}
