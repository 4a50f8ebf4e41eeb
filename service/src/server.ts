/*
 * Builds the running service: it prepares the data folder and database, gathers everything shared
 * into one services object, and sets up two Fastify servers over it, the app's and the mobile
 * site's. A call to `/app/<name>.php` passes a chain of checks, becomes an operation, runs with a
 * context made for that request, and goes back as JSON wrapped in the callback the caller named.
 * Nothing listens until `listen()` is called on the returned handle, and `close()` takes things
 * down in a fixed order.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { registerAppFiles } from './appFiles.ts'
import { indexCasesIfMissing } from './caseSearch.ts'
import { compressAnswers } from './compression.ts'
import { endSession, SESSION_COOKIE, SESSION_SECONDS, sessionMember, startSession } from './auth.ts'
import {
  FAILED,
  loadMember,
  queryFrom,
  type Clock,
  type Endpoint,
  type Guards,
  type Json,
  type Member,
  type OperationContext,
  type Services,
} from './channel.ts'
import { DEFAULT_LIMITS, type ServiceSettings } from './config.ts'
import { digestKey, ownerOnlyDatabaseFile, ownerOnlyFolder } from './datafolder.ts'
import { openDatabase, type Db } from './db.ts'
import { ad, article, mylike, photo, SEARCH_WINDOW_SECONDS } from './endpoints/content.ts'
import { favorite } from './endpoints/favorite.ts'
import { GUARDED_TRY_SECONDS, member } from './endpoints/member.ts'
import { message, receive } from './endpoints/message.ts'
import { workstation } from './endpoints/workstation.ts'
import { Gate, RateCounter } from './limits.ts'
import { createLog, stdoutSink, type Log, type LogSink } from './log.ts'
import { Decoder } from './media/decoding.ts'
import { PictureCache } from './media/pictures.ts'
import { avatarDir, registerPictureRoutes, uploadDir } from './media/routes.ts'
import { removePartialFiles, sweepUnattached } from './media/uploads.ts'
import { registerMobileSite } from './mobile.ts'
import { answerOrigins, queryHasControls, refusedAsCrossSite, type PublicAddresses } from './origins.ts'
import { seedIfEmpty } from './seed/seed.ts'
import { incomingDir, registerUpload } from './upload.ts'

/**
 * The key is the part of the address before `.php`. The route takes lowercase letters only, so a
 * key with a digit, capital or underscore could never be reached.
 */
const endpoints: Record<string, Endpoint> = {
  ad,
  article,
  photo,
  mylike,
  favorite,
  member,
  message,
  receive,
  workstation,
}

export interface ServiceOptions extends ServiceSettings {
  /**
   * Replaces the system time for seeding, sessions and the age of uploads; the hourly sweep timer
   * still runs on real time.
   */
  clock?: Clock
  logSink?: LogSink
}

/**
 * Handed out with both servers set up but no port open yet.
 */
export interface Service {
  app: FastifyInstance
  mobile: FastifyInstance
  db: Db
  log: Log
  /** the bounds on costly work, with what they saw */
  guards: Guards
  /** starts both servers; the addresses to open, with the ports actually taken */
  listen(): Promise<{ url: string; mobileUrl: string }>
  close(): Promise<void>
}

/**
 * `callback` goes into the body as it is, so callers must have matched it against the name pattern
 * first. With `cb1` and `{a: 1}` the body is `cb1({"a":1})`.
 */
function sendCallback(reply: FastifyReply, status: number, callback: string, json: Json): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(`${callback}(${JSON.stringify(json)})`)
}

function plainText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(text)
}

/** One line per request: method, path, the action's name, status and time. Query values are never written. */
function logRequests(app: FastifyInstance, log: Log, prefix: string): void {
  app.addHook('onResponse', async (request, reply) => {
    const url = request.raw.url ?? ''
    const pathname = url.split('?')[0] ?? ''
    // The one query value that is logged, and only as 1 to 30 word characters; anything else
    // leaves the action out of the line.
    const action = /^\w{1,30}$/.exec(queryFrom(url).get('action'))?.[0]
    log.info(
      `${prefix}${request.method} ${pathname}${action ? ' ' + action : ''} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    )
  })
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A 4xx status set on the error is kept, so 413 stays 413; a missing status or one outside
    // that range, such as 503, becomes 500. Only the 500s are logged with their error, and the
    // caller gets a fixed text either way.
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) log.error(`${request.method} ${(request.raw.url ?? '').split('?')[0]}`, err)
    return plainText(reply, status, status === 500 ? '服务器内部错误' : '请求无法处理')
  })
}

export async function createService(options: ServiceOptions): Promise<Service> {
  const log = createLog(options.logSink ?? stdoutSink)
  const clock = options.clock ?? { now: () => Date.now() }
  // The order matters from here: the folder before the file in it, both before the database opens,
  // and seeding before the case index, which can then cover the seeded rows.
  ownerOnlyFolder(options.dataDir)
  const dbFile = path.join(options.dataDir, 'service.db')
  ownerOnlyDatabaseFile(dbFile)
  const db = openDatabase(dbFile)
  await seedIfEmpty(db, { demoPassword: options.demoPassword, now: Math.floor(clock.now() / 1000), log })
  indexCasesIfMissing(db)
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  // One object for both servers and the sweep. `mobilePort` is overwritten once the real port is
  // known, so read it from here at request time. The decode memory bound is turned from MB into
  // bytes: 256 would become 268435456.
  const svc: Services = {
    db,
    log,
    clock,
    dataDir: options.dataDir,
    mobilePort: options.mobilePort,
    guards: {
      hashes: new Gate(limits.hashesAtOnce, limits.hashesWaiting),
      uploads: new Gate(limits.uploadsAtOnce, 0),
      decodes: new Gate(limits.decodesAtOnce, limits.decodesWaiting, limits.decodeMemoryMb * 1024 * 1024),
      signInsByAddress: new RateCounter(Number.MAX_SAFE_INTEGER, 60),
      failedSignInsByAddress: new RateCounter(limits.signInsPerAddress, 60),
      guardedTries: new RateCounter(1, GUARDED_TRY_SECONDS),
      codesByAddress: new RateCounter(limits.codesPerAddress, 3600),
      codesByNetwork: new RateCounter(limits.codesPerNetwork, 3600),
      codesByWideNetwork: new RateCounter(limits.codesPerWideNetwork, 3600),
      codes: new RateCounter(limits.codesPerHour, 3600, 1),
      registeredAnswers: new RateCounter(limits.registeredAnswersPerHour, 3600, 1),
      searchesByAddress: new RateCounter(limits.searchesPerAddress, SEARCH_WINDOW_SECONDS),
    },
    decoder: new Decoder(),
    limits,
    digestKey: digestKey(options.dataDir),
    smsCodeInAnswer: options.smsCodeInAnswer ?? false,
  }
  const addresses: PublicAddresses = {
    publicUrl: options.publicUrl,
    mobilePublicUrl: options.mobilePublicUrl,
    listenHost: options.host,
  }
  const crossSite = (request: FastifyRequest): boolean => refusedAsCrossSite(request, addresses)
  const cacheDir = path.join(options.dataDir, 'cache')
  // Both servers get this same instance, so simultaneous requests for a picture not yet drawn
  // share one drawing job.
  const cache = new PictureCache(cacheDir)
  // Awaited before any port opens, while no request can be writing. A folder that does not exist
  // yet counts as empty, so a first start passes.
  for (const dir of [uploadDir(options.dataDir), avatarDir(options.dataDir), incomingDir(options.dataDir), cacheDir])
    await removePartialFiles(dir)
  // Not awaited by its callers, so a failure has to be caught here or it would be an unhandled
  // rejection.
  const sweep = (): void => {
    sweepUnattached(svc).catch((err: unknown) => log.error('removing unattached uploads', err))
  }
  sweep()
  // With a sweep each hour, an unattached upload goes roughly 24 to 25 hours after it was added.
  const sweeper = setInterval(sweep, 3600_000)
  // The timer alone must not keep the process alive.
  sweeper.unref()

  // `trustProxy` decides whether `request.ip` and `request.protocol` follow forwarded headers, and
  // with them the caller's address in the context, the cookie's `secure` flag and the origins in
  // answers.
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy ?? false,
  })
  await app.register(cookie)
  await app.register(multipart)
  logRequests(app, log, '')
  compressAnswers(app)

  const now = (): number => Math.floor(clock.now() / 1000)
  const who = (request: FastifyRequest): Member | null => {
    const userid = sessionMember(db, request.cookies[SESSION_COOKIE], now())
    return userid === null ? null : loadMember(db, userid)
  }

  // no HEAD twin: a HEAD would run the operation and throw its answer away
  app.get<{ Params: { file: string } }>('/app/:file', { exposeHeadRoute: false }, async (request, reply) => {
    const name = /^([a-z]+)\.php$/.exec(request.params.file)?.[1]
    // An own-property check, because `constructor` also fits the letter pattern and would
    // otherwise find something inherited from `Object.prototype`.
    const endpoint = name !== undefined && Object.hasOwn(endpoints, name) ? endpoints[name] : undefined
    if (!endpoint) return plainText(reply, 404, '未找到')
    const q = queryFrom(request.raw.url ?? '')
    const callback = q.get('x5callback')
    // Checked before the operation is looked up, since each later answer, refusals included, is
    // wrapped in this name.
    if (!/^[A-Za-z0-9_]{1,64}$/.test(callback)) return plainText(reply, 400, '回调名称无效')
    const operation = endpoint(q)
    if (!operation) return sendCallback(reply, 200, callback, FAILED)
    // Reading operations skip this check; a refused change still answers in callback form, with
    // the operation's own failure.
    if (operation.changes && crossSite(request)) return sendCallback(reply, 403, callback, operation.failure)
    // NUL and other control characters belong in no text a member types
    if (queryHasControls(request.raw.url ?? '')) return sendCallback(reply, 200, callback, operation.failure)

    const token = request.cookies[SESSION_COOKIE]
    const secure = request.protocol === 'https' || options.secureCookie === true
    const ctx: OperationContext = {
      q,
      member: who(request),
      svc,
      db,
      now: now(),
      ...answerOrigins(request, addresses, svc.mobilePort),
      address: request.ip,
      session: {
        token,
        start: (userid, signedIn) => {
          // The session the request came with ends before the new one starts, so signing in always
          // replaces the token.
          endSession(db, token)
          const fresh = startSession(db, userid, now(), signedIn)
          reply.setCookie(SESSION_COOKIE, fresh, {
            path: '/',
            httpOnly: true,
            sameSite: 'lax',
            secure,
            maxAge: SESSION_SECONDS,
          })
        },
        end: () => {
          endSession(db, token)
          // The path must equal the one the cookie was set with, or the browser keeps the old
          // cookie.
          reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure })
        },
      },
    }
    let json: Json
    try {
      json = await operation.run(ctx)
    } catch (err) {
      // The action is the caller's text, so the label is cut to 60 characters.
      log.error(`${name}.php ${q.get('action')}`.slice(0, 60), err)
      // A throw reaches the caller as the operation's ordinary failure with status 200; the cause
      // is only in the log.
      json = operation.failure
    }
    return sendCallback(reply, 200, callback, json)
  })

  registerUpload(app, svc, who, crossSite)
  registerPictureRoutes(app, svc, cache)

  // Decided once at start: an app built later is served only after a restart.
  if (existsSync(path.join(options.appDist, 'index.html'))) {
    await registerAppFiles(app, options.appDist)
  } else {
    app.get('/', async (_request, reply) => plainText(reply, 503, '应用尚未构建：请先运行 npm run build -w app'))
  }
  app.setNotFoundHandler((_request, reply) => plainText(reply, 404, '未找到'))

  const mobile = Fastify({ logger: false })
  logRequests(mobile, log, '[mobile] ')
  registerMobileSite(mobile, svc, cache)

  return {
    app,
    mobile,
    db,
    log,
    guards: svc.guards,
    async listen() {
      const url = await app.listen({ port: options.port, host: options.host })
      const mobileUrl = await mobile.listen({ port: options.mobilePort, host: options.host })
      const mobileAddress = mobile.server.address()
      // With `mobilePort` 0 the system picks a port, say 41873; storing it lets later answers
      // point to the mobile site there. `address()` can also be null or a string, hence the check.
      if (mobileAddress && typeof mobileAddress === 'object') svc.mobilePort = mobileAddress.port
      return { url, mobileUrl }
    },
    async close() {
      clearInterval(sweeper)
      // Killing the helpers rejects decodes still under way, so requests waiting on them can
      // finish while the servers close. The database closes last because those requests may still
      // use it.
      svc.decoder.close()
      await app.close()
      await mobile.close()
      db.close()
    },
  }
}
