// Created once as the app's code loads; creating it starts the log capture.

import { ConsoleLogs, LogBuffer, TakeOverConsole, type ConsoleLike } from './logCapture';
import { linkify, linkifyToHtml, type LinkPart } from './linkify';

export interface StaticUtilsOptions {
  clipboard: { copy(text: string): Promise<void> };
  userAgent: () => string;
  /** The console to capture and the buffer it feeds; the global ones unless a test passes its own. */
  console?: ConsoleLike;
  logs?: LogBuffer;
}

/** Text, or a screen element whose shown text is copied. */
export type CopySource = string | { readonly textContent: string | null };

export class StaticUtils {
  readonly ConsoleLogs: LogBuffer;
  private readonly console: ConsoleLike;
  private readonly logs: LogBuffer;

  constructor(private readonly options: StaticUtilsOptions) {
    this.console = options.console ?? globalThis.console;
    this.logs = options.logs ?? ConsoleLogs;
    this.ConsoleLogs = this.TakeOverConsole();
  }

  /** Runs at creation; calling it again does nothing. */
  TakeOverConsole(): LogBuffer {
    return TakeOverConsole(this.console, this.logs);
  }

  /** Message text as text parts and links; the caller opens `href` with the platform's opener. */
  Linkify(text: unknown): LinkPart[] {
    return linkify(text);
  }

  LinkifyToHtml(text: unknown): string {
    return linkifyToHtml(text);
  }

  /** Never rejects; resolves false when the platform could not copy. */
  async CopyToClipboard(source: CopySource): Promise<boolean> {
    const text =
      typeof source === 'string'
        ? source
        : typeof source === 'object' && source !== null && typeof source.textContent === 'string'
          ? source.textContent
          : '';
    let agent = '';
    try {
      agent = String(this.options.userAgent() ?? '');
    } catch {
      // no user agent: copy anyway
    }
    this.console.log(`Does user agent match ipad|iphone?: ${/ipad|iphone/i.test(agent)} : ${agent}`);
    try {
      await this.options.clipboard.copy(text);
      return true;
    } catch (error) {
      this.console.error('StaticUtils: copy to clipboard failed:', error);
      return false;
    }
  }
}
