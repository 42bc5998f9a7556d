import type { Db } from './db';

/** Transactions that may nest, with work held back until the outermost one commits and dropped if it fails. */
export class CommitQueue {
  private depth = 0;
  private afterCommit: (() => void)[] = [];

  constructor(private readonly db: Db) {}

  transaction<T>(fn: () => T): T {
    this.depth++;
    try {
      const result = this.db.transaction(fn)();
      if (this.depth === 1) {
        const queued = this.afterCommit;
        this.afterCommit = [];
        for (const run of queued) run();
      }
      return result;
    } catch (error) {
      if (this.depth === 1) this.afterCommit = [];
      throw error;
    } finally {
      this.depth--;
    }
  }

  /** Runs `fn` after the running transaction commits, or now outside one. */
  later(fn: () => void): void {
    if (this.depth > 0) this.afterCommit.push(fn);
    else fn();
  }
}
