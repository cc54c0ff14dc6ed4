// The site base address is a build setting; the token and page messages are confined to its origin.
function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export const SITE_URL: string = withSlash(import.meta.env.VITE_SITE_URL || 'http://127.0.0.1:8787/')
export const WEATHER_URL: string = withSlash(import.meta.env.VITE_WEATHER_URL || 'https://restapi.amap.com/')

export const siteOrigin: string = new URL(SITE_URL).origin

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/** Exact origin match: scheme, host and port, never a prefix or substring test. */
export function isSiteOrigin(url: string): boolean {
  return originOf(url) === siteOrigin
}
