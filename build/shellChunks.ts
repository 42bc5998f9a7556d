import type { Rolldown } from 'vite';

/**
 * Everything the first screen loads arrives in a few files rather than dozens: the libraries in
 * one vendor file, the app's own start-up code in another. Each screen that a start shows next, in
 * the order given, gets one file of its own with all it needs beyond those and the screens before
 * it: its code, Ionic's elements and their helpers, which would otherwise arrive as a dozen small
 * files found one import level at a time, taking the browser's few connections from the requests
 * the start is waiting for. Code that only a lazily loaded screen uses is left to the automatic
 * splitting, so it still loads with that screen; code a next screen shares with later ones stays in
 * its file, already loaded by then.
 */
export function shellChunks(
  ...nextScreens: { name: string; module: RegExp }[]
): Rolldown.CodeSplittingOptions {
  const screens = nextScreens.length;
  return {
    groups: [
      { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: screens + 2 },
      { name: 'shell', tags: ['$initial'], priority: screens + 1 },
      // its dependencies come along; those of the first bundle and of an earlier screen went to the
      // groups above
      ...nextScreens.map(({ name, module }, i) => ({ name, test: module, priority: screens - i })),
    ],
  };
}
