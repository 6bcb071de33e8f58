/**
 * Fetches the first page's code and styles with the page itself. The welcome page is its own
 * chunk (the openers load every screen on demand), so on a start it was asked for only once the
 * boot had run — a second round of downloads on the way to the first tap. Its chunk and the
 * chunks it needs (those the entry does not already bring) are preloaded from the index page, and
 * its styles linked there, so the boot's import finds them ready; they are only compiled, not run,
 * until then, so a signed-in start pays little for them.
 */
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** The chunk built from `moduleSuffix` (a path ending) and every chunk it imports, by file name. */
function chunkWithImports(bundle: OutputBundle, moduleSuffix: string): { chunks: OutputChunk[]; css: string[] } | null {
  const all = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const root = all.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix));
  if (!root) return null;
  const byName = new Map(all.map((c) => [c.fileName, c]));
  const entryLoads = new Set<string>();
  const walk = (c: OutputChunk, into: Set<string>) => {
    if (into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const f of c.imports) {
      const next = byName.get(f);
      if (next) walk(next, into);
    }
  };
  for (const c of all) if (c.isEntry) walk(c, entryLoads);
  const mine = new Set<string>();
  walk(root, mine);
  const chunks = [...mine].filter((f) => !entryLoads.has(f)).map((f) => byName.get(f)!);
  const css = chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
  return { chunks, css };
}

export function preloadFirstPage(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'kinovale-preload-first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const found = chunkWithImports(ctx.bundle, moduleSuffix);
        if (!found) throw new Error(`No chunk is built from ${moduleSuffix}: the first page's preload would be silently lost`);
        return [
          ...found.css.map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...found.chunks.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
