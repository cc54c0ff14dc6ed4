// One reader for every request body on the site: bytes are counted as they arrive and reading stops
// past the limit, so a large or endless body costs no more memory than the limit.
import type { Context } from 'hono'

/** The body as text, or null when it is larger than `limit` bytes (declared or as sent). */
export async function readText(c: Context, limit: number): Promise<string | null> {
  const declared = Number(c.req.header('content-length') ?? 0)
  if (declared > limit) return null
  const stream = c.req.raw.body
  if (!stream) return ''
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      void reader.cancel().catch(() => undefined)
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

const isForm = (c: Context): boolean =>
  (c.req.header('content-type') ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')

/** A form-encoded body's fields; null when too large or of another type. */
export async function readForm(c: Context, limit: number): Promise<URLSearchParams | null> {
  const text = await readText(c, limit)
  if (text === null) return null
  if (text === '') return new URLSearchParams()
  return isForm(c) ? new URLSearchParams(text) : null
}

/** A JSON body; undefined when too large, not JSON by type, or not valid JSON. An empty body is {}. */
export async function readJson(c: Context, limit: number): Promise<unknown> {
  // Only JSON by type: a page on another site cannot send that without a preflight.
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) return undefined
  const text = await readText(c, limit)
  if (text === null) return undefined
  try {
    return text === '' ? {} : (JSON.parse(text) as unknown)
  } catch {
    return undefined
  }
}
