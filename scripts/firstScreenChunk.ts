import type { ChunkingContext } from 'rolldown'

// The launch and the first screen as two chunks beside the entry: on a slow link each extra file
// costs a round trip more than its bytes, and the first screen used to wait on a dozen small ones.
// The entry and what it imports stay a chunk of their own, so nothing stands before its first
// requests; the app it loads is the launch chunk.
export function firstScreenChunks(entry: string, app: string, modules: string[]) {
  const passes = new WeakMap<ChunkingContext, { launch: Set<string>; first: Set<string> }>()
  const closure = (ctx: ChunkingContext, roots: string[]): Set<string> => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) walk(next)
    }
    roots.forEach(walk)
    return seen
  }
  const sets = (ctx: ChunkingContext) => {
    let found = passes.get(ctx)
    if (!found) {
      const own = closure(ctx, [entry])
      const launch = new Set([...closure(ctx, [app])].filter((id) => !own.has(id)))
      found = { launch, first: new Set([...closure(ctx, modules)].filter((id) => !launch.has(id) && !own.has(id))) }
      passes.set(ctx, found)
    }
    return found
  }
  return [
    { debugName: 'launch', name: (id: string, ctx: ChunkingContext) => (sets(ctx).launch.has(id) ? 'launch' : null) },
    { debugName: 'first-screen', name: (id: string, ctx: ChunkingContext) => (sets(ctx).first.has(id) ? 'first-screen' : null) },
  ]
}
