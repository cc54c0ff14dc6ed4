import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

// The first page is a lazy route, so its chunks would only be asked for once the entry has run: a
// second wave of requests on a slow network. This names them in index.html beside the entry, with
// their styles, so the browser fetches everything the first screen needs at once. The styles are
// fetched, not applied: applied, they would hold back the launch screen's first paint.
export function firstScreenPreload(modules: string[]): Plugin {
  const wanted = (id: string | null | undefined) => !!id && modules.some((m) => id.endsWith(m))
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        // the entry's own static imports Vite preloads already
        const done = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])])
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (chunk: OutputChunk) => {
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css) && !html.includes(`/${css}"`)) styles.push(css)
          if (done.has(chunk.fileName)) return
          done.add(chunk.fileName)
          scripts.push(chunk.fileName)
          for (const dep of chunk.imports) {
            const next = byName.get(dep)
            if (next) visit(next)
          }
        }
        for (const chunk of chunks) if (wanted(chunk.facadeModuleId) || chunk.moduleIds.some(wanted)) visit(chunk)
        return [
          ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          ...scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
