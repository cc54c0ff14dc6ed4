// @vitest-environment jsdom
// The sanitizer needs a real DOM implementation (see sanitize.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import HtmlView from '@/components/HtmlView.vue'
import { idleMoment, installIdleMoments, untilIdle } from './idleMoments'

type Report = (entries: { target: Element; isIntersecting: boolean }[]) => void

/** A stand-in observer that reports only when the test says so. */
function stubObserver(): { observed: Set<Element>; report: Report } {
  const observed = new Set<Element>()
  // The object itself is returned because report is replaced once an observer is constructed. Call
  // it as io.report after mounting; a copy taken earlier would still be the empty function.
  const stub = { observed, report: (() => {}) as Report }
  vi.stubGlobal('IntersectionObserver', class {
    constructor(cb: Report) { stub.report = cb }
    observe(el: Element) { observed.add(el) }
    unobserve(el: Element) { observed.delete(el) }
    disconnect() {}
  })
  return stub
}

/**
 * Carries an inline handler and a script element. The text must come out as exactly '模块文字', so the
 * script's source may not survive as text either.
 */
const HOSTILE = '<p onclick="window.x = 1">模块文字</p><script>window.x = 2</script>'

describe('rich text view', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws the cleaned site HTML only once it comes near the window, and follows later changes', async () => {
    const io = stubObserver()
    const w = mount(HtmlView, { props: { html: HOSTILE }, attachTo: document.body })
    await flushPromises()
    expect(io.observed.has(w.find('.html-view').element)).toBe(true)
    expect(w.text()).toBe('')

    io.report([{ target: w.find('.html-view').element, isIntersecting: true }])
    await untilIdle()
    await vi.waitFor(() => expect(w.text()).toBe('模块文字'))
    expect(w.find('p').attributes('onclick')).toBeUndefined()
    expect(w.find('script').exists()).toBe(false)
    // Once reported near, the element is no longer watched. The change of html below therefore has
    // to be drawn without another report.
    expect(io.observed.has(w.find('.html-view').element)).toBe(false)

    await w.setProps({ html: '<b>换了</b>' })
    await vi.waitFor(() => expect(w.find('b').text()).toBe('换了'))
    w.unmount()
  })

  it('cleans views that come near together one per idle moment', async () => {
    const io = stubObserver()
    installIdleMoments()
    await untilIdle()
    // Loads the sanitizer module beforehand, so that its loading time cannot delay the first view
    // and blur the count per idle moment.
    await import('@/common/sanitize')
    const views = ['<p>一</p>', '<p>二</p>', '<p>三</p>'].map((html) => mount(HtmlView, { props: { html }, attachTo: document.body }))
    // One call reports all three elements, although stub.report holds just the callback of the
    // last observer constructed. This works because the views share an observer; with one observer
    // per view, two of them would never be drawn.
    io.report(views.map((w) => ({ target: w.find('.html-view').element, isIntersecting: true })))
    const drawn = () => views.filter((w) => w.text() !== '').length
    // After n idle moments exactly n views have text: 1, then 2, then 3.
    for (let n = 1; n <= 3; n++) {
      await idleMoment()
      await vi.waitFor(() => expect(drawn()).toBe(n))
      // and no further one before the next idle moment
      await new Promise((r) => setTimeout(r, 20))
      expect(drawn()).toBe(n)
    }
    views.forEach((w) => w.unmount())
  })

  it('stops watching a view removed before it came near', async () => {
    const io = stubObserver()
    const w = mount(HtmlView, { props: { html: HOSTILE }, attachTo: document.body })
    // The element is fetched before unmounting, since it is needed afterwards to look it up in the
    // observed set.
    const el = w.find('.html-view').element
    w.unmount()
    expect(io.observed.has(el)).toBe(false)
  })

  it('cleans at once where the browser cannot watch', async () => {
    // With the global undefined no report can ever come, so the view must start cleaning without
    // one. The result is still awaited, as it need not be there right after mounting.
    vi.stubGlobal('IntersectionObserver', undefined)
    const w = mount(HtmlView, { props: { html: HOSTILE }, attachTo: document.body })
    await vi.waitFor(() => expect(w.text()).toBe('模块文字'))
    expect(w.find('script').exists()).toBe(false)
    w.unmount()
  })
})
