import { describe, expect, it } from 'vitest'
import { readDeepLink, shareAddressOf } from './deepLink'
import { PageShell } from './PageShell'
import type { PageTable } from './pageTable'

const table = { main: () => Promise.reject(), 'article/view': () => Promise.reject() } as unknown as PageTable

describe('share addresses of the showing screen', () => {
  it('name the top page and its plain parameters, and open it again', () => {
    const shell = new PageShell()
    shell.open('main')
    expect(shareAddressOf(shell, 'https://app.test/')).toBe('https://app.test/')
    shell.open('article/view', { data: 42, record: { nested: true }, title: '装修 & 设计' })
    const address = shareAddressOf(shell, 'https://app.test/')
    expect(address).toBe('https://app.test/#/article/view?data=42&title=%E8%A3%85%E4%BF%AE+%26+%E8%AE%BE%E8%AE%A1')
    expect(readDeepLink(new URL(address).hash, table)).toEqual({
      path: 'article/view',
      params: { data: 42, title: '装修 & 设计' },
    })
  })

  it('never carry a mobile number, which everyone the address is shared with would read', () => {
    const shell = new PageShell()
    shell.open('main')
    shell.open('works/myworkstation', { mob: '13900000005' })
    expect(shareAddressOf(shell, 'https://app.test/')).toBe('https://app.test/#/works/myworkstation')
    shell.open('member/register_step2', { mob: 13900000005, step: 2 })
    expect(shareAddressOf(shell, 'https://app.test/')).toBe('https://app.test/#/member/register_step2?step=2')
  })

  it.each(['', '#', '#/main', '#/unknown/page', '#/../x', '#javascript:alert(1)'])('ignore %j', (hash) => {
    expect(readDeepLink(hash, table)).toBeNull()
  })
})
