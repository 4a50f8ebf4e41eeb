/*
 * Checks which markup survives sanitizing and which text is left when markup is reduced to plain
 * words. Sanitized markup is parsed into an element first, so the tests judge the nodes that come
 * out of it rather than the string.
 */
import { describe, expect, it } from 'vitest'
import { sanitize } from './markup'
import { plainText } from './text'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'

useBrowserNodeNames()

function shown(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitize(html)
  return box
}

describe('sanitize', () => {
  // Comparing with an empty list rather than a count makes a failure print what was left.
  it.each(xssVectors().map((v) => [v.title, v.payload]))('leaves nothing scriptable: %s', (_title, payload) => {
    expect(scriptableIn(shown(payload))).toEqual([])
  })

  it('keeps paragraphs, pictures and basic formatting', () => {
    const box = shown(
      '<p>客厅<strong>采光</strong>好，<em>动线</em>短<br></p><img src="http://site.test/a.jpg" alt="客厅"><ul><li>一</li></ul><h2>小结</h2>',
    )
    expect(box.querySelector('p strong')?.textContent).toBe('采光')
    expect(box.querySelector('em')).not.toBeNull()
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://site.test/a.jpg')
    expect(box.querySelector('li')?.textContent).toBe('一')
    expect(box.querySelector('h2')).not.toBeNull()
  })

  // The last column selects everything that must be gone, children included. The paragraph after
  // each element shows that the removal does not take its neighbours along.
  it.each([
    ['style', '<style>p{display:none}</style><p>正文</p>', 'style'],
    ['form', '<form action="http://evil.test"><input name="a"></form><p>正文</p>', 'form, input'],
    ['iframe', '<iframe src="http://evil.test"></iframe><p>正文</p>', 'iframe'],
    ['object', '<object data="x.swf"></object><p>正文</p>', 'object'],
    ['embed', '<embed src="x.swf"><p>正文</p>', 'embed'],
    ['svg', '<svg><circle r="3"></circle></svg><p>正文</p>', 'svg, circle'],
  ])('removes %s and keeps the text around it', (_name, html, selector) => {
    const box = shown(html)
    expect(box.querySelectorAll(selector)).toHaveLength(0)
    expect(box.textContent).toContain('正文')
  })

  it('drops inline styles', () => {
    const box = shown('<p style="position:fixed;inset:0">正文</p>')
    expect(box.querySelector('p')?.hasAttribute('style')).toBe(false)
  })

  it('keeps web links but makes them open apart from the app', () => {
    // The link asks for _top, which would replace the app; the hook overwrites any target with
    // _blank.
    const link = shown('<a href="http://site.test/x" target="_top">看看</a>').querySelector('a')
    expect(link?.getAttribute('href')).toBe('http://site.test/x')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each(['javascript:alert(1)', 'vbscript:msgbox(1)', 'data:text/html,<script>alert(1)</script>'])(
    'takes away a link to %s',
    (address) => {
      const link = shown(`<a href="${address}">点</a>`).querySelector('a')
      // Only the address goes and the link element stays: were it missing, this would read
      // undefined and fail.
      expect(link?.hasAttribute('href')).toBe(false)
    },
  )

  it('gives an empty text for an empty or odd value', () => {
    expect(sanitize('')).toBe('')
    // The cast passes a value the type forbids, to reach the typeof check at run time.
    expect(sanitize(undefined as unknown as string)).toBe('')
  })

  it('gives the text a reader sees, without tags or scripts', () => {
    // The script element is removed before textContent is read, otherwise its code would show up
    // as words. The two spaces collapse into one.
    expect(plainText('<b>北欧</b>  两居<script>alert(1)</script><img src=x onerror=alert(2)>')).toBe('北欧 两居')
    expect(plainText('')).toBe('')
  })
})

describe('the text of server markup in list titles', () => {
  // The second row decodes entities into a literal <i>. The result is therefore text, and setting
  // it as HTML would turn it into markup again.
  it.each([
    ['<b>必看</b>：水电改造', '必看：水电改造'],
    ['a &amp; b &lt;i&gt;', 'a & b <i>'],
    ['  北欧\n两居  ', '北欧 两居'],
    ['<img src=x onerror="window.__ran = 1">标题<script>window.__ran = 2</script>', '标题'],
    ['', ''],
  ])('%j reads as %j', (html, text) => {
    expect(plainText(html)).toBe(text)
    // The payloads set this variable when they run, so undefined shows that parsing ran neither
    // the handler nor the script.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })
})
