import { access, readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../channel.ts'
import { queryFrom } from '../channel.ts'
import type { PictureSpec } from './drawing.ts'
import { PictureCache, type Size } from './pictures.ts'

/** Drawn demo pictures never change at their address. */
const LASTING = 'public, max-age=31536000, immutable'
/**
 * An upload never changes either, but it goes when its entry or picture is deleted: caches keep
 * it a few minutes, then ask again and learn that it is gone.
 */
const UPLOADED = 'public, max-age=300, must-revalidate'

function sendPicture(reply: FastifyReply, picture: Buffer, cache: string): FastifyReply {
  return reply.type('image/jpeg').header('Cache-Control', cache).send(picture)
}

/** The browser already holds this version of a picture that changes under one address. */
function unchanged(request: FastifyRequest, tag: string): boolean {
  const asked = request.headers['if-none-match']
  return typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片')
}

export function uploadDir(dataDir: string): string {
  return path.join(dataDir, 'upload')
}

export function avatarDir(dataDir: string): string {
  return path.join(dataDir, 'avatar')
}

/**
 * The picture addresses of both servers: generated demo pictures, uploaded site pictures and
 * avatars. Every file name is matched against a fixed pattern and only its parsed numbers or
 * hex digits reach a path.
 */
export function registerPictureRoutes(app: FastifyInstance, svc: Services, cache: PictureCache): void {
  const { db } = svc

  app.get<{ Params: { id: string; file: string } }>('/pictures/case/:id/:file', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const m = /^(\d{1,2})\.jpg(\.thumb\.jpg)?$/.exec(request.params.file)
    if (!id || !m) return notFound(reply)
    const seq = Number(m[1])
    const pic = db
      .prepare<[number, number], { width: number; height: number }>(
        'SELECT width, height FROM case_pics WHERE case_id = ? AND seq = ?',
      )
      .get(id, seq)
    if (!pic) return notFound(reply)
    const design: PictureSpec = { motif: 'room', width: pic.width, height: pic.height, seed: `case-${id}-${seq}` }
    return sendPicture(reply, await cache.get(`case-${id}-${seq}`, design, m[2] ? 'thumb' : 'full'), LASTING)
  })

  app.get<{ Params: { id: string; file: string } }>('/pictures/article/:id/:file', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : 0
    const m = /^([0-3])\.jpg(\.thumb\.jpg)?$/.exec(request.params.file)
    if (!id || !m || !db.prepare('SELECT 1 FROM articles WHERE itemid = ?').get(id)) return notFound(reply)
    const n = Number(m[1])
    const design: PictureSpec = { motif: 'room', width: 800, height: n === 0 ? 500 : 560, seed: `article-${id}-${n}` }
    return sendPicture(reply, await cache.get(`article-${id}-${n}`, design, m[2] ? 'thumb' : 'full'), LASTING)
  })

  app.get<{ Params: { file: string } }>('/pictures/ad/:file', async (request, reply) => {
    const m = /^(\d{1,6})\.jpg$/.exec(request.params.file)
    const pid = m ? Number(m[1]) : 0
    if (!pid || !db.prepare('SELECT 1 FROM ads WHERE pid = ?').get(pid)) return notFound(reply)
    const design: PictureSpec = { motif: 'banner', width: 288, height: 236, seed: `ad-${pid}` }
    return sendPicture(reply, await cache.get(`ad-${pid}`, design, 'full'), LASTING)
  })

  // demo site covers and entry pictures, each with its "_thumb.jpg" twin
  app.get<{ Params: { file: string } }>('/file/demo/:file', async (request, reply) => {
    const m = /^([sp])(\d{1,9})(_thumb)?\.jpg$/.exec(request.params.file)
    if (!m) return notFound(reply)
    const kind = m[1] as 's' | 'p'
    const id = Number(m[2])
    const stored = `/file/demo/${kind}${id}.jpg`
    const known =
      kind === 's'
        ? db.prepare('SELECT 1 FROM sites WHERE itemid = ? AND thumb = ?').get(id, stored)
        : db.prepare('SELECT 1 FROM entry_pics WHERE itemid = ? AND thumb = ?').get(id, stored)
    if (!known) return notFound(reply)
    const design: PictureSpec = {
      motif: kind === 's' ? 'room' : 'site',
      width: 800,
      height: 600,
      seed: `site-${kind}${id}`,
    }
    return sendPicture(reply, await cache.get(`site-${kind}${id}`, design, m[3] ? 'square' : 'full'), LASTING)
  })

  app.get<{ Params: { file: string } }>('/file/upload/:file', async (request, reply) => {
    const m = /^([a-f0-9]{32}(?:_thumb)?)\.jpg$/.exec(request.params.file)
    if (!m) return notFound(reply)
    const file = path.join(uploadDir(svc.dataDir), `${m[1]}.jpg`)
    const tag = `"${m[1]}"`
    try {
      if (unchanged(request, tag)) {
        await access(file)
        return reply.code(304).header('ETag', tag).header('Cache-Control', UPLOADED).send()
      }
      const picture = await readFile(file)
      return sendPicture(reply.header('ETag', tag), picture, UPLOADED)
    } catch {
      return notFound(reply)
    }
  })

  // the avatar service: by user name (or display name, which the app uses for the own avatar) or by user id
  app.get('/api/avatar/show.php', async (request, reply) => {
    const q = queryFrom(request.raw.url ?? '')
    const name = q.get('username')
    const byId = /^\d{1,9}$/.test(q.get('userid')) ? Number(q.get('userid')) : null
    const member =
      byId !== null
        ? db
            .prepare<[number], { userid: number; avatar: string | null }>(
              'SELECT userid, avatar FROM members WHERE userid = ?',
            )
            .get(byId)
        : name
          ? db
              .prepare<[string, string, string], { userid: number; avatar: string | null }>(
                'SELECT userid, avatar FROM members WHERE username = ? OR truename = ? ORDER BY username = ? DESC, userid LIMIT 1',
              )
              .get(name, name, name)
          : undefined
    // avatars change under the same address, so the browser asks again each time; the tag names
    // the stored file (a new avatar gets a new name) or the drawn one, so an unchanged one is a 304
    const cacheControl = 'no-cache'
    if (member?.avatar && /^[a-f0-9]{32}$/.test(member.avatar)) {
      const tag = `"${member.avatar}"`
      try {
        const picture = await readFile(path.join(avatarDir(svc.dataDir), `${member.avatar}.jpg`))
        reply.header('ETag', tag)
        if (unchanged(request, tag)) return reply.code(304).header('Cache-Control', cacheControl).send()
        return sendPicture(reply, picture, cacheControl)
      } catch {
        // the file is gone: fall through to the drawn one
      }
    }
    const key = member ? `avatar-${member.userid}` : 'avatar-none'
    const tag = `"${key}"`
    reply.header('ETag', tag)
    if (unchanged(request, tag)) return reply.code(304).header('Cache-Control', cacheControl).send()
    const size: Size = 'full'
    const design: PictureSpec = { motif: 'avatar', width: 160, height: 160, seed: key }
    return sendPicture(reply, await cache.get(key, design, size), cacheControl)
  })
}
