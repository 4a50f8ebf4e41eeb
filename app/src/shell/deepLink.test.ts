/*
 * Checks the round trip between a shell's top page and the address that opens it again. The first
 * group opens pages in a real `PageShell` and looks at what `shareAddressOf` lets into the query.
 * The second feeds hashes to `readDeepLink` with a small page table, whose parsers decide what is
 * opened and with which parameters.
 */
import { describe, expect, it } from 'vitest'
import { readDeepLink, shareAddressOf } from './deepLink'
import { PageShell } from './PageShell'
import { notFromText, page, type PageLoader } from './pageTable'

/**
 * `readDeepLink` looks up a page's parser and never loads the page, so one rejecting loader serves
 * the whole table.
 */
const unused: PageLoader = () => Promise.reject(new Error('not loaded in this test'))
const table = {
  main: page(unused),
  'article/view': page<{ data: string; title: string }>(unused, (query) =>
    query.data ? { data: query.data, title: query.title ?? '' } : null,
  ),
  'member/login': page(unused),
  'works/view': page<{ data: object }>(unused, notFromText),
}

describe('share addresses of the showing screen', () => {
  it('name the top page and its plain parameters, and open it again through its parser', () => {
    const shell = new PageShell()
    shell.open('main')
    expect(shareAddressOf(shell, 'https://app.test/')).toBe('https://app.test/')
    // `record` is an object, so it is left out of the address, while the space and the `&` in the
    // title must come back unchanged from `+` and `%26`.
    shell.open('article/view', { data: '42', record: { nested: true }, title: '装修 & 设计' })
    const address = shareAddressOf(shell, 'https://app.test/')
    expect(address).toBe('https://app.test/#/article/view?data=42&title=%E8%A3%85%E4%BF%AE+%26+%E8%AE%BE%E8%AE%A1')
    expect(readDeepLink(new URL(address).hash, table)).toEqual({
      path: 'article/view',
      params: { data: '42', title: '装修 & 设计' },
    })
  })

  it('never carry a mobile number, which everyone the address is shared with would read', () => {
    const shell = new PageShell()
    shell.open('main')
    shell.open('works/myworkstation', { mob: '13900000005' })
    expect(shareAddressOf(shell, 'https://app.test/')).toBe('https://app.test/#/works/myworkstation')
    // Here the number is a numeric value, which would pass the text-or-number check: it is dropped
    // by its key. `step` stays, as the text `2`.
    shell.open('member/register_step2', { mob: 13900000005, step: 2 })
    expect(shareAddressOf(shell, 'https://app.test/')).toBe('https://app.test/#/member/register_step2?step=2')
  })

  it.each([
    ['a page that takes nothing opens without parameters, whatever the query', '#/member/login?data=1', {}],
    ['text stays text: the parser reads it', '#/article/view?data=007', { data: '007', title: '' }],
  ])('%s', (_, hash, params) => {
    // A refused hash gives undefined here, which does not equal `{}`, so the first row also proves
    // that the page is opened.
    expect(readDeepLink(hash, table)?.params).toEqual(params)
  })

  it.each([
    '',
    '#',
    '#/main',
    '#/unknown/page',
    '#/../x',
    '#javascript:alert(1)',
    // the parser finds no parameters in the address
    '#/article/view?title=x',
    // a page whose parameters are structures is never opened from text
    '#/works/view?data=1',
  ])('ignore %j', (hash) => {
    // The rows stop at different checks: `#/../x` fails the pattern because of its dots, while
    // `#/unknown/page` matches it but is no key of the table.
    expect(readDeepLink(hash, table)).toBeNull()
  })
})
