// The user agent of the app's web views. A browser cannot set a frame's user agent, so the shell
// only keeps the value (a phone wrapper applies it to site pages); it is never printed.

export const SHELL_MARKER = 'TallowinShell'

let value = ''

function systemUserAgent(): string {
  try {
    return navigator.userAgent
  } catch {
    return ''
  }
}

export function webviewUserAgent(): string {
  return value || `${systemUserAgent()} ${SHELL_MARKER}`
}

/** The user agent with the token piece after the first shell marker; without a marker nothing is added. */
export function userAgentWithToken(base: string, token: string, versionName: string): string {
  const ua = base.replace('iPad;', 'Linux;')
  return ua.replace(SHELL_MARKER, `${SHELL_MARKER} zorvexApp|${token}|0end${versionName}`)
}

export function decorateUserAgent(token: string, versionName: string): void {
  value = userAgentWithToken(webviewUserAgent(), token, versionName)
}
