/*
 * Checks what a browser gets from the two sites of the service: the built app at "/" and the
 * mobile pages for shared cases and articles. A small stand-alone build is written to a temporary
 * folder first, because the service is given that folder when it starts. Requests go in through
 * `inject`, without a network port, and both sites work on the same data, so a comment posted
 * through the app shows up in the mobile page.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, PASSWORD, startTestService, type TestService } from './helpers.ts'

let t: TestService
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'app-dist-'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>家装社区</title><div id="app"></div>')
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  t = await startTestService({ appDist: dist })
})
// The service is closed before the folder it serves from is removed.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the app at "/"', () => {
  it('serves the built page, asked for afresh each time, and its hashed files for long', async () => {
    const page = await t.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="app">')
    // With no-cache a browser may keep the page but must ask before using it again, so a new build
    // is noticed. The script can be kept for long because its name changes with its content.
    expect(page.headers['cache-control']).toBe('no-cache')
    const script = await t.app.inject({ url: '/assets/index-abc123.js' })
    expect(script.headers['cache-control']).toContain('immutable')
  })

  it('serves nothing from outside its folder', async () => {
    // The step to the parent folder is written in three ways: plainly, with encoded dots and with
    // encoded slashes.
    for (const url of ['/../service.db', '/%2e%2e/service.db', '/assets/..%2F..%2Fservice.db']) {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('the mobile site', () => {
  const open = (query: string) => t.service.mobile.inject({ url: `/index.php?${query}` })

  it('a shared case opens a page with its title, its pictures and its comments', async () => {
    const res = await open('moduleid=12&itemid=1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // Stored titles may hold markup, so the tags are stripped here to get the text expected in the
    // heading.
    const title = String(t.db.prepare('SELECT title FROM cases WHERE itemid = 1').pluck().get()).replace(/<[^>]*>/g, '')
    expect(res.body).toContain(`<h1>${title}</h1>`)
    const pictures = [...res.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? '')
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    // The mobile site must serve the pictures itself, under the addresses its page uses.
    expect((await t.service.mobile.inject({ url: pictures[0] })).headers['content-type']).toBe('image/jpeg')
  })

  it('a shared article opens a page with its body', async () => {
    const res = await open('moduleid=21&itemid=2')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<p>')
    // The placeholder in a stored article has to be replaced before the page is sent.
    expect(res.body).not.toContain('{{origin}}')
  })

  it('a comment in the page is shown as text', async () => {
    const client = new Client(t.app)
    await client.signIn('member', PASSWORD)
    await client.json('photo', [
      ['itemid', 5],
      ['mid', 12],
      ['title', ''],
      ['username', ''],
      ['status', 3],
      ['action', 'comment'],
      ['content', '<img src=x onerror=alert(1)>'],
    ])
    const res = await open('moduleid=12&itemid=5')
    // The angle brackets arrive as character references, so the browser shows the tag as text and
    // makes no element of it.
    expect(res.body).toContain('&#60;img src=x onerror=alert(1)&#62;')
    expect(res.body).not.toContain('<img src=x')
  })

  // In turn: an unknown case, an unknown module, an id that is not a number and no id at all.
  it.each(['moduleid=12&itemid=99999', 'moduleid=99&itemid=1', 'moduleid=12&itemid=abc', 'moduleid=12'])(
    '%s is a page that is not found',
    async (query) => {
      expect((await open(query)).statusCode).toBe(404)
    },
  )
})
