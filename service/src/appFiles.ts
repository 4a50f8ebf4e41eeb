import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const YEAR = 'public, max-age=31536000, immutable'

/**
 * Serves the built app at "/". The build puts a brotli and a gzip twin beside each text file; the
 * one the browser's Accept-Encoding takes is sent as it is, and the plain file when the browser
 * takes neither or the twin is missing. Range and HEAD requests work on whichever file is chosen.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDist,
    // a list: the precompressed twin of the index page is only looked for by a list of names
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, file) => {
      // hashed build files never change at their address; the page, its service worker and the
      // other files at the top are asked for afresh each time (a 304 when unchanged)
      const hashed = path.relative(appDist, file).split(path.sep)[0] === 'assets'
      reply.header('Cache-Control', hashed ? YEAR : 'no-cache')
    },
  })
}
