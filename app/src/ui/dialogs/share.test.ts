/*
 * Checks the share messages built for a case, an article and a site photo, comparing the address
 * and picture each carries for a friend and for Moments. The builders are plain functions of what
 * the screen shows, so nothing is mounted. A case links to its mobile page in both scenes, a site
 * photo to the screen address in both, and an article changes with the scene.
 */
import { describe, expect, it } from 'vitest'
import { articleMessage, caseMessage, sitePhotoMessage } from './share'

const MOBILE = 'http://m.site.test'
const SCREEN = 'http://app.test/#/article/view?data=7'

/**
 * The fields that hold the same values in all three kinds of message; `toEqual` compares whole
 * messages, so they have to be spread into the expected ones.
 */
const blank = { description: '', mediaTagName: '', kind: 'webpage' }

describe('share messages', () => {
  it.each(['friend', 'moments'] as const)(
    'a case goes to %s with the shown picture thumbnail and its mobile page',
    (scene) => {
      const message = caseMessage(
        scene,
        { title: '北欧两居', shownPicture: 'http://site.test/p3.jpg', caseId: '12' },
        MOBILE,
      )
      // In the address the first 12 is the module of cases and the second is this case's own id.
      expect(message).toEqual({
        ...blank,
        title: '北欧两居',
        thumbnail: 'http://site.test/p3.jpg.thumb.jpg',
        webpageUrl: 'http://m.site.test/index.php?moduleid=12&itemid=12',
        scene,
      })
    },
  )

  it('a case without pictures has no thumbnail', () => {
    expect(caseMessage('friend', { title: 't', shownPicture: '', caseId: '1' }, MOBILE).thumbnail).toBe('')
  })

  it('an article goes to a friend as its mobile page and to Moments as the screen address', () => {
    const shown = { title: '小户型收纳', thumb: 'http://site.test/a.jpg', articleId: 7 }
    const addresses = { mobilesitepath: MOBILE, screenAddress: SCREEN }
    expect(articleMessage('friend', shown, addresses)).toEqual({
      ...blank,
      title: '小户型收纳',
      thumbnail: 'http://site.test/a.jpg',
      webpageUrl: 'http://m.site.test/index.php?moduleid=21&itemid=7',
      scene: 'friend',
    })
    // Just the fields that differ by scene are compared; the title and thumbnail take the same
    // path as for a friend.
    expect(articleMessage('moments', shown, addresses)).toMatchObject({ webpageUrl: SCREEN, scene: 'moments' })
  })

  it.each(['friend', 'moments'] as const)(
    'a site photo goes to %s as the screen address with the picture as shown',
    (scene) => {
      // Unlike a case, the picture address gets no `.thumb.jpg` ending.
      expect(sitePhotoMessage(scene, { stageName: '水电', shownPicture: 'http://site.test/s.jpg' }, SCREEN)).toEqual({
        ...blank,
        title: '水电',
        thumbnail: 'http://site.test/s.jpg',
        webpageUrl: SCREEN,
        scene,
      })
    },
  )
})
