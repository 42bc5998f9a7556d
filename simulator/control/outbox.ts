/** One thing the stand-in "sent": a verification code, a text message, a mail or a push notice. */
export interface OutboxEntry {
  id: number;
  at: string;
  kind: 'code' | 'text' | 'mail' | 'push';
  to: string;
  text: string;
}

const KEEP = 500;

/**
 * What the stand-in sends goes here instead of to real phones and mailboxes: shown on the control page
 * and printed by `announce`. Kept in memory only; a restart starts with an empty outbox.
 */
export class Outbox {
  private readonly entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly announce: (line: string) => void,
    private readonly now: () => number,
  ) {}

  add(kind: OutboxEntry['kind'], to: string, text: string): OutboxEntry {
    const entry: OutboxEntry = { id: this.nextId++, at: new Date(this.now()).toISOString(), kind, to, text };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.shift();
    this.announce(`sim: ${kind} to ${to}: ${text}`);
    return entry;
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries].reverse();
  }
}
