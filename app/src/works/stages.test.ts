/*
 * Pins the stage rules as pure functions of the sections and a fixed current time. Small builders
 * turn a list of stage names into sections, which then run through the badge states, the choice
 * for a new entry, the delete rule, the badge sheet positions and the header texts. Passing NOW
 * explicitly keeps the day limits independent of the real clock.
 */
import { describe, expect, it } from 'vitest'
import { SITE_STAGES, type SiteStage } from '@/server/workstation'
import {
  badgePosition,
  daysSinceEntry,
  isDeletable,
  onlyStage,
  remainingDays,
  remainingText,
  stageChoice,
  stageStates,
  updateText,
  everyStage,
  type Sections,
  type StageChoice,
} from './stages'

/** The stage names a choice offers, in diary order. */
const offeredStages = (choice: StageChoice): SiteStage[] => SITE_STAGES.filter((s) => choice[s] === 1)

// 2026-12-23 10:30 local time, so the day counts hold in any time zone
const NOW = new Date(2026, 11, 23, 10, 30).getTime()

/** an entry date `days` calendar days before NOW, written without leading zeros */
function daysAgo(days: number): string {
  // The Date constructor rolls a day below 1 into the month before: 30 days ago is day -7 of
  // December, which is November 23. Negative arguments give future dates.
  const d = new Date(2026, 11, 23 - days)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** sections with one entry in each named stage (the last stage dated as given) */
function sectionsWith(stages: readonly SiteStage[], lastStageDate = daysAgo(1)): Sections {
  // The other stages are dated 30 days back, beyond the 14-day limit, which shows that age matters
  // for the last stage alone.
  return Object.fromEntries(
    stages.map((s) => [s, [{ updatetime: s === '竣工完成' ? lastStageDate : daysAgo(30) }]]),
  ) as Sections
}

const [S1, S2, S3, S4, S5, S6, S7] = SITE_STAGES
const MIDDLE = [S2, S3, S4, S5, S6]

describe('stage rule', () => {
  it.each([
    ['a new site', [], ['waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']],
    ['the first entry', [S1], ['current', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']],
    [
      'entries in stages 1 to 3',
      [S1, S2, S3],
      ['finished', 'finished', 'current', 'waiting', 'waiting', 'waiting', 'waiting'],
    ],
    [
      'a skipped second stage',
      [S1, S3],
      ['current', 'finished', 'current', 'waiting', 'waiting', 'waiting', 'waiting'],
    ],
    [
      'every stage, the last one day old',
      SITE_STAGES,
      ['finished', 'finished', 'finished', 'finished', 'finished', 'finished', 'current'],
    ],
  ] as const)('%s', (_, stages, states) => {
    // In the skipped case stage 1 stays current because stage 2 is empty, while the empty stage 2
    // reads finished because stage 3 has an entry.
    expect(stageStates(sectionsWith(stages), NOW)).toEqual(states)
  })

  it.each([
    [14, 'current'],
    [15, 'finished'],
    [400, 'finished'],
    [0, 'current'],
    [-3, 'current'],
  ])('the last stage dated %i days ago is %s', (days, state) => {
    // The limit is strict: 14 whole days is not more than 14, 15 is. A date in the future gives a
    // negative count and stays current.
    expect(stageStates(sectionsWith([S7], daysAgo(days)), NOW)[6]).toBe(state)
  })

  it('the last stage reads only the first entry of its answer', () => {
    const sections: Sections = { [S7]: [{ updatetime: daysAgo(2) }, { updatetime: daysAgo(40) }] }
    // The second entry is 40 days old and would finish the stage if it were read.
    expect(stageStates(sections, NOW)[6]).toBe('current')
  })

  it('a last-stage entry with no readable date stays current', () => {
    expect(stageStates({ [S7]: [{ updatetime: '上周' }] }, NOW)[6]).toBe('current')
  })

  it('counts days from local midnight of the entry date', () => {
    // From December 8 at midnight to December 22 at 23:59 is one minute short of 15 days, so
    // truncation gives 14; the next midnight makes it 15.
    const justBeforeMidnight = new Date(2026, 11, 22, 23, 59).getTime()
    expect(daysSinceEntry('2026-12-08', justBeforeMidnight)).toBe(14)
    expect(daysSinceEntry('2026-12-08', new Date(2026, 11, 23, 0, 0).getTime())).toBe(15)
    expect(daysSinceEntry('2026-02-30', NOW)).toBeNull()
    // A three-digit month is refused, not read as December.
    expect(daysSinceEntry('2026-012-08', NOW)).toBeNull()
  })
})

describe('stage choice', () => {
  it.each([
    ['a new site', [], [S1]],
    ['the first entry', [S1], MIDDLE],
    ['stages 1 to 3', [S1, S2, S3], MIDDLE],
    ['the first six stages', [S1, S2, S3, S4, S5, S6], [...MIDDLE, S7]],
    ['all seven stages', SITE_STAGES, [...MIDDLE, S7]],
    ['a skipped middle stage and the last', [S1, S2, S4, S5, S6, S7], MIDDLE],
    ['middle stages without the first', [S2, S3], [S1]],
  ] as const)('%s offers %j', (_, stages, offered) => {
    // With stage 3 empty the last stage is not offered, even though it already has an entry
    // itself.
    expect(offeredStages(stageChoice(sectionsWith(stages)))).toEqual(offered)
  })

  it('starts with every stage open; an entry edit holds its own stage only', () => {
    expect(offeredStages(everyStage())).toEqual([...SITE_STAGES])
    expect(onlyStage(S4)).toEqual({
      开工大吉: 0,
      结构改造: 0,
      水电阶段: 0,
      泥木阶段: 1,
      油漆阶段: 0,
      成品安装: 0,
      竣工完成: 0,
    })
  })
})

describe('entries and badges', () => {
  it.each([
    [S1, false],
    [S2, true],
    [S6, true],
    [S7, false],
    ['其他', false],
  ])('an entry of %s can be deleted: %s', (stage, deletable) => {
    // The unknown name is neither first nor last, so it is the membership test in SITE_STAGES that
    // refuses it.
    expect(isDeletable(stage)).toBe(deletable)
  })

  it.each([
    [S1, 'waiting', '0 0'],
    [S1, 'finished', '-16em 0'],
    [S3, 'current', '-8em -3.5em'],
    [S7, 'finished', '-16em -7em'],
  ] as const)('%s %s is the sheet cell at %s', (stage, state, position) => {
    // Columns are 8em apart and rows 3.5em, both negated to pull the sheet into view: a current
    // middle badge lies at -8em -3.5em. Zero carries no unit.
    expect(badgePosition(stage, state)).toBe(position)
  })
})

describe('site header texts', () => {
  const DAY_S = 86_400
  const nowS = NOW / 1000

  it.each([
    ['later today', nowS + 3600, 0],
    ['the last day, after its midnight', nowS - 3600, 0],
    ['two and a half days ago', nowS - 2.5 * DAY_S, -2],
    ['ten days and an hour ahead', nowS + 10 * DAY_S + 3600, 10],
  ])('a finish %s leaves %i days', (_, finish, days) => {
    expect(remainingDays(finish, NOW)).toBe(days)
    // The same moment as digits must give the same count. An hour past is -0 after truncation,
    // which toBe tells apart from 0, so the guard in remainingDays matters here.
    expect(remainingDays(String(Math.round(finish)), NOW)).toBe(days)
  })

  it('reads an edited finish date as local midnight and words the text', () => {
    // Midnight of the 26th is 2 days and 13.5 hours after NOW, so 2 remain; midnight of the 23rd
    // is 10.5 hours gone and truncates to 0.
    expect(remainingText('2026-12-26', NOW)).toBe('剩余工期：2天')
    expect(remainingText('2026-12-23', NOW)).toBe('剩余工期：0天')
    expect(remainingText('', NOW)).toBe('')
  })

  it('words the update: 未更新 while addtime equals edittime, else how long ago', () => {
    expect(updateText({ addtime: '1700000000', edittime: '1700000000' }, NOW)).toBe('未更新')
    expect(updateText({ addtime: '1', edittime: String(nowS - 3 * DAY_S) }, NOW)).toBe('3天前')
  })
})
