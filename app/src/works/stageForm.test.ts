/*
 * Checks how loosely typed data handed between pages becomes the start values of the stage form
 * and of the pictures step. Ids turn into texts, the choice object becomes an ordered stage list,
 * and gaps fall back to today, empty texts or the 'addstage' action. The choices come from the
 * real stage rules, so both modules are exercised together.
 */
import { describe, expect, it } from 'vitest'
import { SITE_STAGES } from '@/server/workstation'
import { onlyStage, stageChoice } from './stages'
import { stageEntryOf, stageFormOf } from './stageForm'

/**
 * Month 0 is January. A one-digit month and day show that no zero is padded in: "2026-1-5".
 */
const today = new Date(2026, 0, 5, 10, 0)

describe('stageFormOf', () => {
  it('a new site offers only "开工大吉", dated today without leading zeros', () => {
    const start = stageFormOf({ id: 7, stage: stageChoice({}), action: 'addstage' }, today)
    expect(start).toEqual({
      id: '7',
      itemid: '',
      stages: ['开工大吉'],
      updatetime: '2026-1-5',
      introduce: '',
      action: 'addstage',
    })
  })

  it('after the first entry the five middle stages are offered, in diary order', () => {
    const choice = stageChoice({ 开工大吉: [{ updatetime: '2026-1-1' }] })
    // slice(1, 6) takes indexes 1 to 5, leaving out the first and the last stage.
    expect(stageFormOf({ id: 7, stage: choice, action: 'addstage' }, today).stages).toEqual(SITE_STAGES.slice(1, 6))
  })

  it("an entry's edit offers only its stage with its own date, and choices given as digits count", () => {
    // The choice mixes the numbers of onlyStage with the text '0', which must not count as open.
    const start = stageFormOf(
      {
        id: 7,
        itemid: 41,
        stage: { ...onlyStage('泥木阶段'), 水电阶段: '0' },
        updatetime: '2026-12-03',
        introduce: '贴砖',
        action: 'edit_item',
      },
      today,
    )
    expect(start).toMatchObject({
      itemid: '41',
      stages: ['泥木阶段'],
      updatetime: '2026-12-03',
      introduce: '贴砖',
      action: 'edit_item',
    })
    expect(stageFormOf({ stage: { 油漆阶段: '1' }, updatetime: '' }, today)).toMatchObject({
      stages: ['油漆阶段'],
      updatetime: '2026-1-5',
      action: 'addstage',
    })
  })

  it('nothing usable offers no stage', () => {
    expect(stageFormOf(null, today)).toMatchObject({ id: '', stages: [], updatetime: '2026-1-5' })
  })
})

describe('stageEntryOf', () => {
  it('reads the entry as texts and drops a stage that is no stage', () => {
    expect(stageEntryOf({ itemid: 41, id: 7, stage: '水电阶段', updatetime: '2026-12-3', introduce: null })).toEqual({
      itemid: '41',
      id: '7',
      stage: '水电阶段',
      updatetime: '2026-12-3',
      introduce: '',
    })
    // An unknown name becomes '' and not an error.
    expect(stageEntryOf({ stage: '装修' }).stage).toBe('')
  })
})
