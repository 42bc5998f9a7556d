import type { Rolldown } from 'vite';

/**
 * Everything the first screen loads arrives in a few files rather than dozens: the libraries in
 * one vendor file, the app's own start-up code in another. Code that only a lazily loaded screen
 * uses is left to the automatic splitting, so it still loads with that screen.
 */
export function shellChunks(): Rolldown.CodeSplittingOptions {
  return {
    groups: [
      { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 2 },
      { name: 'shell', tags: ['$initial'], priority: 1 },
    ],
  };
}
