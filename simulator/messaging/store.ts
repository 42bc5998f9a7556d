import { Statements, type Db } from '../db';

/** The messaging tables with their clock; what a change announces goes out only once it has committed. */
export class Store {
  readonly st: Statements;
  private depth = 0;
  private afterCommit: (() => void)[] = [];

  constructor(
    readonly db: Db,
    readonly now: () => number,
  ) {
    this.st = new Statements(db);
  }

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
