/**
 * Openings the page table must refuse: `npm run typecheck` fails when any line marked below
 * compiles, so a path that does not exist or parameters of the wrong shape never reach a page.
 * Nothing here runs.
 */
import type { CaseRecord } from './server/content'
import { definePage, useDialogSlot, type PageContainerApi, type PageShellApi } from './shell/page'

declare const shell: PageShellApi
declare const container: PageContainerApi
declare const record: CaseRecord

export function openingsThatCompile(): void {
  shell.open('photo/view', { data: record })
  shell.open('member/login')
  shell.open('member/receive', { credit: 3 }, () => undefined)
  shell.open('channel/photo', { kw: '客厅' })
  container.loadInto('photo/fengge')
}

export function pagesThatCompile(): void {
  const page = definePage<'photo/view'>({ dataReceived: (data: CaseRecord) => void data.itemid })
  void page.params.data.title
  useDialogSlot('photo/favorite').open({ data: record })
  useDialogSlot('photo/addfav').open()
}

export function openingsThatMustNot(): void {
  // @ts-expect-error a page path that the table does not list
  shell.open('photo/no-such-page', { data: record })
  // @ts-expect-error `data` of Case detail is a case record, not a number
  shell.open('photo/view', { data: 42 })
  // @ts-expect-error Case detail cannot open without its case
  shell.open('photo/view')
  // @ts-expect-error the credit is a number
  shell.open('member/receive', { credit: '3' })
  // @ts-expect-error a page that takes nothing takes no parameters either
  shell.open('member/login', { data: record })
  // @ts-expect-error the second step needs the code as well as the number
  shell.open('member/forgetPassword_step2', { mob: '13800000000' })
  // @ts-expect-error a container shows only pages that open without parameters
  container.loadInto('photo/view')
  // @ts-expect-error closing names a page path too
  shell.close('member/nowhere')
}

export function pagesThatMustNot(): void {
  // @ts-expect-error Case detail's data is a case record, so its hook takes one
  definePage<'photo/view'>({ dataReceived: (data: string) => void data })
  // @ts-expect-error a page names its own path, one of the table's
  definePage<'photo/nowhere'>()
  // @ts-expect-error a dialog slot names a page of the table
  useDialogSlot('photo/nowhere')
  // @ts-expect-error the picker needs the case it keeps
  useDialogSlot('photo/favorite').open()
  // @ts-expect-error the chooser takes the ids of the entries, not a case
  useDialogSlot('member/movefav').open({ data: record })
}
