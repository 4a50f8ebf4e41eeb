/*
 * Checks uploading, storing, attaching and deleting pictures, from the form a client sends to the
 * files left in the data folder. Most requests are injected into one shared service without a
 * network; uploads that must stall or be cut short go over real loopback connections. Tests of
 * limits start services of their own with lower settings and close them again. The shared service
 * keeps its database, files and clock from test to test, so checks that nothing was stored compare
 * with the state just before, not with an empty folder.
 */
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { request, type ClientRequest } from 'node:http'
import { connect } from 'node:net'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS } from '../src/config.ts'
import { writeAtomically } from '../src/datafolder.ts'
import { UNATTACHED_SECONDS } from '../src/media/uploads.ts'
import { MAX_UPLOAD } from '../src/upload.ts'
import {
  asList,
  browserHeaders,
  Client,
  signedIn,
  snapshot,
  startTestService,
  succeeded,
  type TestService,
} from './helpers.ts'

let t: TestService
let company: Client
let otherCompany: Client
let member: Client
let entryId: number
let otherEntryId: number

beforeAll(async () => {
  t = await startTestService()
  ;({ company, otherCompany, member } = await signedIn(t.app, ['company', 'otherCompany', 'member']))
  // An entry the signed-in company may add pictures to; otherEntryId belongs to the other company.
  // Both ids are read from the shared service but also used with the separately started ones,
  // which relies on their demo data having the same ids.
  entryId = Number(
    t.db.prepare("SELECT itemid FROM stage_entries WHERE site_id = 1 AND stage = '开工大吉'").pluck().get(),
  )
  otherEntryId = Number(t.db.prepare('SELECT itemid FROM stage_entries WHERE site_id = 9 LIMIT 1').pluck().get())
})
afterAll(() => t.close())

/**
 * One flat colour, so the file stays small whatever its width and height.
 */
const picture = (format: 'jpeg' | 'png' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#c08040' } })
    [format]()
    .toBuffer()

const boundaryOf = () => '----form' + Math.random().toString(16).slice(2)
const fieldPart = (boundary: string, name: string, value: string) =>
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/**
 * The declared type stays image/jpeg even when the bytes are PNG, WebP or text, so tests with such
 * files show that the service judges the content, not the label.
 */
const filePartHead = (boundary: string, filename: string) =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="fileAddPic"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
  )

/**
 * A form with the picture as `fileAddPic`, always typed image/jpeg, and the fields: after the
 * picture, or before it as the app sends them.
 */
function form(file: Buffer, fields: Record<string, string>, filename = 'IMG_0001.jpg', fieldsFirst = false) {
  const boundary = boundaryOf()
  const fieldParts = Object.entries(fields).map(([name, value]) => fieldPart(boundary, name, value))
  // The line break after the file belongs to the next boundary, not to the picture.
  const fileParts = [filePartHead(boundary, filename), file, Buffer.from('\r\n')]
  const parts = fieldsFirst ? [...fieldParts, ...fileParts] : [...fileParts, ...fieldParts]
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** An upload to a service as the app sends it; `upload` sends to the shared one. */
async function uploadTo(
  app: TestService['app'],
  client: Client | null,
  file: Buffer,
  fields: Record<string, string>,
  filename?: string,
  headers: Record<string, string | undefined> = {},
  fieldsFirst = false,
) {
  // The payload and its content type come from the same call, because the header must name the
  // boundary used in the body.
  const body = form(file, fields, filename, fieldsFirst)
  // The caller's headers go through browserHeaders last, so a test can replace one of the usual
  // values, such as sec-fetch-site. Without a client no cookie is sent, which stands for somebody
  // not signed in.
  const res = await app.inject({
    method: 'POST',
    url: '/app/upload.php?',
    payload: body.payload,
    headers: {
      ...body.headers,
      ...browserHeaders({ 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', ...headers }),
      ...(client ? { cookie: client.cookieHeader() } : {}),
    },
  })
  return { status: res.statusCode, text: res.body, type: res.headers['content-type'] }
}

/**
 * The parameters of uploadTo without the first, so the shorter helper keeps the same order and
 * optional arguments when uploadTo changes.
 */
type Upload = Parameters<typeof uploadTo> extends [TestService['app'], ...infer Rest] ? Rest : never
const upload = (...request: Upload) => uploadTo(t.app, ...request)

/**
 * The folder may not exist before the first picture is stored; that counts as no files.
 */
const storedFiles = () =>
  existsSync(path.join(t.dataDir, 'upload')) ? readdirSync(path.join(t.dataDir, 'upload')) : []

describe('stage pictures', () => {
  it('a company picture for its own entry is stored under a generated name, with a small twin, and can be attached', async () => {
    const answer = await upload(company, await picture('jpeg', 1200, 900), { type: 'photo', id: String(entryId) })
    expect(answer.status).toBe(200)
    expect(answer.type).toBe('text/plain; charset=utf-8')
    expect(answer.text).toMatch(/^\/file\/upload\/[a-f0-9]{32}\.jpg$/)
    const full = await t.app.inject({ url: answer.text })
    // The small twin has the same name with _thumb before the extension; a picture 1200 pixels
    // wide gets a twin 240 wide.
    const small = await t.app.inject({ url: answer.text.replace('.jpg', '_thumb.jpg') })
    expect(full.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(small.rawPayload).metadata()).width).toBe(240)

    const attach = (client: Client, url: string, id = entryId) =>
      client.json('workstation', [
        ['action', 'add_pic'],
        ['id', id],
        ['pid', 1],
        ['url', url],
      ])
    expect(succeeded(await attach(company, answer.text))).toBe(true)
    const pics = asList(
      await company.json('workstation', [
        ['action', 'list_pic'],
        ['id', entryId],
      ]),
    )
    // The thumb field of a listed picture holds the address the upload answered with, not that of
    // the small twin, so it can be compared directly and used to find the itemid for del_pic.
    expect(pics.map((p) => p.thumb)).toContain(answer.text)
    // the same upload is attached once only
    expect(succeeded(await attach(company, answer.text))).toBe(false)
    const pic = pics.find((p) => p.thumb === answer.text)
    expect(
      succeeded(
        await company.json('workstation', [
          ['action', 'del_pic'],
          ['itemid', Number(pic?.itemid)],
        ]),
      ),
    ).toBe(true)
    expect(
      asList(
        await company.json('workstation', [
          ['action', 'list_pic'],
          ['id', entryId],
        ]),
      ).map((p) => p.thumb),
    ).not.toContain(answer.text)
  })

  it('add_pic takes only a picture uploaded for that entry by that company', async () => {
    const before = snapshot(t.db)
    // A demo picture, a script address, a path that climbs out of the upload folder and an empty
    // string: none of them is an address an upload answered with.
    for (const url of ['/file/demo/p1.jpg', 'javascript:alert(1)', '/file/upload/../../service.db', '']) {
      expect(
        succeeded(
          await company.json('workstation', [
            ['action', 'add_pic'],
            ['id', entryId],
            ['pid', 1],
            ['url', url],
          ]),
        ),
      ).toBe(false)
    }
    const theirs = await upload(otherCompany, await picture('jpeg'), { type: 'photo', id: String(otherEntryId) })
    expect(theirs.status).toBe(200)
    // Taken again after the other company's upload, since that upload itself changes the database.
    // The refused add_pic must then leave this second snapshot as it is; that the two snapshots
    // differ shows that they do notice a change.
    const afterUpload = snapshot(t.db)
    expect(
      succeeded(
        await company.json('workstation', [
          ['action', 'add_pic'],
          ['id', entryId],
          ['pid', 1],
          ['url', theirs.text],
        ]),
      ),
    ).toBe(false)
    expect(snapshot(t.db)).toBe(afterUpload)
    expect(afterUpload).not.toBe(before)
  })

  it.each(['png', 'webp'] as const)('a %s picture is stored as JPEG', async (format) => {
    const answer = await upload(company, await picture(format), { type: 'photo', id: String(entryId) })
    expect(answer.status).toBe(200)
    const stored = await t.app.inject({ url: answer.text })
    // Looks at the format of the stored bytes, because the .jpg in the address would prove
    // nothing.
    expect((await sharp(stored.rawPayload).metadata()).format).toBe('jpeg')
  })

  it('drops the location and every other metadata of a photo', async () => {
    const withGps = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1' },
      })
      .toBuffer()
    // Makes sure the sample really carries EXIF data; otherwise the checks below would pass
    // without showing anything.
    expect((await sharp(withGps).metadata()).exif).toBeDefined()
    const answer = await upload(company, withGps, { type: 'photo', id: String(entryId) })
    const stored = await t.app.inject({ url: answer.text })
    const meta = await sharp(stored.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, which would also find the text in a place the metadata
    // reader does not report.
    expect(stored.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })
})

describe('deleted and forgotten pictures', () => {
  const attach = (url: string) =>
    company.json('workstation', [
      ['action', 'add_pic'],
      ['id', entryId],
      ['pid', 1],
      ['url', url],
    ])
  const status = async (url: string) => (await t.app.inject({ url })).statusCode
  const both = (url: string) => [url, url.replace('.jpg', '_thumb.jpg')]
  // Uploads and attaches a fresh picture, so a test can delete it without touching those of other
  // tests. The row id is read from entry_pics by the address the upload gave.
  const attachedPicture = async () => {
    const answer = await upload(company, await picture('jpeg'), { type: 'photo', id: String(entryId) })
    expect(succeeded(await attach(answer.text))).toBe(true)
    const itemid = t.db.prepare('SELECT itemid FROM entry_pics WHERE thumb = ?').pluck().get(answer.text)
    return { url: answer.text, itemid: Number(itemid) }
  }

  it('del_pic takes the picture and its small twin offline', async () => {
    const { url, itemid } = await attachedPicture()
    for (const u of both(url)) expect(await status(u)).toBe(200)
    const del = await company.json('workstation', [
      ['action', 'del_pic'],
      ['itemid', itemid],
    ])
    expect(succeeded(del)).toBe(true)
    for (const u of both(url)) expect(await status(u)).toBe(404)
    // The first 32 characters of a stored name are the generated part that the picture and its
    // twin share, so one filter finds both files on disk.
    expect(storedFiles().filter((f) => url.includes(f.slice(0, 32)))).toEqual([])
  })

  it('del_item takes its pictures offline, attached or only uploaded for it', async () => {
    // The stage is made for this test because del_item removes it; deleting the shared entry would
    // break the tests that follow.
    const made = asList([
      await company.json('workstation', [
        ['action', 'addstage'],
        ['id', 1],
        ['stage', '水电阶段'],
        ['updatetime', '2026-06-01'],
        ['introduce', '走线'],
      ]),
    ])[0]
    const id = String(made?.itemid)
    const attached = await upload(company, await picture('jpeg'), { type: 'photo', id })
    // Uploaded for the same entry but never attached, so only its upload ties it to the entry.
    // Deleting the entry has to find it that way.
    const pending = await upload(company, await picture('jpeg'), { type: 'photo', id })
    expect(
      succeeded(
        await company.json('workstation', [
          ['action', 'add_pic'],
          ['id', id],
          ['pid', 1],
          ['url', attached.text],
        ]),
      ),
    ).toBe(true)
    const del = await company.json('workstation', [
      ['action', 'del_item'],
      ['itemid', id],
    ])
    expect(succeeded(del)).toBe(true)
    for (const u of [...both(attached.text), ...both(pending.text)]) expect(await status(u)).toBe(404)
  })

  it('an upload is cached only a few minutes, and asking again after its deletion finds it gone', async () => {
    const { url, itemid } = await attachedPicture()
    const first = await t.app.inject({ url })
    expect(first.headers['cache-control']).toBe('public, max-age=300, must-revalidate')
    const tag = String(first.headers.etag)
    // While the picture exists, a matching tag gets 304 without the bytes. Once it is deleted the
    // same tag must get 404, or a browser would go on showing its cached copy.
    const again = await t.app.inject({ url, headers: { 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)
    await company.json('workstation', [
      ['action', 'del_pic'],
      ['itemid', itemid],
    ])
    expect((await t.app.inject({ url, headers: { 'if-none-match': tag } })).statusCode).toBe(404)
  })

  it('another company cannot delete the picture, and it stays online', async () => {
    const { url, itemid } = await attachedPicture()
    const del = await otherCompany.json('workstation', [
      ['action', 'del_pic'],
      ['itemid', itemid],
    ])
    expect(succeeded(del)).toBe(false)
    for (const u of both(url)) expect(await status(u)).toBe(200)
  })

  it('an upload never attached is removed after a day; an attached one stays', async () => {
    const forgotten = await upload(company, await picture('jpeg'), { type: 'photo', id: String(entryId) })
    const { url: kept } = await attachedPicture()
    // Stops one minute short of the limit, when the forgotten picture must still be there; the
    // later step of 120 seconds takes it one minute past. Each step is followed by another upload
    // before the check, so the test also holds for a service that clears out only when a picture
    // arrives. The shared clock stays moved for the tests after this one.
    t.clock.advance(UNATTACHED_SECONDS - 60)
    await upload(company, await picture('jpeg'), { type: 'photo', id: String(entryId) })
    expect(await status(forgotten.text)).toBe(200)
    t.clock.advance(120)
    await upload(company, await picture('jpeg'), { type: 'photo', id: String(entryId) })
    for (const u of both(forgotten.text)) expect(await status(u)).toBe(404)
    expect(t.db.prepare('SELECT COUNT(*) FROM uploads WHERE path = ?').pluck().get(forgotten.text)).toBe(0)
    for (const u of both(kept)) expect(await status(u)).toBe(200)
  })

  it('a write cut off half-way leaves no file under the picture name', async () => {
    const file = path.join(t.dataDir, 'upload', 'cut-off.jpg')
    // Gives the first three bytes of a JPEG and then fails, as a source that breaks off in the
    // middle would.
    async function* halfAPicture() {
      yield Buffer.from([0xff, 0xd8, 0xff])
      throw new Error('the disk went away')
    }
    await expect(writeAtomically(file, halfAPicture())).rejects.toThrow('the disk went away')
    expect(existsSync(file)).toBe(false)
    // Looks for the name anywhere in the folder, so a temporary file named after the picture would
    // be noticed too.
    expect(storedFiles().filter((f) => f.includes('cut-off'))).toEqual([])
  })
})

describe('pictures that would take much memory', () => {
  // The first two have 60 and 49 megapixels. The strip has only 1.6, so it is refused for its
  // shape or length and not for its number of pixels. Plain white compresses so well that the
  // files stay under the size limit, which would answer 413 instead of 415.
  it.each([
    ['60000 x 1000 pixels in a small PNG', 60_000, 1000],
    ['7000 x 7000 pixels, over 40 megapixels', 7000, 7000],
    ['a strip of 8000 x 200 pixels', 8000, 200],
  ])('%s is refused before it is decoded, and nothing is stored', async (_name, width, height) => {
    const file = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    const files = storedFiles()
    const answer = await upload(company, file, { type: 'photo', id: String(entryId) })
    expect(answer.status).toBe(415)
    expect(storedFiles()).toEqual(files)
  })

  it('are decoded a few at once while the others wait their turn', async () => {
    const file = await picture('jpeg', 2400, 1800)
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(company, file, { type: 'photo', id: String(entryId) })),
    )
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200])
    // Equal to the limit, not just below it: the decodes did overlap, and never more of them than
    // allowed. The six answers of 200 show that the waiting ones were not refused.
    expect(t.service.guards.decodes.peak).toBe(DEFAULT_LIMITS.decodesAtOnce)
  })
})

describe('the memory of decoding', () => {
  let tight: TestService
  let tightCompany: Client
  beforeAll(async () => {
    // Two decodes may run together, but only if their estimated memory adds up to no more than 2
    // MB, so either limit can be the one that holds a picture back.
    tight = await startTestService({ settings: { limits: { decodeMemoryMb: 2, decodesAtOnce: 2 } } })
    ;({ company: tightCompany } = await signedIn(tight.app, ['company']))
  })
  afterAll(() => tight.close())
  const send = (file: Buffer) => uploadTo(tight.app, tightCompany, file, { type: 'photo', id: String(entryId) })
  // Returns the pipeline before encoding, so each case can choose its own format and options for
  // pictures of the same size.
  const noisy = (width: number, height: number) =>
    sharp({
      create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })

  // The pairs have equal dimensions and differ only in how they are encoded, so the size of the
  // finished picture cannot decide. At three bytes a pixel 1000 x 800 comes to 2,400,000 bytes,
  // more than the 2,097,152 allowed, yet the baseline JPEG passes. 600 x 500 comes to only
  // 900,000, yet the progressive one is refused. A progressive or interlaced file spreads each
  // part of the picture over several passes, so its decoder has to hold more at a time. The makers
  // are functions, so a picture is built only when its case runs.
  it.each([
    ['a baseline JPEG', () => noisy(1000, 800).jpeg().toBuffer(), 200],
    ['a progressive JPEG of the same pixels', () => noisy(1000, 800).jpeg({ progressive: true }).toBuffer(), 415],
    ['a small baseline 4:4:4 JPEG', () => noisy(600, 500).jpeg({ chromaSubsampling: '4:4:4' }).toBuffer(), 200],
    [
      'a progressive 4:4:4 JPEG of the same pixels',
      () => noisy(600, 500).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
      415,
    ],
    ['a plain PNG', () => noisy(1000, 800).png().toBuffer(), 200],
    ['an interlaced PNG of the same pixels', () => noisy(1000, 800).png({ progressive: true }).toBuffer(), 415],
  ])(
    'counts how %s is decoded: one that alone would take more than the limit is refused',
    async (_name, make, status) => {
      expect((await send(await make())).status).toBe(status)
    },
  )

  it('decodes together only the pictures that fit the limit, the others one after another', async () => {
    const decodes = tight.service.guards.decodes
    // each of these takes a little over half the limit
    const large = await noisy(1100, 800).jpeg().toBuffer()
    const answers = await Promise.all(Array.from({ length: 4 }, () => send(large)))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200])
    // Two places are free, but two of these together would pass 2 MB, so they run singly. The peak
    // is the highest value since the service started, so the large pictures must come before the
    // small ones; in the other order it would already be 2 here.
    expect(decodes.peak).toBe(1)
    expect(decodes.peakWeight).toBeLessThanOrEqual(2 * 1024 * 1024)
    const small = await noisy(400, 300).jpeg().toBuffer()
    await Promise.all(Array.from({ length: 4 }, () => send(small)))
    expect(decodes.peak).toBe(2)
  })
})

describe('pictures kept unattached', () => {
  // Starts a service for one test with the given limits; the caller must close it, which the tests
  // do in a finally block so that it also happens when an expectation fails. The sender puts the
  // fields before the picture.
  const withLimits = async (limits: { unattachedPictures?: number; unattachedMb?: number }) => {
    const kept = await startTestService({ settings: { limits } })
    const clients = await signedIn(kept.app, ['company', 'otherCompany'])
    const send = (who: Client, id: number, file: Buffer) =>
      uploadTo(kept.app, who, file, { type: 'photo', id: String(id) }, 'IMG_0001.jpg', {}, true)
    return { kept, ...clients, send }
  }

  it('are limited in number per member; attaching one makes room, and another member has room of its own', async () => {
    const { kept, company: a, otherCompany: b, send } = await withLimits({ unattachedPictures: 2 })
    try {
      const file = await picture('jpeg', 320, 240)
      const first = await send(a, entryId, file)
      expect(first.status).toBe(200)
      // The second picture fills the limit of two and the third gets 429. Attaching the first
      // leaves one unattached, so one more is taken and the next is refused again.
      expect((await send(a, entryId, file)).status).toBe(200)
      const refused = await send(a, entryId, file)
      expect(refused.status).toBe(429)
      expect(refused.text).toBe('未使用的图片过多，请先添加已上传的图片或明天再试')
      // Sent while the first company is at its limit, which shows that the count is kept per
      // member.
      expect((await send(b, otherEntryId, file)).status).toBe(200)
      const attached = await a.json('workstation', [
        ['action', 'add_pic'],
        ['id', entryId],
        ['pid', 1],
        ['url', first.text],
      ])
      expect(succeeded(attached)).toBe(true)
      expect((await send(a, entryId, file)).status).toBe(200)
      expect((await send(a, entryId, file)).status).toBe(429)
    } finally {
      await kept.close()
    }
  })

  it('are limited in bytes per member, whichever limit comes first', async () => {
    const { kept, company: a, send } = await withLimits({ unattachedMb: 1 })
    try {
      // Noise hardly compresses, so this one picture is stored with more than 1 MB.
      const noise = await sharp({
        create: {
          width: 1600,
          height: 1200,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer()
      // Accepted although it passes the limit by itself: what counts is what the member already
      // keeps when a picture arrives. After it even a picture of 32 x 24 pixels is refused.
      expect((await send(a, entryId, noise)).status).toBe(200)
      expect(Number(kept.db.prepare('SELECT SUM(bytes) FROM uploads').pluck().get())).toBeGreaterThan(1024 * 1024)
      expect((await send(a, entryId, await picture('jpeg', 32, 24))).status).toBe(429)
    } finally {
      await kept.close()
    }
  })
})

describe('refused uploads', () => {
  // The first file starts with a real JPEG and is padded beyond MAX_UPLOAD, so its size and not
  // its content is the reason for 413. The last has the first bytes of a JPEG and no picture, so
  // recognising the start alone must not be enough.
  it.each([
    ['a file over 10 MB', async () => Buffer.concat([await picture('jpeg'), Buffer.alloc(MAX_UPLOAD)]), 413],
    ['a text named .jpg', async () => Buffer.from('<?php system($_GET["c"]); ?>'), 415],
    ['an empty file', async () => Buffer.alloc(0), 400],
    ['a JPEG start with nothing after it', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 415],
  ])('%s is refused and nothing is stored', async (_name, make, status) => {
    const files = storedFiles()
    const before = snapshot(t.db)
    const answer = await upload(company, await make(), { type: 'photo', id: String(entryId) })
    expect(answer.status).toBe(status)
    expect(storedFiles()).toEqual(files)
    expect(snapshot(t.db)).toBe(before)
  })

  it('a picture named ../../x.php is stored under a generated name, never the given one', async () => {
    const answer = await upload(company, await picture('jpeg'), { type: 'photo', id: String(entryId) }, '../../x.php')
    expect(answer.status).toBe(200)
    expect(answer.text).toMatch(/^\/file\/upload\/[a-f0-9]{32}\.jpg$/)
    // Both the data folder and its parent are checked, as the places a name with ../ could lead
    // to.
    expect(existsSync(path.join(t.dataDir, 'x.php'))).toBe(false)
    expect(existsSync(path.join(t.dataDir, '..', 'x.php'))).toBe(false)
    // Covers files left by earlier tests too, so a stored file with any other kind of name fails
    // here.
    expect(storedFiles().every((f) => /^[a-f0-9]{32}(_thumb)?\.jpg$/.test(f))).toBe(true)
  })

  // Functions instead of values, because the table is built while the tests are collected, before
  // beforeAll has signed anybody in or read the entry ids.
  type Who = () => Client | null
  type Fields = () => Record<string, string>
  it.each<[string, Who, Fields]>([
    ['nobody signed in', () => null, () => ({ type: 'photo', id: String(entryId) })],
    ["another company's entry", () => company, () => ({ type: 'photo', id: String(otherEntryId) })],
    ['a plain member', () => member, () => ({ type: 'photo', id: String(entryId) })],
    ['an entry id that is a path', () => company, () => ({ type: 'photo', id: `../${entryId}` })],
    ['an unknown type', () => company, () => ({ type: 'script', id: String(entryId) })],
  ])('a stage picture with %s is refused, the fields before or after the picture', async (_name, who, fields) => {
    const files = storedFiles()
    // With the picture first, its bytes arrive before the service can know what they are for; with
    // the fields first, it can refuse early. Both orders must end in a refusal with nothing left
    // in the upload or incoming folder.
    for (const fieldsFirst of [false, true]) {
      const answer = await upload(who(), await picture('jpeg'), fields(), 'a.jpg', {}, fieldsFirst)
      expect(answer.status).toBeGreaterThanOrEqual(400)
    }
    expect(storedFiles()).toEqual(files)
    expect(readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([])
  })

  it('takes the form as the app sends it, the fields before the picture', async () => {
    const answer = await upload(
      company,
      await picture('jpeg'),
      { type: 'photo', id: String(entryId) },
      'a.jpg',
      {},
      true,
    )
    expect(answer.status).toBe(200)
    expect(answer.text).toMatch(/^\/file\/upload\/[a-f0-9]{32}\.jpg$/)
  })

  // Everything else about this upload is valid, including the cookie, so the sec-fetch-site header
  // alone causes the 403.
  it('an upload that another site sends is refused', async () => {
    const answer = await upload(company, await picture('jpeg'), { type: 'photo', id: String(entryId) }, 'a.jpg', {
      'sec-fetch-site': 'cross-site',
    })
    expect(answer.status).toBe(403)
  })
})

/**
 * An upload whose body stops after `start` bytes of the picture until `finish` sends the rest: what
 * the service answers meanwhile, it answered without reading the whole picture.
 */
/** The address the app listens at on loopback, for requests that need a real connection; it listens once. */
const listening = new WeakMap<TestService['app'], Promise<string>>()
/**
 * The promise is stored before the app is listening, so two uploads started together share one
 * listen call instead of the second one failing. Port 0 lets the system choose a free port.
 */
function addressOf(app: TestService['app']): Promise<string> {
  let address = listening.get(app)
  if (!address) {
    address = app.listen({ port: 0, host: '127.0.0.1' })
    listening.set(app, address)
  }
  return address
}

/**
 * Uses a real connection because an injected request hands over its body whole and cannot stop in
 * the middle. The content-length covers the complete body from the start, so the service knows
 * that more is to come.
 */
function stalledUpload(
  app: TestService['app'],
  client: Client,
  fields: Record<string, string>,
  file: Buffer,
  start: number,
  headers: Record<string, string> = {},
) {
  const boundary = boundaryOf()
  // The fields come before the picture, so the service has all it needs to refuse while most of
  // the bytes are still unsent.
  const head = Buffer.concat([
    ...Object.entries(fields).map(([n, v]) => fieldPart(boundary, n, v)),
    filePartHead(boundary, 'a.jpg'),
  ])
  const rest = Buffer.concat([file.subarray(start), Buffer.from(`\r\n--${boundary}--\r\n`)])
  let sending: ClientRequest | undefined
  let broken: string | null = null
  const closed = new Promise<void>((resolve) => {
    void addressOf(app).then((url) => {
      const { hostname, port } = new URL(url)
      // Without a shared agent each upload has a connection of its own, so stalling one does not
      // hold up another.
      sending = request({
        hostname,
        port,
        method: 'POST',
        path: '/app/upload.php?',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + start + rest.length,
          ...browserHeaders({ 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }),
          cookie: client.cookieHeader(),
          ...headers,
        },
      })
      // Keeps the error for broken(); without a listener an error event would be thrown and end
      // the test run.
      sending.on('error', (err: NodeJS.ErrnoException) => (broken = err.code ?? err.message))
      sending.on('close', resolve)
      sending.write(head)
      sending.write(file.subarray(0, start))
    })
  })
  const answer = addressOf(app).then(
    () =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The request is created in another callback that waits for the same address. If it is not
        // there yet, this looks again on the next turn of the event loop.
        const waitFor = () => {
          if (!sending) return setImmediate(waitFor)
          // A connection that fails before the answer is complete rejects it, so a test fails at
          // once instead of waiting until it times out.
          sending.once('error', reject)
          sending.once('response', (res) => {
            let text = ''
            res.setEncoding('utf8')
            res.on('data', (chunk: string) => (text += chunk))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
          })
        }
        waitFor()
      }),
  )
  return {
    answer,
    // Does nothing while the request has not been created yet, so it is called after something has
    // shown that the upload is under way, such as an answer.
    finish() {
      sending?.end(rest)
    },
    /** once the connection is over: the error the client saw while it sent, or null */
    async broken(): Promise<string | null> {
      await closed
      return broken
    },
  }
}

/**
 * An upload whose picture is sent on in pieces whatever the service answers, as a phone on a slow
 * network does, over a connection of its own that closes after the answer; once the connection
 * is over, the answer's status, how much of the body was sent and the error the sender saw.
 */
function streamedUpload(app: TestService['app'], client: Client, fields: Record<string, string>, file: Buffer) {
  const boundary = boundaryOf()
  const body = Buffer.concat([
    ...Object.entries(fields).map(([n, v]) => fieldPart(boundary, n, v)),
    filePartHead(boundary, 'a.jpg'),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The two empty strings at the end become the blank line that closes the headers once the parts
  // are joined.
  const head = [
    'POST /app/upload.php? HTTP/1.1',
    'Host: 127.0.0.1',
    'Connection: close',
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${body.length}`,
    ...Object.entries(browserHeaders({ 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' })).map(
      ([k, v]) => `${k}: ${v}`,
    ),
    `Cookie: ${client.cookieHeader()}`,
    '',
    '',
  ].join('\r\n')
  return addressOf(app).then(
    (url) =>
      new Promise<{ status: number; sent: number; whole: number; broken: string | null }>((resolve) => {
        const { hostname, port } = new URL(url)
        let broken: string | null = null
        let answer = ''
        let sent = 0
        const socket = connect(Number(port), hostname, () => {
          socket.write(head)
          const piece = 64 * 1024
          // Sends the next 64 KB only after the previous piece was written, and counts a piece
          // only then. A body just over 9 MB goes out in 145 pieces. If the service closes the
          // connection early, the loop stops and sent stays below whole.
          const next = (): void => {
            if (socket.destroyed || !socket.writable) return
            socket.write(body.subarray(sent, sent + piece), (err) => {
              if (err) return
              sent = Math.min(body.length, sent + piece)
              if (sent < body.length) setImmediate(next)
            })
          }
          next()
        })
        // Each byte becomes one character, so text split between two chunks causes no trouble;
        // only the status line is read from it.
        socket.setEncoding('latin1')
        socket.on('data', (chunk: string) => (answer += chunk))
        socket.on('error', (err: NodeJS.ErrnoException) => (broken = err.code ?? err.message))
        // Resolves on close, which also follows an error, so this promise never rejects. A status
        // of 0 means that no answer arrived.
        socket.on('close', () =>
          resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0), sent, whole: body.length, broken }),
        )
      }),
  )
}

describe('uploads as they arrive', () => {
  // Below the 10 MB limit, so a refusal is not about size.
  const big = () => Buffer.alloc(9 * 1024 * 1024, 0xab)

  it('a refused one is answered before its picture has arrived, and nothing of it is kept', async () => {
    for (const [who, fields] of [
      [member, { type: 'photo', id: String(entryId) }],
      [company, { type: 'photo', id: String(otherEntryId) }],
      [member, { type: 'avatar', user: 'jiangxin' }],
      [company, { type: 'anything' }],
    ] as const) {
      // Only 64 KB of the 9 MB are sent before the answer is awaited. A service that read the
      // whole body first would never answer, and the test would time out.
      const sending = stalledUpload(t.app, who, fields, big(), 64 * 1024)
      expect((await sending.answer).status).toBeGreaterThanOrEqual(400)
      sending.finish()
    }
    expect(readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([])
  })

  it('one over 10 MB is refused once that much has arrived, not at its end', async () => {
    // Stops 1 KB past the limit while the rest of the 12 MB is held back, so the 413 has to come
    // without the end of the form.
    const sending = stalledUpload(
      t.app,
      company,
      { type: 'photo', id: String(entryId) },
      Buffer.alloc(12 * 1024 * 1024),
      MAX_UPLOAD + 1024,
    )
    expect(await sending.answer).toMatchObject({ status: 413 })
    sending.finish()
  })

  it('a refused one is answered, and its sender sends its picture to the end, even on a connection that closes after', async () => {
    const few = await startTestService({ settings: { limits: { uploadsAtOnce: 1 } } })
    try {
      const { company: signedInCompany } = await signedIn(few.app, ['company'])
      const fields = { type: 'photo', id: String(entryId) }
      // Stalls after 100 bytes of its picture and so keeps the only place until finish is called.
      const first = stalledUpload(few.app, signedInCompany, fields, await picture('jpeg', 800, 600), 100)
      // the first is received, and holds the only place
      await vi.waitFor(() => expect(few.service.guards.uploads.peak).toBe(1))
      const refused = await Promise.all([
        streamedUpload(few.app, signedInCompany, fields, big()),
        streamedUpload(few.app, member, fields, big()),
      ])
      // The company is refused as busy and the plain member for lack of permission, even though
      // the place is taken. Both senders got rid of all their bytes without an error: a connection
      // closed while data is still coming in may be reset, and the sender could then lose the
      // answer.
      expect(refused.map((r) => [r.status, r.broken, r.sent === r.whole])).toEqual([
        [503, null, true],
        [403, null, true],
      ])
      first.finish()
      expect((await first.answer).status).toBe(200)
    } finally {
      await few.close()
    }
  })

  it('beyond the uploads received at once, one is refused as busy at once; the one received goes through', async () => {
    const few = await startTestService({ settings: { limits: { uploadsAtOnce: 1 } } })
    try {
      const { company: signedInCompany } = await signedIn(few.app, ['company'])
      const file = await picture('jpeg', 800, 600)
      const first = stalledUpload(few.app, signedInCompany, { type: 'photo', id: String(entryId) }, file, 100)
      const second = stalledUpload(few.app, signedInCompany, { type: 'photo', id: String(entryId) }, file, 100)
      // The answer comes while both uploads are stalled, so the second was turned away at once and
      // did not wait for the place.
      expect(await second.answer).toEqual({ status: 503, text: '服务器繁忙，请稍后再试' })
      first.finish()
      second.finish()
      expect((await first.answer).status).toBe(200)
      // The refused sender could still send its remaining bytes without its connection breaking.
      expect(await second.broken()).toBeNull()
    } finally {
      await few.close()
    }
  })
})

describe('avatars', () => {
  const avatarOf = async (query: string) => (await t.app.inject({ url: `/api/avatar/show.php?${query}` })).rawPayload

  it("the member's own avatar replaces the drawn one at every address form", async () => {
    // Fetched before the upload, so the later comparison shows that the picture really changed.
    const drawn = await avatarOf('username=zhangjia&size=normal')
    const answer = await upload(member, await picture('png', 500, 400), { type: 'avatar', user: 'zhangjia' })
    expect(answer).toMatchObject({ status: 200, text: 'ok' })
    const byName = await avatarOf('username=zhangjia&size=normal')
    expect(byName.equals(drawn)).toBe(false)
    expect((await sharp(byName).metadata()).width).toBe(300)
    // The same member asked for by true name, with spaces sent as plus signs: " & " is encoded as
    // %20%26%20 and becomes +%26+. The ampersand must stay encoded, or it would start a new
    // parameter. The extra app and p parameters must not change the picture.
    const byTruename = await avatarOf(
      `username=${encodeURIComponent('张先生 & 家').replace(/%20/g, '+')}&size=normal&app=1&p=17`,
    )
    expect(byTruename.equals(byName)).toBe(true)
    expect((await avatarOf('userid=3&size=normal&app=1')).equals(byName)).toBe(true)
  })

  it("another member's avatar cannot be changed", async () => {
    // Compared byte for byte afterwards, so a refusal that had still replaced the picture would be
    // noticed.
    const before = await avatarOf('username=jiangxin&size=normal')
    const answer = await upload(member, await picture('jpeg'), { type: 'avatar', user: 'jiangxin' })
    expect(answer.status).toBe(403)
    expect((await avatarOf('username=jiangxin&size=normal')).equals(before)).toBe(true)
    expect((await upload(null, await picture('jpeg'), { type: 'avatar', user: 'jiangxin' })).status).toBe(403)
  })

  it('an unknown member, or no name at all, gets the default avatar', async () => {
    const res = await t.app.inject({ url: '/api/avatar/show.php?username=nobody&size=normal' })
    expect(res.headers['content-type']).toBe('image/jpeg')
    // The bytes for an unknown member and for a request without a name are the same, and neither
    // is an error a page would show as a broken picture.
    expect((await avatarOf('size=normal')).equals(res.rawPayload)).toBe(true)
  })
})
