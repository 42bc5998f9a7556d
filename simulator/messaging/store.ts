import { Statements, type Db } from '../db';
import { CommitQueue } from '../commitQueue';

/** The messaging tables with their clock; what a change announces goes out only once it has committed. */
export class Store {
  readonly st: Statements;
  private readonly commits: CommitQueue;

  constructor(
    readonly db: Db,
    readonly now: () => number,
  ) {
    this.st = new Statements(db);
    this.commits = new CommitQueue(db);
  }

  transaction<T>(fn: () => T): T {
    return this.commits.transaction(fn);
  }

  /** Runs `fn` after the running transaction commits, or now outside one. */
  later(fn: () => void): void {
    this.commits.later(fn);
  }
}
