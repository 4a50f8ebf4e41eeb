/*
 * Exercises the byte-budgeted answer cache over an in-memory text store, whose `texts` map lets a
 * test look at or tamper with what was written. Tests keep and take answers, then read the order
 * back through `requests()`, least recently used first. A second `KeptAnswers` over the same store
 * stands for a restart, since it has only the saved index to go by. Where eviction matters the
 * budget is 100 bytes, so two or three answers are enough to reach it.
 */
import { describe, expect, it } from 'vitest'
import { memoryTextStore } from '@/platform/textStore'
import { KeptAnswers } from './keptAnswers'

/** An answer of `bytes` bytes of JSON text. */
const answerOf = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2))

describe('kept answers', () => {
  it('gives back what was kept, by request, and nothing for a request never kept', async () => {
    const kept = new KeptAnswers(memoryTextStore())
    await kept.keep('photo.php?itemid=1', '{"title":"北欧"}')
    expect(await kept.take('photo.php?itemid=1')).toBe('{"title":"北欧"}')
    expect(await kept.take('photo.php?itemid=2')).toBeUndefined()
  })

  it('keeps the newer answer of the same request in place of the older, counted once', async () => {
    const kept = new KeptAnswers(memoryTextStore(), 100)
    await kept.keep('a', answerOf(60))
    await kept.keep('a', answerOf(60))
    // 60 + 40 is exactly the budget, and eviction starts only above it. Were 'a' counted twice,
    // the total would be 160 and 'a' would be pushed out.
    await kept.keep('b', answerOf(40))
    expect(await kept.requests()).toEqual(['a', 'b'])
  })

  // each step keeps (k) or takes (t) a request; answers are 40 bytes within a budget of 100
  it.each([
    ['the least recently kept goes first past the budget', 'k:a k:b k:c', ['b', 'c']],
    ['an answer taken becomes the most recently used', 'k:a k:b t:a k:c', ['a', 'c']],
    ['keeping one again makes it the most recently used', 'k:a k:b k:a k:c', ['a', 'c']],
    ['as many go as it takes', 'k:a k:b k:big', ['big']],
  ])('%s', async (_, steps, left) => {
    const store = memoryTextStore()
    const kept = new KeptAnswers(store, 100)
    // Traced for "k:a k:b t:a k:c": a and b make 80 bytes, the take moves a behind b, and c raises
    // the total to 120, so b goes. For 'big' the total is 170, and both older answers must go to
    // get down to 90.
    for (const step of steps.split(' ')) {
      const [op, request] = step.split(':') as ['k' | 't', string]
      if (op === 'k') await kept.keep(request, answerOf(request === 'big' ? 90 : 40))
      else await kept.take(request)
    }
    expect(await kept.requests()).toEqual(left)
    // what went is gone from the device too, not only from the index
    expect([...store.texts.keys()].filter((key) => key !== 'index').sort()).toEqual(left.map((r) => 'answer:' + r))
  })

  it('counts bytes, not characters: Chinese text takes three bytes a character', async () => {
    const kept = new KeptAnswers(memoryTextStore(), 100)
    // Twenty characters at three bytes plus two quotes make 62 bytes, so two answers come to 124
    // and the first goes. Counted as characters they would be 44 and both would stay.
    await kept.keep('a', JSON.stringify('北'.repeat(20)))
    await kept.keep('b', JSON.stringify('北'.repeat(20)))
    expect(await kept.requests()).toEqual(['b'])
  })

  it('keeps nothing of an answer larger than the whole budget, and pushes nothing out for it', async () => {
    const kept = new KeptAnswers(memoryTextStore(), 100)
    await kept.keep('a', answerOf(40))
    // The size check comes before the index is touched; otherwise 'a', as the oldest, would be
    // evicted first.
    await kept.keep('huge', answerOf(101))
    expect(await kept.requests()).toEqual(['a'])
  })

  it('is there after a restart, in the same order', async () => {
    const store = memoryTextStore()
    const before = new KeptAnswers(store, 100)
    await before.keep('a', answerOf(40))
    await before.keep('b', answerOf(40))
    // Taking also saves the index, so the order b, a reaches the store, and after the restart it
    // is b that makes room for c.
    await before.take('a')
    const after = new KeptAnswers(store, 100)
    await after.keep('c', answerOf(40))
    expect(await after.requests()).toEqual(['a', 'c'])
    expect(await after.take('a')).toBe(answerOf(40))
  })

  it('forgets an answer emptied from under it (the browser cache cleared)', async () => {
    const store = memoryTextStore()
    const kept = new KeptAnswers(store)
    await kept.keep('a', '[]')
    // Only the text goes; the index still names 'a' until `take` finds nothing behind it and drops
    // the entry.
    store.texts.delete('answer:a')
    expect(await kept.take('a')).toBeUndefined()
    expect(await kept.requests()).toEqual([])
  })

  it('starts empty over an index it cannot read', async () => {
    const store = memoryTextStore()
    store.texts.set('index', '{not json')
    const kept = new KeptAnswers(store)
    await kept.keep('a', '[]')
    expect(await kept.requests()).toEqual(['a'])
  })

  it('keeps answers that arrive together, just after a restart, after those kept before', async () => {
    const store = memoryTextStore()
    const before = new KeptAnswers(store)
    await before.keep('a', '[1]')
    await before.keep('b', '[2]')
    const after = new KeptAnswers(store)
    // Both calls start before the saved index has been read. Without the queue, the second would
    // get the still empty map that `loaded` sets up before its first await. The check uses a third
    // instance so that it sees what was saved, not what is in memory.
    await Promise.all([after.keep('c', '[3]'), after.keep('d', '[4]')])
    expect(await new KeptAnswers(store).requests()).toEqual(['a', 'b', 'c', 'd'])
  })
})
