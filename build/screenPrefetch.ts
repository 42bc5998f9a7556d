import type { Plugin, Rollup } from 'vite';

/**
 * Adds low-priority prefetch hints to index.html for the code of a screen that every start shows
 * right after the first one: its chunk and the chunks it imports. They arrive while the first
 * bundle runs, without competing with it, and the screen's dynamic import then finds them in the
 * cache. Being hints, they stay out of the first bundle. The screen's styles, a few kB, are linked
 * as style sheets instead: the import of a screen waits for its style sheets to load, a round of
 * tasks and frames that a style sheet already in the page spares it.
 */
export function screenPrefetch(screenModule: RegExp): Plugin {
  let base = '/';
  return {
    name: 'kelvora:screen-prefetch',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const tags = filesToPrefetch(ctx.bundle, screenModule).map((file) => ({
          tag: 'link',
          attrs: linkFor(base + file),
          injectTo: 'head' as const,
        }));
        return { html, tags };
      },
    },
  };
}

/** A script is fetched for later; a style sheet is applied at once. */
export function linkFor(href: string): Record<string, string | true> {
  return href.endsWith('.css')
    ? { rel: 'stylesheet', href, crossorigin: true }
    : { rel: 'prefetch', href, as: 'script', crossorigin: true };
}

/** The screen's files that the page does not already load up front with its entry. */
export function filesToPrefetch(bundle: Rollup.OutputBundle, screenModule: RegExp): string[] {
  const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  // the chunk holding the screen's module, which its group shares with the screen's imports
  const screen = chunks.find((chunk) => chunk.moduleIds.some((id) => screenModule.test(id)));
  if (!screen) throw new Error(`screenPrefetch: no chunk is built from ${screenModule}`);
  const upFront = new Set<string>();
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) collect(entry, bundle, upFront);
  const wanted = new Set<string>();
  collect(screen, bundle, wanted);
  return [...wanted].filter((file) => !upFront.has(file));
}

/** A chunk's file, its static imports' files and the styles of all of them. */
function collect(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle, into: Set<string>): void {
  if (into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') collect(imported, bundle, into);
  }
}
