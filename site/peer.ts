// Who is on the other end of a request: the socket's own peer address.
import type { Context } from 'hono'

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const a = address.startsWith('::ffff:') ? address.slice(7) : address
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/** The socket's own peer address; headers such as X-Forwarded-For are not trusted. */
export function remoteAddress(c: Context): string | undefined {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress
}

/** The key client limits count under; requests without a socket (in-process calls) share one. */
export const clientKey = (c: Context): string => remoteAddress(c) ?? 'local'
