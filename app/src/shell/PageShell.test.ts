/*
 * Drives the page shell as plain data, with no component mounted, and reads the order of page
 * hooks from a log. `recordingShell` plays the rendering layer: it attaches new pages whenever the
 * shell reports a change. `withOpener` builds on it with a page that owns a dialog slot. Tests
 * that compare the whole log empty it after their set-up, so the expected list holds just what the
 * step under test caused.
 */
import { describe, expect, it } from 'vitest'
import { PageShell, type PageHooks, type PageInstance } from './PageShell'

/** Attaches every page as soon as it exists, logging its hooks as "path:hook". */
function recordingShell() {
  const shell = new PageShell()
  const log: string[] = []
  const hooks = (page: PageInstance): PageHooks => ({
    loaded: () => log.push(`${page.path}:loaded`),
    paramsReceived: (p) => log.push(`${page.path}:params:${JSON.stringify(p)}`),
    dataReceived: (d) => log.push(`${page.path}:data:${JSON.stringify(d)}`),
    activated: () => log.push(`${page.path}:activated`),
  })
  // Hosted and dialog pages are not in `stack`, so the walk goes down from each full page through
  // its containers and slots. Pages already attached are passed over, which lets it run after
  // every change.
  const attachAll = () => {
    const visit = (page: PageInstance) => {
      if (!page.isAttached) page.attach(hooks(page))
      page.containers.forEach((c) => c.instance && visit(c.instance))
      page.slots.forEach((s) => s.instance && visit(s.instance))
    }
    shell.stack.forEach(visit)
  }
  // `open` calls the hooks before `changed()`, so a new full page queues them until this listener
  // attaches it. A dialog page is attached sooner, by the change `showDialog` reports, and then
  // takes its parameters directly.
  shell.subscribe(attachAll)
  const paths = () => shell.stack.map((p) => p.path)
  return { shell, log, paths, attachAll }
}

describe('the page stack', () => {
  it('runs loaded, paramsReceived, dataReceived, activated in that order at an opening', () => {
    const { shell, log } = recordingShell()
    shell.open('main')
    log.length = 0
    // The parameters and the activation both reach the page while it is unattached and wait in its
    // queue; attaching runs `loaded` first, then the queue. One hook gets the whole parameter
    // object, the other its `data` value alone.
    shell.open('photo/view', { data: { itemid: '3' } })
    expect(log).toEqual([
      'photo/view:loaded',
      'photo/view:params:{"data":{"itemid":"3"}}',
      'photo/view:data:{"itemid":"3"}',
      'photo/view:activated',
    ])
  })

  it('runs hooks that arrive before the page is mounted once it is, in order', () => {
    const shell = new PageShell()
    shell.open('main')
    const log: string[] = []
    const page = shell.top as PageInstance
    // Nobody subscribed to this shell, so the page stays unattached until here. Two calls are
    // queued, but the one from `receive` returns early because main was opened without parameters,
    // so `params` is not logged.
    page.attach({
      loaded: () => log.push('loaded'),
      activated: () => log.push('activated'),
      paramsReceived: () => log.push('params'),
    })
    expect(log).toEqual(['loaded', 'activated'])
  })

  it('reuses the showing page when it is opened again, handing it the new parameters', () => {
    const { shell, log, paths } = recordingShell()
    shell.open('main')
    shell.open('article/view', { data: 1 })
    const first = shell.top
    log.length = 0
    shell.open('article/view', { data: 2 })
    expect(shell.top).toBe(first)
    expect(paths()).toEqual(['main', 'article/view'])
    expect(log).toEqual(['article/view:params:{"data":2}', 'article/view:data:2', 'article/view:activated'])
    // The first opening only marks parameters as delivered; the second finds that mark and raises
    // the count from 0 to 1.
    expect(first?.generation).toBe(1)
    shell.close()
    expect(paths()).toEqual(['main'])
  })

  it('opening main from a deep stack closes every page above it and activates it once', () => {
    const { shell, log, paths } = recordingShell()
    shell.open('main')
    shell.open('member/login')
    shell.open('member/register')
    shell.open('member/register_step2', { mob: '139' })
    const discarded = shell.stack.slice(1)
    log.length = 0
    shell.open('main')
    expect(paths()).toEqual(['main'])
    // Pages above main are discarded one by one without activating the page beneath, so login and
    // register log nothing on the way down.
    expect(log).toEqual(['main:activated'])
    expect(discarded.every((p) => !p.alive)).toBe(true)
  })

  it('returnToMain activates the Main screen also when it is already the top page', () => {
    const { shell, log } = recordingShell()
    shell.open('main')
    log.length = 0
    shell.returnToMain()
    expect(log).toEqual(['main:activated'])
  })

  it('closing a page activates the one below; closing a path that is not open changes nothing', () => {
    const { shell, log, paths } = recordingShell()
    shell.open('main')
    shell.open('works/workstation')
    shell.open('works/view')
    log.length = 0
    shell.close('member/nothing')
    shell.close('works/nothing/at/all')
    expect(paths()).toEqual(['main', 'works/workstation', 'works/view'])
    expect(log).toEqual([])
    // This page lies in the middle of the stack, so the visible page does not change and none is
    // activated.
    shell.close('works/workstation')
    expect(paths()).toEqual(['main', 'works/view'])
    expect(log).toEqual([])
    shell.close()
    expect(log).toEqual(['main:activated'])
    shell.close()
    expect(paths()).toEqual(['main'])
  })

  it('runs the result handler of open after a confirm, not after a cancel', () => {
    const { shell, log } = recordingShell()
    shell.open('main')
    const results: unknown[] = []
    shell.open('member/message', undefined, (r) => results.push(r ?? 'none'))
    log.length = 0
    // The page is closed before the handler is called, so main is already active when the result
    // arrives.
    shell.endPage(shell.top as PageInstance, true)
    expect(log).toEqual(['main:activated'])
    expect(results).toEqual(['none'])
    shell.open('member/receive', { credit: 5 }, (r) => results.push(r))
    shell.endPage(shell.top as PageInstance, false)
    expect(results).toEqual(['none'])
  })
})

describe('dialog slots', () => {
  function withOpener(fresh: boolean) {
    const t = recordingShell()
    t.shell.open('main')
    t.shell.open('photo/view')
    const opener = t.shell.top as PageInstance
    const results: unknown[] = []
    const closings: string[] = []
    const slot = t.shell.createSlot(opener, 'photo/favorite', {
      fresh,
      onResult: (r) => results.push(r),
      // Records how many results had arrived by then, so the text itself shows that `onResult` ran
      // first.
      onClosed: () => closings.push(`closed after ${results.length} results`),
    })
    t.log.length = 0
    return { ...t, opener, slot, results, closings }
  }

  it('runs onClosed once each time the dialog is hidden, after the result, and not when its opener goes', () => {
    const { shell, slot, closings } = withOpener(true)
    slot.open()
    slot.confirm('done')
    // Hiding a fresh slot drops its page, so this second confirm finds neither a visible dialog
    // nor a live page and returns.
    slot.confirm('again')
    expect(closings).toEqual(['closed after 1 results'])
    slot.open()
    expect(shell.back()).toBe(true)
    slot.cancel()
    expect(closings).toEqual(['closed after 1 results', 'closed after 1 results'])
    slot.open()
    // Closing the opener discards the slot directly, a path that does not go through `onClosed`.
    shell.close()
    expect(closings).toHaveLength(2)
  })

  it.each([
    [false, ['saved']],
    [true, []],
  ])('a page of a slot kept (fresh: %s) that ends after it was closed hands its result over: %j', (fresh, expected) => {
    const { shell, slot, results, closings } = withOpener(fresh)
    slot.open()
    // the member goes back while the page's save runs; then its answer ends the page
    expect(shell.back()).toBe(true)
    // A kept page is still alive while hidden, so `confirm` passes its result on; a fresh one was
    // discarded by `back`, leaving the slot empty. Neither case runs `onClosed` again, as that
    // requires the dialog to have been visible.
    slot.confirm('saved')
    expect(results).toEqual(expected)
    expect(closings).toHaveLength(1)
  })

  it('creates a fresh slot anew at every opening', () => {
    const { slot, log } = withOpener(true)
    slot.open({ data: 'a' })
    const first = slot.instance
    slot.cancel()
    expect(first?.alive).toBe(false)
    slot.open({ data: 'b' })
    expect(slot.instance).not.toBe(first)
    expect(log.filter((l) => l.endsWith(':loaded'))).toHaveLength(2)
  })

  it('keeps a kept slot between openings, so only the parameter hooks run again', () => {
    const { slot, log } = withOpener(false)
    slot.open({ data: 'a' })
    const first = slot.instance
    slot.cancel()
    log.length = 0
    // A slot activates its page only when it has just created it, so no `activated` follows the
    // parameters here.
    slot.open({ data: 'b' })
    expect(slot.instance).toBe(first)
    expect(log).toEqual(['photo/favorite:params:{"data":"b"}', 'photo/favorite:data:"b"'])
  })

  it('hands the result to onResult on confirm, without activating the opener', () => {
    const { slot, log, results } = withOpener(true)
    slot.open()
    log.length = 0
    slot.confirm({ ok: 1 })
    expect(results).toEqual([{ ok: 1 }])
    expect(log).toEqual([])
    slot.confirm('again')
    expect(results).toEqual([{ ok: 1 }])
  })

  it('are discarded with their opener', () => {
    const { shell, slot } = withOpener(false)
    slot.open()
    const dialog = slot.instance
    // Even a kept slot gives up its page here and leaves `dialogs`, so `back` cannot meet a dialog
    // whose opener has gone.
    shell.close()
    expect(dialog?.alive).toBe(false)
    expect(shell.dialogs).toEqual([])
  })
})

describe('page containers', () => {
  it('loadInto creates the page once; reload creates it anew; reload of an empty container does nothing', () => {
    const { shell, log } = recordingShell()
    shell.open('main')
    const main = shell.top as PageInstance
    const container = shell.createContainer(main)
    container.reload()
    expect(container.instance).toBeNull()
    container.loadInto('channel/member')
    const first = container.instance
    // The same path again only tells the existing page that it is shown again.
    container.loadInto('channel/member')
    expect(container.instance).toBe(first)
    container.reload()
    expect(first?.alive).toBe(false)
    expect(container.instance?.path).toBe('channel/member')
    expect(log.filter((l) => l === 'channel/member:loaded')).toHaveLength(2)
  })
})

describe('the back action', () => {
  it('closes the top overlay, then the top dialog, then the top full page, and nothing on the Main screen', () => {
    const { shell, paths } = recordingShell()
    shell.open('main')
    expect(shell.back()).toBe(false)
    shell.open('photo/view')
    const view = shell.top as PageInstance
    const slot = shell.createSlot(view, 'photo/favorite', { fresh: true })
    slot.open()
    let sheetOpen = true
    shell.addOverlay(view, () => (sheetOpen = false))
    // One page above main, one dialog and one overlay make 3. Main itself is not counted, so the
    // value ends at 0.
    expect(shell.depth).toBe(3)

    // The dialog was showing number 1 and the sheet number 2, so the newer sheet goes first.
    shell.back()
    expect(sheetOpen).toBe(false)
    expect(slot.visible).toBe(true)
    shell.back()
    expect(slot.visible).toBe(false)
    expect(paths()).toEqual(['main', 'photo/view'])
    shell.back()
    expect(paths()).toEqual(['main'])
    expect(shell.depth).toBe(0)
  })

  it('closes a dialog page opened over a sheet of its opener before that sheet', () => {
    const { shell } = recordingShell()
    shell.open('main')
    const main = shell.top as PageInstance
    const favourites = shell.createSlot(main, 'member/myfavorite', { fresh: true })
    favourites.open()
    const page = favourites.instance as PageInstance
    let dropdownShown = true
    shell.addOverlay(page, () => (dropdownShown = false))
    const chooser = shell.createSlot(page, 'member/movefav')
    // Dialogs and overlays share one count of showings: favourites 1, dropdown 2, chooser 3. Going
    // back therefore closes the chooser, then the dropdown. All three are found because their
    // `root` is main, the top page.
    chooser.open({ data: ['5'] })

    shell.back()
    expect(chooser.visible).toBe(false)
    expect(dropdownShown).toBe(true)
    shell.back()
    expect(dropdownShown).toBe(false)
    expect(favourites.visible).toBe(true)
    // shown again, the kept chooser is the newest once more
    shell.addOverlay(page, () => (dropdownShown = false))
    // The dropdown now has number 4 and the reopened chooser gets 5. Had the chooser kept its old
    // 3, the dropdown would close first.
    dropdownShown = true
    chooser.open({ data: ['5'] })
    shell.back()
    expect(chooser.visible).toBe(false)
    expect(dropdownShown).toBe(true)
  })
})

describe('answers a page is waiting for', () => {
  it('stay standing when the page is opened again without parameters, and go stale with new ones', () => {
    const { shell } = recordingShell()
    shell.open('main')
    const main = shell.top as PageInstance
    shell.open('member/login')
    shell.open('main')
    // Coming back to main passes no parameters to `receive`, so the count stays at 0. For the
    // article below, the first parameters do not count either; only the later `data: 2` raises it.
    expect(main.generation).toBe(0)
    shell.open('article/view', { data: 1 })
    const article = shell.top as PageInstance
    shell.open('article/view')
    expect(article.generation).toBe(0)
    shell.open('article/view', { data: 2 })
    expect(article.generation).toBe(1)
  })
})
