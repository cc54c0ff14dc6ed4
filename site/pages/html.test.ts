// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { html, paragraphs } from './html'

describe('post text as HTML', () => {
  // Each row is name, input and expected output. Text without a newline takes the shortcut in
  // paragraphs; in the last row the spaces-only block between the newline runs is filtered out,
  // leaving two paragraphs.
  it.each([
    ['one line, escaped', 'a<b & "c"', '<p>a&lt;b &amp; &quot;c&quot;</p>'],
    ['only spaces', '   ', ''],
    ['lines', 'a\nb', '<p>a<br>b</p>'],
    ['paragraphs, blank ones dropped', 'a\n\n\n  \n\nb<', '<p>a</p><p>b&lt;</p>'],
  ])('%s', (_name, text, out) => {
    expect(paragraphs(text).value).toBe(out)
  })

  it('escapes text and numbers in templates, keeps nested templates, drops empty parts', () => {
    const items = ['<i>', 'ok']
    // The nested li templates arrive as Html and pass unchanged.
    expect(html`<ul title="${'x"y'}">${items.map((t) => html`<li>${t}</li>`)}${null}${false}${undefined}<b>${3}</b></ul>`.value)
      .toBe('<ul title="x&quot;y"><li>&lt;i&gt;</li><li>ok</li><b>3</b></ul>')
  })
})
