// The app's own properties and the system it runs on, as every site request names them.

export const appInfo = {
  versionName: import.meta.env.VITE_APP_VERSION || '2.0.0',
  versionCode: 200,
  packageId: import.meta.env.VITE_APP_ID || 'net.tallowin.app',
}

/** Platform and version from a user-agent text. */
export function parseUserAgent(ua: string): { platform: string; system: string; osName: string } {
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) return { platform: 'ios', system: (ios[1] ?? '').replace(/_/g, '.'), osName: 'iOS' }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua)
  if (android) return { platform: 'android', system: android[1] ?? '', osName: 'Android' }
  if (/Mac OS X/.test(ua)) return { platform: 'mac', system: (/Mac OS X (\d+(?:[._]\d+)*)/.exec(ua)?.[1] ?? '').replace(/_/g, '.'), osName: 'macOS' }
  if (/Windows/.test(ua)) return { platform: 'windows', system: /Windows NT (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? '', osName: 'Windows' }
  if (/Linux/.test(ua)) return { platform: 'linux', system: '', osName: 'Linux' }
  return { platform: 'other', system: '', osName: 'other' }
}

/** The operating system's name for the site's `clienttype` header. */
export function clientType(): string {
  try {
    return parseUserAgent(navigator.userAgent).osName
  } catch {
    return ''
  }
}
