import { defineComponent, h } from 'vue'
import { SITE_STAGES, type SiteStage } from '@/server/workstation'
import { definePage } from '@/shell/page'
import { testPage, type ShellHarness } from '@/test/harness'
import type { PageTable } from '@/shell/pageTable'

const NOW_S = () => Math.floor(Date.now() / 1000)
const DAY_S = 86_400

/** A site as the service answers it; updated a day ago unless told otherwise. */
export function siteRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    itemid: 7,
    title: '丁豪蓝调国际 42平 一室一厅',
    address: '9号楼3单元102',
    style: '现代简约',
    startdate: NOW_S() - 30 * DAY_S,
    finishdate: NOW_S() + 10 * DAY_S + 3600,
    name: '杨女士',
    contact: '13900000005',
    addtime: NOW_S() - 30 * DAY_S,
    edittime: NOW_S() - DAY_S,
    stage: '水电阶段',
    thumb: '/file/site/7.jpg',
    ...fields,
  }
}

let nextEntry = 100

/** An entry date `days` before today, written without leading zeros. */
export function daysAgo(days: number): string {
  const d = new Date()
  d.setDate(d.getDate() - days)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

export function entryRecord(stage: SiteStage, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    itemid: ++nextEntry,
    id: 7,
    stage,
    updatetime: daysAgo(3),
    introduce: `${stage}的进展`,
    photo: [],
    thumb: '',
    star: 0,
    ...fields,
  }
}

export type Answers = Partial<Record<SiteStage, Record<string, unknown>[]>>

/** Answers the newest open section request of each stage, in the given order (diary order when not told). */
export async function answerSections(
  t: ShellHarness,
  answers: Answers,
  order: readonly SiteStage[] = SITE_STAGES,
): Promise<void> {
  for (const stage of order) {
    const request = t.transport.open((r) => r.action === 'list_item' && r.param('stage') === stage).at(-1)
    if (!request) throw new Error(`no open section request for ${stage}; open: ${t.transport.describeOpen()}`)
    await request.answer(answers[stage] ?? [])
  }
  await t.settled()
}

/** What a stand-in dialog page received, by page path. */
export interface Received {
  path: string
  data: unknown
}

/**
 * Stand-ins for the pages the site screens open: each records the data it receives and offers
 * the buttons "测试确认" (ends with `confirm` and the result given) and "测试取消".
 */
export function recordingPages(paths: readonly string[], received: Received[], result: () => unknown): PageTable {
  return Object.fromEntries(
    paths.map((path) => [
      path,
      testPage(
        defineComponent({
          name: 'RecordingPage',
          setup() {
            const page = definePage({ dataReceived: (data) => received.push({ path, data }) })
            return () =>
              h('div', { class: 'recording-page', 'data-path': path }, [
                h('button', { type: 'button', onClick: () => page.confirm(result()) }, '测试确认'),
                h('button', { type: 'button', onClick: () => page.cancel() }, '测试取消'),
              ])
          },
        }),
      ),
    ]),
  )
}

/** The badge states of the seven sections' header rows and entries, stage by stage. */
export function badgeStates(t: ShellHarness): Record<string, string[]> {
  return Object.fromEntries(
    SITE_STAGES.map((stage) => [
      stage,
      t.visible(`[data-stage="${stage}"] .stage-badge`).map((b) => b.dataset.state ?? ''),
    ]),
  )
}

/** A new entry as `addstage` answers it: no description, no picture. */
export const createdEntry = {
  itemid: 52,
  id: 7,
  stage: '开工大吉',
  updatetime: '2026-1-5',
  introduce: '',
  photo: [],
  thumb: '',
  star: 0,
}
