/*
 * Starts one service over a throwaway folder that stands for a built app, then sends it injected
 * requests and checks how bodies are encoded and cached. The static tests work on files written in
 * `beforeAll`, some with ready-made `.br` and `.gz` twins and some without. The data tests compare
 * a compressed answer with the plain one for the same query, and `chooseEncoding` is also called
 * directly. The service is shared by the whole file, while the app folder belongs to this file and
 * is removed here.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding, COMPRESS_FROM_BYTES } from '../src/compression.ts'
import { Client, startTestService, type TestService } from './helpers.ts'

/**
 * The repeated text makes the script compress well, and its Chinese characters take three bytes
 * each in UTF-8, so a decoding or length mistake would show. The call before the quote is plain
 * ASCII, which the range test relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('家装社区 '.repeat(200))})\n`

let t: TestService
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'app-dist-'))
  const page = '<!doctype html><title>家装社区</title><div id="app"></div>'
  writeFileSync(path.join(dist, 'index.html'), page)
  writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(page))
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1')
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
  // a build whose twins went missing on the way to the server
  writeFileSync(path.join(dist, 'assets', 'plain-def456.css'), 'body{margin:0}')
  t = await startTestService({ appDist: dist })
})
afterAll(async () => {
  // Closing the service removes only its own data folder, so `dist` has to be deleted separately,
  // once nothing is serving from it.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Takes the encoding the test expects, not the one the answer claims, and returns the bytes as
 * text when none is expected.
 */
function decoded(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app is sent precompressed', () => {
  // At equal weight br wins whatever the order, so "gzip, deflate, br" gives br. A higher q beats
  // that preference, q=0 rules an encoding out, and a header naming neither br nor gzip gets the
  // plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['zstd', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // For the undefined rows this demands that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Checked for plain answers too: a shared cache must know that the same URL can have another
    // body for another client.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(res.rawPayload, encoding)).toBe(SCRIPT)
  })

  it('the page itself too, asked for afresh each time like the service worker; hashed files for a year', async () => {
    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(decoded(page.rawPayload, 'br')).toContain('<div id="app">')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect((await t.app.inject({ url: '/sw.js' })).headers['cache-control']).toBe('no-cache')
    const script = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    // 31536000 seconds is 365 days. The long life suits a name carrying a hash, whereas `/` and
    // `/sw.js` keep their URLs and need checking again.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('a file without twins goes out plain', async () => {
    const res = await t.app.inject({ url: '/assets/plain-def456.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('body{margin:0}')
  })

  it('a HEAD request gets the headers without a body', async () => {
    const res = await t.app.inject({
      method: 'HEAD',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.rawPayload.length).toBe(0)
  })

  it('a range request gets that range of the file', async () => {
    const plain = await t.app.inject({ url: '/assets/index-abc123.js', headers: { range: 'bytes=0-11' } })
    expect(plain.statusCode).toBe(206)
    // Bytes 0 to 11 inclusive are the twelve characters `console.log(`. All are ASCII, so slicing
    // the string by characters matches slicing the file by bytes.
    expect(plain.body).toBe(SCRIPT.slice(0, 12))
    const packed = await t.app.inject({
      url: '/assets/index-abc123.js',
      headers: { range: 'bytes=0-9', 'accept-encoding': 'gzip' },
    })
    expect(packed.statusCode).toBe(206)
    expect(packed.headers['content-encoding']).toBe('gzip')
    // With gzip chosen, the range counts bytes of the compressed form, not of the script.
    // Compressing SCRIPT again gives the same bytes as the twin, so its first ten can be compared.
    expect(packed.rawPayload.equals(gzipSync(SCRIPT).subarray(0, 10))).toBe(true)
  })
})

describe('data answers', () => {
  // A function, because `t` is only set once `beforeAll` has run. A new client for each call means
  // no cookies are carried along.
  const list = (headers: Record<string, string>) =>
    new Client(t.app).call(
      'photo',
      [
        ['catid', 38],
        ['page', 1],
      ],
      headers,
    )

  it('a large answer is compressed with what the browser takes, and reads the same', async () => {
    const plain = await list({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise: an answer below the threshold would make the compression checks below
    // meaningless. `length` counts characters, and UTF-8 needs at least one byte for each, so the
    // byte size is above it too.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      // Injected directly because `Client` returns the body only as text and the raw bytes are
      // needed. The callback, pairs and closing `_=1` repeat what `list` sends, so both bodies can
      // be equal.
      const res = await t.app.inject({
        url: `/app/photo.php?x5callback=cb1&catid=38&page=1&_=1`,
        headers: { 'accept-encoding': accept },
      })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.body.length)
      expect(decoded(res.rawPayload, encoding)).toBe(plain.body)
    }
  })

  it('a small answer goes out as it is', async () => {
    const res = await new Client(t.app).call('member', [['action', 'getuser']], { 'accept-encoding': 'br, gzip' })
    expect(res.body.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    // The callback is readable at the start of the body, so the text really was left uncompressed.
    expect(res.body.startsWith('cb1(')).toBe(true)
  })
})

describe('choosing the encoding', () => {
  // A named entry overrides the wildcard: in "*;q=0.5, br;q=0" br is out and gzip is taken through
  // `*`. Names ignore case, an unreadable q does not exclude its encoding, empty entries are
  // skipped, and x-gzip is not accepted as gzip.
  it.each([
    [undefined, undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=garbage', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    [', ,;q=1', undefined],
    ['compress, x-gzip', undefined],
  ])('%s: %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('pictures', () => {
  it('a drawn picture is kept for a year', async () => {
    const res = await t.app.inject({ url: '/pictures/ad/155.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('an avatar is asked for again each time and answered 304 while it has not changed', async () => {
    const url = '/api/avatar/show.php?username=zhangjia&size=normal'
    const first = await t.app.inject({ url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const tag = String(first.headers.etag)
    // Requires a quoted, non-empty strong tag. A missing header becomes the text "undefined" and
    // fails here, before it could be sent back below.
    expect(tag).toMatch(/^".+"$/)
    const again = await t.app.inject({ url, headers: { 'if-none-match': tag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // A tag that does not match must bring the full picture again, which shows that the 304
    // depends on the tag's value and not on the header being present.
    const other = await t.app.inject({ url, headers: { 'if-none-match': '"something-else"' } })
    expect(other.statusCode).toBe(200)
    expect(other.rawPayload.equals(first.rawPayload)).toBe(true)
  })
})
