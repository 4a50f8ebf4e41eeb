/*
 * Mounts the comment box by itself and checks how its text area's height follows the text and the
 * focus, and when a tap on "发送" is passed on as a `send` event. Heights are read from the inline
 * style, and the height of the content is supplied by the test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CommentBox from './CommentBox.vue'

describe('comment box', () => {
  it('grows with its text while it has the focus and folds back to 38 px when it loses it', async () => {
    const box = mount(CommentBox, { props: { avatar: 'http://site.test/me.png' } })
    const field = box.find('textarea')
    // There is no layout under happy-dom to measure, so an own property on this element supplies
    // the content height: 86 here, which the field must then take as 86px.
    Object.defineProperty(field.element, 'scrollHeight', { configurable: true, value: 86 })
    await field.trigger('focus')
    await field.setValue('一行\n两行\n三行')
    expect(field.element.style.height).toBe('86px')
    await field.trigger('blur')
    expect(field.element.style.height).toBe('38px')
    expect(box.emitted('update:modelValue')?.at(-1)).toEqual(['一行\n两行\n三行'])
  })

  it('never grows below 38 px, and "发送" asks for the send', async () => {
    const box = mount(CommentBox, { props: { avatar: '' } })
    const field = box.find('textarea')
    Object.defineProperty(field.element, 'scrollHeight', { configurable: true, value: 20 })
    // The content asks for 20 px, less than the folded height, so 38 wins.
    await field.trigger('focus')
    expect(field.element.style.height).toBe('38px')
    await box.find('button').trigger('click')
    expect(box.emitted('send')).toHaveLength(1)
  })

  it('while a comment is on its way "发送" says it is unavailable and asks for no send, and takes taps again after', async () => {
    const box = mount(CommentBox, { props: { avatar: '', sending: true } })
    const send = box.find('button')
    expect(send.attributes('aria-disabled')).toBe('true')
    await send.trigger('click')
    // `emitted` gives undefined, not an empty list, for an event that never fired.
    expect(box.emitted('send')).toBeUndefined()
    await box.setProps({ sending: false })
    expect(send.attributes('aria-disabled')).toBeUndefined()
    await send.trigger('click')
    expect(box.emitted('send')).toHaveLength(1)
  })
})
