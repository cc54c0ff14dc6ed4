import type { ChunkingContext } from 'rolldown'

// The launch and the first screen as two chunks beside the entry: on a slow link each extra file
// costs a round trip more than its bytes, and the first screen used to wait on a dozen small ones.
// What the entry imports stays apart from the rest, so nothing more stands before the launch.
export function firstScreenChunks(entry: string, modules: string[]) {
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
      const launch = closure(ctx, [entry])
      launch.delete(entry)
      found = { launch, first: new Set([...closure(ctx, modules)].filter((id) => !launch.has(id))) }
      passes.set(ctx, found)
    }
    return found
  }
  return [
    { debugName: 'launch', name: (id: string, ctx: ChunkingContext) => (sets(ctx).launch.has(id) ? 'launch' : null) },
    { debugName: 'first-screen', name: (id: string, ctx: ChunkingContext) => (sets(ctx).first.has(id) ? 'first-screen' : null) },
  ]
}
