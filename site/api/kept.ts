// Parts of replies built from the data alone, the same for every visitor: each is kept per site
// and key until the data version moves, or the moment it was built for (a clock second for parts
// that show relative dates, a day for parts that count today's posts) has passed.
import type { SiteContext } from '../context'

export type KeptPart<T> = (ctx: SiteContext, key: string, moment: number) => T

export function keptPerVersion<T>(build: (ctx: SiteContext, key: string, moment: number) => T): KeptPart<T> {
  const sites = new WeakMap<SiteContext, Map<string, { version: number; moment: number; value: T }>>()
  return (ctx, key, moment) => {
    const version = ctx.model.version()
    let parts = sites.get(ctx)
    if (!parts) sites.set(ctx, (parts = new Map()))
    const kept = parts.get(key)
    if (kept && kept.version === version && kept.moment === moment) return kept.value
    const value = build(ctx, key, moment)
    parts.set(key, { version, moment, value })
    return value
  }
}
