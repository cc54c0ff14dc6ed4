/*
 * Drives the share panel through openSharePanel and chooseShareTarget with the clipboard, the
 * system share sheet and window.open replaced by fakes. A pick first acts on the record, by
 * copying, sharing or opening a window, and then reaches the callback with the target id and what
 * was done; a failed copy skips the callback and leaves an error in shareState. That state belongs
 * to the module, so the panel is closed after each test. The last block checks which addresses
 * openExternal agrees to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openExternal } from '@/shell/outside'
import { closeSharePanel, openSharePanel, shareState } from '@/shell/share'
import { chooseShareTarget, COPY_FAILED } from '@/shell/shareTargets'

// The share panel reports the picked target after doing what it can in a browser.

const record = { shareUrl: 'https://site.example/t/1?a=1', shareTitle: '标题', shareContent: '内容', shareImg: 'javascript:alert(1)' }
let writeText: ReturnType<typeof vi.fn>
let open: ReturnType<typeof vi.fn>

/**
 * Defined as configurable so that the same property can be redefined before each test and again
 * within one.
 */
function stub(name: 'clipboard' | 'share', value: unknown) {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

beforeEach(() => {
  writeText = vi.fn(() => Promise.resolve())
  stub('clipboard', { writeText })
  // Without a share function "more" falls back to copying, which is the default for these tests.
  stub('share', undefined)
  // A browser also returns null from window.open when noopener is asked for, so "opened" cannot
  // depend on getting a window back.
  open = vi.fn(() => null)
  vi.spyOn(window, 'open').mockImplementation(open as unknown as typeof window.open)
})

afterEach(() => {
  closeSharePanel()
  vi.restoreAllMocks()
})

const outcomes: string[] = []

/**
 * Returns a new list of picks for each opening but empties the shared outcomes, so both describe
 * the latest panel only.
 */
function openPanel(hide: string[] = []) {
  const picked: string[] = []
  outcomes.length = 0
  openSharePanel(record, hide, (id, how) => {
    picked.push(id)
    outcomes.push(how)
  })
  return picked
}

describe('share panel', () => {
  it('offers every target except the hidden ones', () => {
    openPanel(['sinaweibo', 'qq', 'apple'])
    expect(shareState.targets.map((t) => t.name)).toEqual(['微信好友', '复制链接', '更多'])
  })

  it.each(['copy', 'weixin'])('"%s" copies the link and reports the pick', async (id) => {
    const picked = openPanel()
    await chooseShareTarget(id)
    expect(writeText).toHaveBeenCalledWith(record.shareUrl)
    expect(picked).toEqual([id])
  })

  it.each([
    ['copy', 'copied'],
    ['weixin', 'copied'],
    ['more', 'copied'],
    ['qq', 'opened'],
    ['sinaweibo', 'opened'],
  ])('"%s" tells what it did: %s', async (id, how) => {
    openPanel()
    await chooseShareTarget(id)
    expect(outcomes).toEqual([how])
  })

  it('keeps the panel open with the link shown when nothing can copy', async () => {
    // A refused clipboard must not count as a pick: the callback stays silent and the error goes
    // to the panel.
    writeText.mockRejectedValue(new Error('denied'))
    const picked = openPanel()
    await chooseShareTarget('copy')
    expect(picked).toEqual([])
    expect(shareState.open).toBe(true)
    expect(shareState.error).toBe(COPY_FAILED)
  })

  it('"more" hands the record to the system share sheet, and copies where there is none', async () => {
    // AbortError is what the share sheet rejects with when it is dismissed. That still counts as a
    // pick and does not fall back to copying, so the single writeText call checked below comes
    // from the second choice.
    const share = vi.fn(() => Promise.reject(new DOMException('cancelled', 'AbortError')))
    stub('share', share)
    const picked = openPanel()
    await chooseShareTarget('more')
    expect(share).toHaveBeenCalledWith({ title: '标题', text: '内容', url: record.shareUrl })
    stub('share', undefined)
    await chooseShareTarget('more')
    expect(writeText).toHaveBeenCalledOnce()
    expect(picked).toEqual(['more', 'more'])
  })

  it('opens the provider share address without a script picture and without an opener', async () => {
    const picked = openPanel()
    await chooseShareTarget('sinaweibo')
    const [url, target, features] = open.mock.calls[0] as [string, string, string]
    expect(new URL(url).origin).toBe('https://service.weibo.com')
    expect(new URL(url).searchParams.get('url')).toBe(record.shareUrl)
    // The record's picture is a script address, so the parameter is sent empty.
    expect(new URL(url).searchParams.get('pic')).toBe('')
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer'])
    expect(picked).toEqual(['sinaweibo'])
  })
})

describe('external browser', () => {
  // Only absolute http and https addresses pass. Capitals and a leading space do not disguise a
  // script address, and a relative path is refused too.
  it.each([
    ['https://a.example/x?y=1', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    [' JAVASCRIPT://a.example/%0aalert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
  ])('opens %s: %s', (url, opened) => {
    expect(openExternal(url)).toBe(opened)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
  })
})
