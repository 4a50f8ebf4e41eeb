/*
 * Covers both moments at which a new entry left blank is deleted: when the second step is closed,
 * and when the diary later loads an entry still marked on the device. The marks in `blankEntries`
 * link the two, so most tests check the delete requests and then the marks that remain. A mark
 * goes once the entry is deleted or found to hold something, and stays while either is uncertain.
 * Some tests leave a mark behind and others expect none, so they depend on the stored marks being
 * emptied in between.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { signedInMember } from '@/server/signedInMember'
import { waitingPictures } from '@/server/waitingPictures'
import { SITE_STAGES } from '@/server/workstation'
import { mountDialog, type DialogHarness } from '@/test/harness'
import { blankEntries } from './blankEntries'
import { answerSections, createdEntry as created, entryRecord, recordingPages, siteRecord } from '@/test/diary'
import { onlyStage, stageChoice } from './stages'

beforeAll(() => Promise.all([import('./addstage.vue'), import('./addstage_step2.vue'), import('./view.vue')]))

const picture = { itemid: 301, thumb: '/file/upload/a.jpg' }

/**
 * Lists the entry ids of the delete requests sent so far, answered or not; an empty array means
 * that none went out.
 */
const deletes = (t: DialogHarness) => t.transport.sent('workstation.php:del_item').map((r) => r.param('itemid'))

/** Stage pictures opened through New stage for a new entry, its pictures answered. */
async function newEntryInStep2(pictures: object[] = []): Promise<DialogHarness> {
  const t = await mountDialog('works/addstage', { data: { id: 7, stage: stageChoice({}), action: 'addstage' } })
  await t.tap('下一步')
  await t.transport.answer('workstation.php:addstage', created)
  await t.settled()
  await t.transport.answer('workstation.php:list_pic', pictures)
  return t
}

/** Leaves Stage pictures without "完成" and answers the check of its pictures. */
async function leave(t: DialogHarness, pictures: object[]): Promise<void> {
  t.shell.back()
  // Leaving a new entry's second step asks the server for its pictures once more; that request has
  // to be out before it can be answered.
  await t.settled()
  await t.transport.answer('workstation.php:list_pic', pictures)
}

describe('an entry New stage created and Stage pictures left blank', () => {
  it('is deleted when Stage pictures is left without "完成" and the entry holds no picture', async () => {
    const t = await newEntryInStep2()
    // Text typed but not saved does not count as content, since the server's entry still has no
    // description.
    await t.type('textarea', '没有保存的说明')
    await leave(t, [])
    const del = t.transport.next('workstation.php:del_item')
    expect(del.pairs).toEqual([
      ['action', 'del_item'],
      ['itemid', '52'],
    ])
    await del.answer({ succ: 1 })
    expect(blankEntries.list()).toEqual([])
    expect(t.results).toEqual([])
  })

  it('stays when a picture was attached to it, and is no longer marked', async () => {
    const t = await newEntryInStep2([picture])
    await leave(t, [picture])
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([])
  })

  it('stays when "完成" saved it', async () => {
    const t = await newEntryInStep2([picture])
    await t.type('textarea', '开工仪式')
    await t.tap('完成')
    await t.transport.answer('workstation.php:edit_item', 'saved')
    await t.settled()
    expect(t.results).toEqual([undefined])
    // After a successful save there is nothing to find out, so closing the step does not even ask
    // for the pictures.
    expect(t.transport.open('workstation.php:list_pic')).toEqual([])
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([])
  })

  it('is left to the diary, still marked, while a "完成" sent may have saved its description', async () => {
    const t = await newEntryInStep2([picture])
    await t.type('textarea', '开工仪式')
    await t.tap('完成')
    // Without an answer it is unknown whether the server stored the description. Deleting now
    // could destroy a saved entry, so the step sends nothing and the mark leaves the decision to
    // the diary's next load.
    await t.transport.fail('workstation.php:edit_item')
    t.shell.back()
    await t.settled()
    expect(t.transport.open('workstation.php:list_pic')).toEqual([])
    expect(deletes(t)).toEqual([])
    // Both ids come back as strings although the site was given as the number 7; marks are stored
    // and compared as text.
    expect(blankEntries.list()).toEqual([{ site: '7', entry: '52' }])
  })

  it('stays marked on the device when its delete gets no answer', async () => {
    const t = await newEntryInStep2()
    await leave(t, [])
    await t.transport.fail('workstation.php:del_item')
    expect(blankEntries.list()).toEqual([{ site: '7', entry: '52' }])
  })

  it('is left to the diary, still marked, while its pictures wait on the device for the network', async () => {
    // Pictures can wait on the device only when a member is known to be signed in, so this must
    // come before `keep`.
    signedInMember.note('u9')
    const t = await newEntryInStep2()
    await waitingPictures().keep([{ address: 'a.jpg', file: new Blob(['a']) }], { entry: '52', site: '7' })
    t.shell.back()
    await t.settled()
    expect(t.transport.open('workstation.php:list_pic')).toEqual([])
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([{ site: '7', entry: '52' }])
  })

  it('an entry opened for editing is never deleted, however empty', async () => {
    const t = await mountDialog('works/addstage', {
      data: {
        id: 7,
        itemid: 41,
        stage: onlyStage('水电阶段'),
        updatetime: '2026-11-28',
        introduce: '',
        action: 'edit_item',
      },
    })
    await t.tap('下一步')
    await t.transport.answer('workstation.php:list_pic', [])
    // On the server this entry has no picture and no description, yet it was opened with
    // `edit_item`. Leaving it therefore starts no check, marks nothing and deletes nothing.
    t.shell.back()
    await t.settled()
    expect(t.transport.open('workstation.php:list_pic')).toEqual([])
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([])
  })
})

describe('the diary and the entries marked blank on the device', () => {
  async function diaryAnswering(entries: Record<string, unknown>[]): Promise<DialogHarness> {
    const t = await mountDialog(
      'works/view',
      { data: siteRecord() },
      { fresh: true },
      { pages: recordingPages(['works/addworks', 'works/addstage', 'works/photo'], [], () => undefined) },
    )
    // The entries are answered for the first stage's section; the sweep looks at each section's
    // records separately as they arrive.
    await answerSections(t, { [SITE_STAGES[0]]: entries })
    return t
  }

  it('deletes a marked entry still blank when it loads it, then loads the sections again', async () => {
    blankEntries.mark(7, 52)
    const t = await diaryAnswering([entryRecord('开工大吉', { itemid: 52, introduce: '', photo: [] })])
    const del = t.transport.next('workstation.php:del_item')
    expect(del.param('itemid')).toBe('52')
    // Counted before the delete is answered, because opening the diary has already requested the
    // sections. After the delete, exactly one more request for each stage is expected.
    const before = t.transport.sent('workstation.php:list_item').length
    await del.answer({ succ: 1 })
    await t.settled()
    expect(blankEntries.list()).toEqual([])
    expect(t.transport.sent('workstation.php:list_item')).toHaveLength(before + SITE_STAGES.length)
  })

  it.each([
    ['a description', { introduce: '后来补上的说明', photo: [] }],
    ['a picture', { introduce: '', photo: [{ itemid: 1, thumb: '/file/a.jpg' }] }],
  ])('keeps a marked entry that now holds %s, and forgets its mark', async (_, fields) => {
    // The mark alone is no reason to delete: `sweep` checks what the loaded entry holds, and
    // either a description or a picture puts it among those to keep.
    blankEntries.mark(7, 52)
    const t = await diaryAnswering([entryRecord('开工大吉', { itemid: 52, ...fields })])
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([])
  })

  it('keeps a marked entry still blank while pictures for it wait on the device, and its mark', async () => {
    signedInMember.note('u9')
    await waitingPictures().keep([{ address: 'a.jpg', file: new Blob(['a']) }], { entry: '52', site: '7' })
    blankEntries.mark(7, 52)
    const t = await diaryAnswering([entryRecord('开工大吉', { itemid: 52, introduce: '', photo: [] })])
    // The sweep waits for the queue of pictures to be ready before it decides. Without this pause
    // the check for no deletes could pass merely because the sweep had not got that far.
    await t.settled()
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([{ site: '7', entry: '52' }])
  })

  it('deletes no blank entry it did not mark, nor one marked for another site', async () => {
    // Same entry id but another site: `sweep` drops marks of other sites first, so nothing matches
    // here and the mark for site 8 is left alone.
    blankEntries.mark(8, 52)
    const t = await diaryAnswering([entryRecord('开工大吉', { itemid: 52, introduce: '', photo: [] })])
    expect(deletes(t)).toEqual([])
    expect(blankEntries.list()).toEqual([{ site: '8', entry: '52' }])
  })

  it('a delete that fails again keeps the mark for the next load', async () => {
    blankEntries.mark(7, 52)
    const t = await diaryAnswering([entryRecord('开工大吉', { itemid: 52, introduce: '', photo: [] })])
    // A failed delete returns before the mark is removed, and the entry also leaves the set of
    // running deletes, so a later load can send it again.
    await t.transport.fail('workstation.php:del_item')
    expect(blankEntries.list()).toEqual([{ site: '7', entry: '52' }])
  })
})
