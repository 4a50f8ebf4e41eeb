import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to send by the request's Accept-Encoding: brotli before gzip, whatever their order,
 * unless the browser weighs one higher; none that it refuses with q=0. `*` stands for any encoding
 * not named. Unknown or malformed entries are skipped, so the plain answer is the fallback.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    if (!name) continue
    let weight = 1
    for (const param of params) {
      const q = /^q=([01](?:\.\d{0,3})?)$/.exec(param)
      if (q) weight = Math.min(1, Number(q[1]))
    }
    weights.set(name, weight)
  }
  const weightOf = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gz = weightOf('gzip')
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return undefined
}

function appendVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  const tokens = text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  if (tokens.some((t) => t === '*' || t.toLowerCase() === 'accept-encoding')) return text
  return [...tokens, 'Accept-Encoding'].join(', ')
}

/**
 * Compresses the data answers (JSON, also when wrapped in a callback) of at least
 * COMPRESS_FROM_BYTES with the encoding the browser takes. Pictures, files already encoded and
 * answers to HEAD requests are left alone.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'HEAD' || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/^application\/json\b/i.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    // the answer differs by this header from here on, compressed or not
    reply.header('Vary', appendVary(reply.getHeader('vary')))
    if (body.length < COMPRESS_FROM_BYTES) return payload
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const packed =
      encoding === 'br'
        ? await brotli(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : await gzipped(body)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('content-length')
    return packed
  })
}
