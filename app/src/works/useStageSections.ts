import { markRaw, reactive, ref, toRaw } from 'vue'
import type { ListState } from '@/server/PagedList'
import { RecordList } from '@/server/records'
import { FINISHED_STAGE, listItem, SITE_STAGES, type SiteStage, type StageEntry } from '@/server/workstation'
import { useShownAgain, type PageContext } from '@/shell/page'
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
  state: ListState
  /** Empties every section and asks for all seven at once. */
  load(siteId: number | string): void
  /** Empties every section and forgets the site: answers still outstanding are dropped. */
  reset(): void
}

/**
 * The seven stage sections of a site. All seven requests go out together and each section fills
 * as soon as its own answer arrives; the rules are then worked out again from all seven sections
 * as they stand, so the end result is the same in whatever order the answers come. An answer of an
 * earlier load that arrives after a newer load started is dropped, so a slow stale answer never
 * overwrites the current one. When a section failed in transport, the sections load again once
 * the page is shown again or the browser is back online.
 */
export function useStageSections(page: PageContext): StageSections {
  const lists = Object.fromEntries(
    SITE_STAGES.map((stage) => [stage, new RecordList<StageEntry>('itemid')]),
  ) as SectionLists
  const state = reactive({
    lists,
    states: stageStates({}),
    choice: everyStage(),
    finished: false,
    state: 'idle' as ListState,
  })
  const generation = ref(0)
  let site: number | string | null = null
  let failed = false

  function applyRules(answered: SiteStage): void {
    // the rules read the plain lists: working them out subscribes nothing
    const raw = toRaw(lists)
    const sections: Sections = Object.fromEntries(SITE_STAGES.map((s) => [s, raw[s].records]))
    // only a badge whose state changed is written, so an answer redraws its own section and the
    // sections whose badge it changed, not the whole diary
    stageStates(sections, Date.now()).forEach((next, index) => {
      if (state.states[index] !== next) state.states[index] = next
    })
    const choice = stageChoice(sections)
    if (SITE_STAGES.some((s) => choice[s] !== state.choice[s])) state.choice = choice
    if (answered === FINISHED_STAGE && state.states[SITE_STAGES.length - 1] === 'finished') state.finished = true
  }

  function load(siteId: number | string): void {
    const current = ++generation.value
    site = siteId
    failed = false
    state.state = 'loading'
    let answered = 0
    for (const stage of SITE_STAGES) {
      state.lists[stage].clear()
      const onFailed = () => {
        if (current !== generation.value) return
        failed = true
        state.state = 'failed'
      }
      void page.request(listItem(stage, siteId), { failed: onFailed }).then((entries) => {
        if (current !== generation.value) return
        // entries are only shown, never changed in place: they need no deep watching
        state.lists[stage].replace(entries.map((entry) => markRaw(entry)))
        applyRules(stage)
        if (++answered === SITE_STAGES.length && !failed) state.state = 'done'
      })
    }
  }

  function reset(): void {
    generation.value++
    site = null
    failed = false
    state.state = 'idle'
    for (const stage of SITE_STAGES) state.lists[stage].clear()
    state.states = stageStates({})
    state.choice = everyStage()
    state.finished = false
  }

  useShownAgain(() => {
    if (failed && site !== null) load(site)
  })

  return Object.assign(state, { load, reset }) as StageSections
}
