// @vitest-environment jsdom
// A real DOM implementation: the sanitizer walks nodes in ways the lighter test DOM gets wrong.
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml } from '@/common/sanitize'

/**
 * Lets the DOM parse the sanitized text again, so the tests look at the nodes a page would end up
 * with and not at the markup.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>', 'script'],
    ['iframe', '<iframe src="https://x.test/"></iframe>', 'iframe'],
    ['form and inputs', '<form action="https://x.test/"><input name="a"><button>go</button></form>', 'form, input, button'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['style element', '<style>body{display:none}</style>', 'style'],
    ['svg with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('removes %s', (_name, html, selector) => {
    // A selector with commas matches any of its tags, so null means that none of them is left.
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it('drops every event attribute and keeps the text', () => {
    const box = parse('<p onclick="alert(1)" onmouseover="x()">文字<img src="a.png" onerror="alert(2)"></p>')
    const all = [...box.querySelectorAll('*')]
    // Gathers the attribute names of all remaining elements, so a handler left on either the
    // paragraph or the picture would be found.
    expect(all.flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on'))).toEqual([])
    expect(box.textContent).toBe('文字')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('a.png')
  })

  // The second column is the address that remains, null when it is dropped. Upper case, leading
  // blanks and a tab inside the scheme are covered because browsers ignore them when reading an
  // address.
  it.each([
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['  javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['https://site.test/forum.php', 'https://site.test/forum.php'],
    ['forum.php?mod=viewthread&tid=2', 'forum.php?mod=viewthread&tid=2'],
    ['/pages/index/index', '/pages/index/index'],
  ])('link %s keeps href %s', (href, kept) => {
    const a = parse(`<a href="${href}">x</a>`).querySelector('a')
    expect(a?.getAttribute('href') ?? null).toBe(kept)
  })

  it('allows pictures as data:image addresses only', () => {
    const box = parse('<img src="data:image/png;base64,iVBORw0KGgo="><img src="data:text/html;base64,PHNjcmlwdD4=">')
    const [ok, bad] = [...box.querySelectorAll('img')]
    expect(ok?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    // The picture itself stays and only its source goes; a removed element would give undefined
    // and fail here.
    expect(bad?.hasAttribute('src')).toBe(false)
  })

  it('keeps plain inline styles and drops the ones that load or cover', () => {
    const box = parse('<p style="color:#666; background:url(https://x.test/t.png); font-size: 14px">a</p><div style="position:fixed;inset:0">b</div>')
    // Only the background that loads a picture is dropped, and the rest is written back with
    // uniform spacing.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: #666; font-size: 14px')
    // Without its position the box stays in the normal flow, where inset has no effect, so that
    // part may remain.
    expect(box.querySelector('div')?.getAttribute('style')).toBe('inset: 0')
  })

  it('answers the empty text for anything that is not a string', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml({ html: '<b>x</b>' })).toBe('')
  })
})

describe('cleanStyle', () => {
  // Declarations are judged one by one: a bad one goes without taking its neighbours along, and
  // empty parts or parts without a colon are skipped. A value that hides a function name behind a
  // CSS escape is dropped as well.
  it.each([
    ['color: red', 'color: red'],
    ['color: rgba(0,0,0,.5)', 'color: rgba(0,0,0,.5)'],
    ['background-image: URL( "x.png" )', ''],
    ['background: image-set("x.png" 1x)', ''],
    ['width: expression(alert(1))', ''],
    ['background: \\75 rl(x.png)', ''],
    ['color: red; behavior: url(x.htc)', 'color: red'],
    ['font-size:12px;;garbage', 'font-size: 12px'],
  ])('%s → %s', (input, out) => {
    expect(cleanStyle(input)).toBe(out)
  })
})
