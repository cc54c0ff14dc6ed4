// The user agent the shell keeps for embedded pages (the piece itself is checked with the launch).
import { expect, it, vi } from 'vitest'
import { decorateUserAgent, SHELL_MARKER, webviewUserAgent } from '@/shell/webview'

it('keeps the browser agent with the marker, decorates it once in place and prints nothing', () => {
  expect(webviewUserAgent()).toBe(`${navigator.userAgent} ${SHELL_MARKER}`)
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
  decorateUserAgent('sess-1', '2.0.0')
  expect(webviewUserAgent()).toBe(`${navigator.userAgent} ${SHELL_MARKER} zorvexApp|sess-1|0end2.0.0`)
  for (const spy of spies) expect(spy).not.toHaveBeenCalled()
})
