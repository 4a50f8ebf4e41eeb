/*
 * Renders the small web site behind shared links as complete HTML strings, without a template
 * engine or scripts. A request to /index.php is parsed, its row is read from the database, and the
 * finished fragments go to page, which wraps them and sets the security headers. Titles, names and
 * comments are escaped while the fragments are built, because page inserts what it is given
 * unchanged. A bad id, an unknown module, a missing row and an unmatched address all end in the
 * same 404 page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { queryFrom, type Services } from './channel.ts'
import { ARTICLE_MODULE, CASE_MODULE } from './endpoints/cases.ts'
import { articlePicture, casePicture, withOrigin } from './media/addresses.ts'
import type { PictureCache } from './media/pictures.ts'
import { registerPictureRoutes } from './media/routes.ts'
import { wholeNumber } from './rules.ts'

export function escapeHtml(text: string): string {
  // Both quote characters are covered too, so the result can also stand inside a quoted attribute.
  // The single pass never escapes its own output again: R&D becomes R&#38;D.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** Titles may carry inline markup for the app; the web page shows their plain text. */
function plain(markup: string): string {
  // Tags must go first: once the text is escaped, no angle bracket is left for the pattern to
  // find. A lone bracket that forms no tag stays and is escaped.
  return escapeHtml(markup.replace(/<[^>]*>/g, ''))
}

function time(seconds: number): string {
  // Stored times are seconds while Date takes milliseconds; the day shown is the one in the
  // server's time zone.
  return new Date(seconds * 1000).toLocaleDateString('zh-CN')
}

const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5}
header{background:#ed4846;color:#fff;padding:12px 16px;font-size:17px}
main{max-width:640px;margin:0 auto;background:#fff;padding:16px}
h1{font-size:20px;margin:0 0 8px}.meta{color:#999;font-size:13px;margin-bottom:12px}
img{display:block;width:100%;height:auto;margin:8px 0;border-radius:4px}
.comments{margin-top:20px;border-top:1px solid #eee}.comment{padding:8px 0;border-bottom:1px solid #f2f2f2}
.comment b{font-size:14px}.comment span{color:#999;font-size:12px;margin-left:8px}`

/**
 * The caller must pass escaped text or finished markup as title and body. The policy admits only
 * images from the same origin and inline styles, which the style element needs, so a script or
 * style sheet file added here would not load until the policy is changed as well.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
        `<style>${STYLE}</style></head><body><header>家装社区</header><main>${body}</main></body></html>`,
    )
}

/**
 * The module number mid keeps case 5 and article 5 apart, as their ids may be equal. At most the
 * newest 50 comments appear, and the inner join leaves out one whose member row is gone.
 */
function commentsHtml(svc: Services, mid: number, target: number): string {
  const rows = svc.db
    .prepare<[number, number], { truename: string; content: string; addtime: number }>(
      `SELECT m.truename, k.content, k.addtime FROM comments k JOIN members m ON m.userid = k.userid
       WHERE k.mid = ? AND k.target = ? ORDER BY k.addtime DESC LIMIT 50`,
    )
    .all(mid, target)
  if (rows.length === 0) return ''
  const items = rows
    .map(
      (c) =>
        `<div class="comment"><b>${escapeHtml(c.truename)}</b><span>${time(c.addtime)}</span><div>${escapeHtml(c.content)}</div></div>`,
    )
    .join('')
  return `<section class="comments"><h2>评论</h2>${items}</section>`
}

/**
 * The mobile web site that a shared link opens: one simple page per case (module 12) or
 * article (module 21). Pictures are served here too, so the page needs no other origin.
 */
export function registerMobileSite(app: FastifyInstance, svc: Services, cache: PictureCache): void {
  registerPictureRoutes(app, svc, cache)
  const { db } = svc
  const missing = (reply: FastifyReply) =>
    page(reply, 404, '页面不存在', '<h1>页面不存在</h1><p>内容可能已被删除。</p>')

  app.get('/index.php', async (request, reply) => {
    const q = queryFrom(request.raw.url ?? '')
    const module = q.get('moduleid')
    const id = wholeNumber(q.get('itemid'))
    // Only one to nine digits pass, so a negative, longer or non-numeric itemid is answered before
    // any query runs.
    if (id === null) return missing(reply)

    // The query value is text and is compared as text: with module 12, "12" matches but "012" does
    // not.
    if (module === String(CASE_MODULE)) {
      const c = db
        .prepare<[number], { itemid: number; title: string; truename: string; addtime: number }>(
          'SELECT c.itemid, c.title, m.truename, c.addtime FROM cases c JOIN members m ON m.userid = c.author WHERE c.itemid = ?',
        )
        .get(id)
      if (!c) return missing(reply)
      const pics = db
        .prepare<[number], { seq: number }>('SELECT seq FROM case_pics WHERE case_id = ? ORDER BY seq')
        .all(c.itemid)
        .map((p) => `<img src="${casePicture('', c.itemid, p.seq)}" alt="">`)
        .join('')
      return page(
        reply,
        200,
        plain(c.title),
        `<h1>${plain(c.title)}</h1><div class="meta">${escapeHtml(c.truename)} · ${time(c.addtime)}</div>${pics}${commentsHtml(svc, CASE_MODULE, c.itemid)}`,
      )
    }

    if (module === String(ARTICLE_MODULE)) {
      const a = db
        .prepare<[number], { itemid: number; title: string; content: string; truename: string; addtime: number }>(
          'SELECT a.itemid, a.title, a.content, m.truename, a.addtime FROM articles a JOIN members m ON m.userid = a.author WHERE a.itemid = ?',
        )
        .get(id)
      if (!a) return missing(reply)
      // article bodies are the service's own markup; the page's policy forbids scripts all the same
      return page(
        reply,
        200,
        plain(a.title),
        `<h1>${plain(a.title)}</h1><div class="meta">${escapeHtml(a.truename)} · ${time(a.addtime)}</div>` +
          `<img src="${articlePicture('', a.itemid, 0)}" alt="">${withOrigin(a.content, '')}${commentsHtml(svc, ARTICLE_MODULE, a.itemid)}`,
      )
    }
    return missing(reply)
  })

  app.get('/', async (_request, reply) =>
    page(reply, 200, '家装社区', '<h1>家装社区</h1><p>在微信中打开好友分享的案例或专题。</p>'),
  )
  app.setNotFoundHandler((_request, reply) => missing(reply))
}
