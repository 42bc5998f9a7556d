/*
 * Checks which built files are prefetched for the next screen and how each one is linked. Small
 * hand-made chunks form a bundle, `filesToPrefetch` finds the screen's chunk by a pattern and
 * follows its imports, and `linkFor` turns a file's address into link attributes.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { filesToPrefetch, linkFor } from '../../build/screenPrefetch';

/** A built chunk with only the fields the prefetch list reads. */
function chunk(
  fileName: string,
  fields: Partial<Rollup.OutputChunk> & { css?: string[] },
): Rollup.OutputChunk {
  // `css` is not a field of a Rollup chunk, so it is split off and stored as the `importedCss` set
  // that Vite adds. The remaining fields are spread last and override the defaults.
  const { css = [], ...rest } = fields;
  return {
    type: 'chunk',
    fileName,
    imports: [],
    dynamicImports: [],
    isEntry: false,
    facadeModuleId: null,
    moduleIds: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...rest,
  } as Rollup.OutputChunk;
}

const bundle = (...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]));

describe('the files prefetched for the screen shown after the first one', () => {
  it("lists the screen's chunk, what it imports at any depth and their styles, but not what the entry loads", () => {
    // ion-input.js and notch.js import each other, so the walk has to remember the files it has
    // visited or it would not end. vendor.js is reached from Login.js too, but drops out because
    // the entry already loads it, and Tabs.js is unrelated to the screen.
    const built = bundle(
      chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'], css: ['assets/index.css'] }),
      chunk('assets/vendor.js', {}),
      // the screen's group chunk: no facade, the screen's module among others
      chunk('assets/Login.js', {
        moduleIds: ['/app/node_modules/@ionic/core/components/ion-item.js', '/app/src/views/login/Login.vue'],
        imports: ['assets/vendor.js', 'assets/ion-input.js'],
        css: ['assets/Login.css'],
      }),
      chunk('assets/ion-input.js', { imports: ['assets/notch.js', 'assets/vendor.js'] }),
      chunk('assets/notch.js', { imports: ['assets/ion-input.js'] }),
      chunk('assets/Tabs.js', {
        facadeModuleId: '/app/src/views/tabs/Tabs.vue',
        moduleIds: ['/app/src/views/tabs/Tabs.vue'],
        css: ['assets/Tabs.css'],
      }),
    );
    // Sorting leaves the order of the walk open; the set of files is what counts.
    expect(filesToPrefetch(built, /Login\.vue$/).sort()).toEqual([
      'assets/Login.css',
      'assets/Login.js',
      'assets/ion-input.js',
      'assets/notch.js',
    ]);
  });

  it('fails the build when no chunk is built from the screen, rather than prefetching nothing', () => {
    // A renamed or moved screen would otherwise go unnoticed, since an empty list looks like a
    // valid result.
    expect(() => filesToPrefetch(bundle(chunk('assets/index.js', { isEntry: true })), /Login\.vue$/)).toThrow(
      /no chunk/,
    );
  });

  it.each([
    ['/assets/Login.js', { rel: 'prefetch', href: '/assets/Login.js', as: 'script', crossorigin: true }],
    // a prefetched style sheet would still hold up the screen's import until it loads
    ['/assets/Login.css', { rel: 'stylesheet', href: '/assets/Login.css', crossorigin: true }],
  ])('links %s as %o', (href, attrs) => {
    expect(linkFor(href)).toEqual(attrs);
  });
});
