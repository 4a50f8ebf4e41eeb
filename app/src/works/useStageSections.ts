import { markRaw, reactive, toRaw } from 'vue'
import type { ListState } from '@/server/PagedList'
import { RecordList } from '@/server/records'
import { FINISHED_STAGE, listItem, SITE_STAGES, type SiteStage, type StageEntry } from '@/server/workstation'
import type { PageContext } from '@/shell/page'
import { useLoad } from '@/ui/lists/useLoad'
import { everyStage, stageChoice, stageStates, type Sections, type StageChoice, type StageState } from './stages'

export type SectionLists = Record<SiteStage, RecordList<StageEntry>>

export interface StageSections {
  /** each stage's entries, in the order of its answer */
  lists: SectionLists
  /** each stage's badge state, in diary order, as the rule last gave it */
  states: StageState[]
  /** the stages a new entry may take, as the rule last gave it; every stage before any answer */
  choice: StageChoice
  /** set when an answer for the last stage found it finished */
  finished: boolean
  /** the seven requests as one load: `done` once all have answered, `failed` once one has failed */
  readonly state: ListState
  /**
   * Empties every section and asks for all seven at once, also while a load runs: it comes after a
   * change of the site, so the running load's answers are stale and dropped when they come.
   */
  load(siteId: number | string): void
  /** After a failure: empties every section and asks for all seven again. */
  retry(): void
  /** Empties every section and forgets the site: answers still outstanding are dropped. */
  reset(): void
}

/**
 * The seven stage sections of a site. All seven requests go out together and each section fills
 * as soon as its own answer arrives; the rules are then worked out again from all seven sections
 * as they stand, so the end result is the same in whatever order the answers come. An answer of an
 * earlier load that arrives after a newer load started is dropped, so a slow stale answer never
 * overwrites the current one. After a failure the sections load again on a tap, when the page is
 * shown again or when the browser is back online.
 */
export function useStageSections(page: PageContext): StageSections {
  const lists = Object.fromEntries(
    SITE_STAGES.map((stage) => [stage, new RecordList<StageEntry>('itemid')]),
  ) as SectionLists
  let generation = 0
  let site: number | string | null = null
  const loader = useLoad(page, loadAll)
  const diary = reactive({
    lists,
    states: stageStates({}),
    choice: everyStage(),
    finished: false,
    get state() {
      return loader.state
    },
  })

  function applyRules(answered: SiteStage): void {
    // the rules read the plain lists: working them out subscribes nothing
    const raw = toRaw(lists)
    const sections: Sections = Object.fromEntries(SITE_STAGES.map((s) => [s, raw[s].records]))
    // only a badge whose state changed is written, so an answer redraws its own section and the
    // sections whose badge it changed, not the whole diary
    stageStates(sections, Date.now()).forEach((next, index) => {
      if (diary.states[index] !== next) diary.states[index] = next
    })
    const choice = stageChoice(sections)
    if (SITE_STAGES.some((s) => choice[s] !== diary.choice[s])) diary.choice = choice
    if (answered === FINISHED_STAGE && diary.states[SITE_STAGES.length - 1] === 'finished') diary.finished = true
  }

  function loadAll(): Promise<unknown> {
    const current = ++generation
    const siteId = site ?? ''
    return Promise.all(
      SITE_STAGES.map((stage) => {
        diary.lists[stage].clear()
        return listItem(stage, siteId).then((entries) => {
          if (current !== generation) return
          // entries are only shown, never changed in place: they need no deep watching
          diary.lists[stage].replace(entries.map((entry) => markRaw(entry)))
          applyRules(stage)
        })
      }),
    )
  }

  function load(siteId: number | string): void {
    site = siteId
    loader.restart()
  }

  function reset(): void {
    generation++
    site = null
    loader.reset()
    for (const stage of SITE_STAGES) diary.lists[stage].clear()
    diary.states = stageStates({})
    diary.choice = everyStage()
    diary.finished = false
  }

  return Object.assign(diary, { load, reset, retry: () => loader.retry() })
}
