// Imported first by the composition root, so the log capture starts before any other module runs.
import { StaticUtils } from './staticUtils';
import type { Clipboard } from '@/platform/types';
import { browserUserAgent } from '@/platform/web/pageClient';

let clipboard: Promise<Clipboard> | null = null;

export const staticUtils = new StaticUtils({
  clipboard: {
    copy: async (text) => {
      if (!clipboard) throw new Error('The clipboard is not available yet.');
      await (await clipboard).copy(text);
    },
  },
  userAgent: browserUserAgent,
});

/** The platform's clipboard, once the platform is known. */
export function useClipboard(source: Promise<Clipboard>): void {
  clipboard = source;
}
