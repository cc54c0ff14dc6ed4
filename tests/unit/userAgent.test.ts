// The user agent the shell keeps for embedded pages: the session piece after the shell marker.
import { describe, expect, it, vi } from 'vitest'
import { decorateUserAgent, decorateUserAgentText, getUserAgent, setUserAgent, SHELL_MARKER } from '@/shell/webview'

const M = SHELL_MARKER

describe('user-agent session piece', () => {
  it.each([
    ['no token: the two bars side by side', `Mozilla/5.0 (Linux; Android 13) ${M}`, '', '2.0.0',
      `Mozilla/5.0 (Linux; Android 13) ${M} zorvexApp||0end2.0.0`],
    ['a token between the bars', `UA ${M}`, 'tok9', '2.1.3', `UA ${M} zorvexApp|tok9|0end2.1.3`],
    ['only the first "iPad;" becomes "Linux;"', `Mozilla/5.0 (iPad; iPad; CPU OS 16_1) ${M}`, 't', '1',
      `Mozilla/5.0 (Linux; iPad; CPU OS 16_1) ${M} zorvexApp|t|0end1`],
    ['only after the first marker', `A ${M} B ${M}`, 't', '1', `A ${M} zorvexApp|t|0end1 B ${M}`],
    ['no marker: no piece', 'Mozilla/5.0 (iPad; CPU OS 16_1)', 't', '1', 'Mozilla/5.0 (Linux; CPU OS 16_1)'],
  ])('%s', (_name, ua, token, version, expected) => {
    expect(decorateUserAgentText(ua, token, version)).toBe(expected)
  })

  it('keeps the browser agent with the marker and decorates it in place, printing nothing', () => {
    expect(getUserAgent()).toBe(`${navigator.userAgent} ${M}`)
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    try {
      decorateUserAgent('sess-1', '2.0.0')
      expect(getUserAgent()).toBe(`${navigator.userAgent} ${M} zorvexApp|sess-1|0end2.0.0`)
      for (const spy of spies) expect(spy).not.toHaveBeenCalled()
    } finally {
      spies.forEach((s) => s.mockRestore())
      setUserAgent(`${navigator.userAgent} ${M}`)
    }
  })
})
