// The web client's own facts and its network call, for the composition root: the one place outside
// the facilities that reads them.

/** A browser's fetch refuses to run with any `this` but the window, so it is always called plainly. */
export const pageFetch: typeof fetch = (input, init) => fetch(input, init);

export const browserVendor = (): string => navigator.vendor ?? '';

export const browserUserAgent = (): string => navigator.userAgent;
