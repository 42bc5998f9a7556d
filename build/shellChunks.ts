import type { Rolldown } from 'vite';

/**
 * Everything the first screen loads arrives in a few files rather than dozens: the libraries in
 * one vendor file, the app's own start-up code in another. The screen every start shows next gets
 * one file of its own with all it needs beyond those: its code, Ionic's elements and their helpers,
 * which would otherwise arrive as a dozen small files found one import level at a time. Code that
 * only a lazily loaded screen uses is left to the automatic splitting, so it still loads with that
 * screen; code the next screen shares with later ones stays in its file, already loaded by then.
 */
export function shellChunks(nextScreen: { name: string; module: RegExp }): Rolldown.CodeSplittingOptions {
  return {
    groups: [
      { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 3 },
      { name: 'shell', tags: ['$initial'], priority: 2 },
      // its dependencies come along; those of the first bundle went to the groups above
      { name: nextScreen.name, test: nextScreen.module, priority: 1 },
    ],
  };
}
