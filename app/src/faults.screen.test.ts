import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as favorite from '@/server/favorite'
import { toRecords } from '@/server/records'
import { definePage, ignoreFailure } from '@/shell/page'
import { uncaughtDuring } from '@/test/faults'
import { mountDialog, mountShell, testPage } from '@/test/harness'

// the readers of the server modules stay as they are; a test makes one of them throw once. The
// endpoint modules below are first loaded by this file, so they read through this stand-in
vi.mock('@/server/records', async (importOriginal) => {
  const records = await importOriginal<typeof import('@/server/records')>()
  return { ...records, toRecords: vi.fn(records.toRecords) }
})

beforeAll(() => import('@/member/movefav.vue'))

/** A page that asks for the folders under the busy dialog and leaves the screen as it was on a failure. */
const FoldersPage = defineComponent({
  name: 'Folders',
  setup() {
    const page = definePage({
      loaded: () => void page.request(favorite.listtype(), { busy: true }).catch(ignoreFailure),
    })
    return () => h('div')
  },
})

/** A bug in reading an answer, as it would show in the console. */
function readingFault(): TypeError {
  const fault = new TypeError("Cannot read properties of undefined (reading 'thumb')")
  vi.mocked(toRecords).mockImplementationOnce(() => {
    throw fault
  })
  return fault
}

describe('a throw while a server module reads an answer is a fault, not a failure of the network', () => {
  it('reaches the test with its stack through ignoreFailure, and the busy dialog is released', async () => {
    const t = await mountShell({ pages: { 't/folders': testPage(FoldersPage) } })
    await t.open('t/folders')
    expect(t.busy).toBe(true)
    const fault = readingFault()
    const uncaught = await uncaughtDuring(() => t.transport.answer('favorite.php:listtype', []))
    expect(uncaught).toEqual([fault])
    expect((uncaught[0] as Error).stack).toContain('readingFault')
    expect(t.busy).toBe(false)
  })

  it('reaches the test from a single load, which offers to try again', async () => {
    const t = await mountDialog('member/movefav', { data: ['5'] })
    const fault = readingFault()
    const uncaught = await uncaughtDuring(() => t.transport.answer('favorite.php:listtype', []))
    expect(uncaught).toEqual([fault])
    expect(t.text()).toContain('加载失败，点击重试')
  })

  it('a failed request is no fault: nothing reaches the test', async () => {
    const t = await mountDialog('member/movefav', { data: ['5'] })
    const uncaught = await uncaughtDuring(() => t.transport.fail('favorite.php:listtype'))
    expect(uncaught).toEqual([])
    expect(t.text()).toContain('加载失败，点击重试')
  })
})
