import { Statements, type Db } from '../db';
import { CommitQueue } from '../commitQueue';
import type { Outbox, OutboxEntry } from '../control/outbox';
import type { SimClock } from './clock';

/** The staff tables with their clock; what a change sends goes out only once it has committed. */
export class StaffStore {
  readonly st: Statements;
  private readonly commits: CommitQueue;

  constructor(
    readonly db: Db,
    readonly clock: SimClock,
    readonly outbox: Outbox,
  ) {
    this.st = new Statements(db);
    this.commits = new CommitQueue(db);
  }

  now(): number {
    return this.clock.now();
  }

  /** Runs `fn` in one transaction; what it sent (outbox, push notices) goes out only once it has committed. */
  transaction<T>(fn: () => T): T {
    return this.commits.transaction(fn);
  }

  /** Sends something to the outbox, after the running transaction commits. */
  send(kind: OutboxEntry['kind'], to: string, text: string): void {
    this.later(() => this.outbox.add(kind, to, text));
  }

  /** Runs `fn` after the running transaction commits, or now outside one. */
  later(fn: () => void): void {
    this.commits.later(fn);
  }
}
