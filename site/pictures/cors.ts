import type { Context } from 'hono'

// Answer CORS for the app's own origins only: reflect an allowed Origin, never "*".
export function allowAppOrigin(c: Context, appOrigins: readonly string[]): void {
  c.header('Vary', 'Origin', { append: true })
  const origin = c.req.header('Origin')
  if (origin !== undefined && appOrigins.includes(origin)) c.header('Access-Control-Allow-Origin', origin)
}
