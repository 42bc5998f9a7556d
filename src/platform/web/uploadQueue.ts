import type { LogOutput, TrackingHttpEvent } from '../types';
import { logText } from '@/utils/logText';
import type { PendingUpload, UploadStore } from './uploadStore';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Waits after the 1st, 2nd, ... failed upload in a row; the last one repeats. */
export const RETRY_DELAYS_MS = [10_000, 30_000, 60_000, 120_000, 300_000];
const MAX_RESPONSE_TEXT = 1000;

export interface UploadSettings {
  url: string;
  method: string;
  timeoutMs: number;
  /** Send as positions are recorded; without it positions only wait. */
  autoSync: boolean;
  /** Days a position waits at most; 0 or less for no limit. */
  maxDaysToPersist: number;
  /** Positions kept at most, the oldest dropped first; 0 or less for no limit. */
  maxRecordsToPersist: number;
  newestFirst: boolean;
}

export interface Connection {
  isOnline(): boolean;
  onOnline(listener: () => void): () => void;
}

export interface UploadQueueDeps {
  store: UploadStore;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  connection: Connection;
  onHttp: (event: TrackingHttpEvent) => void;
  log: LogOutput;
}

interface Waiting extends PendingUpload {
  /** Settles once the store has the position (or has refused it). */
  stored: Promise<void>;
}

/**
 * The positions that still have to reach the server: kept on the phone so that a reload or a
 * day without a connection loses none, sent one per request in the order they were recorded,
 * one request at a time, each removed once the server has taken it.
 */
export class UploadQueue {
  private waiting: Waiting[] = [];
  private loaded: Promise<void> | null = null;
  private settings: UploadSettings | null = null;
  private sending = false;
  private failuresInARow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: UploadQueueDeps) {
    deps.connection.onOnline(() => this.sync());
  }

  /** Positions not uploaded yet, in this run's view. */
  get size(): number {
    return this.waiting.length;
  }

  configure(settings: UploadSettings): void {
    this.settings = settings;
    this.sync();
  }

  /** Keeps a recorded position and, with automatic uploads, sends what is waiting. */
  async add(body: unknown): Promise<void> {
    await this.load();
    const item: Waiting = { recordedAt: this.deps.now(), body, stored: Promise.resolve() };
    item.stored = this.deps.store.add({ recordedAt: item.recordedAt, body }).then(
      (key) => {
        item.key = key;
      },
      (error: unknown) =>
        this.deps.log.error(
          `tracking: could not keep a position on the phone, it waits in memory only: ${logText(error)}`,
        ),
    );
    this.waiting.push(item);
    this.dropOverflow();
    this.sync();
    await item.stored;
  }

  /** Sends what is waiting unless a send is under way, the phone is offline or nothing is configured. */
  sync(): void {
    if (this.settings?.autoSync) void this.drain();
  }

  private load(): Promise<void> {
    return (this.loaded ??= this.deps.store.load().then(
      (kept) => {
        // anything added while the store was being read is newer than what it kept
        this.waiting = [...kept.map((k) => ({ ...k, stored: Promise.resolve() })), ...this.waiting];
        this.dropOverflow();
      },
      (error: unknown) =>
        this.deps.log.error(`tracking: could not read the positions kept on the phone: ${logText(error)}`),
    ));
  }

  private async drain(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.cancelRetry();
    try {
      await this.load();
      for (;;) {
        const settings = this.settings;
        if (!settings?.url || !this.deps.connection.isOnline()) return;
        this.dropExpired(settings);
        const next = settings.newestFirst ? this.waiting.at(-1) : this.waiting[0];
        if (!next) return;
        // sent only once the store has it, so that removing it afterwards cannot miss
        await next.stored;
        if (!this.waiting.includes(next)) continue;
        if (!(await this.send(next, settings))) {
          this.failuresInARow += 1;
          this.retryLater();
          return;
        }
        this.failuresInARow = 0;
        this.forget(next);
      }
    } finally {
      this.sending = false;
    }
  }

  private async send(item: Waiting, settings: UploadSettings): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), settings.timeoutMs);
    try {
      const res = await this.deps.fetch(settings.url, {
        method: settings.method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(item.body),
        signal: abort.signal,
      });
      const text = await res.text().catch(() => '');
      // a captive portal's or a proxy's page answers 200 too, but the server has not taken the position
      const success = res.ok && isServerAnswer(text);
      this.deps.onHttp({ success, status: res.status, responseText: text.slice(0, MAX_RESPONSE_TEXT) });
      return success;
    } catch (error) {
      this.deps.onHttp({ success: false, status: 0, responseText: logText(error) });
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Out of the queue at once; out of the store as soon as it answers. */
  private forget(item: Waiting): void {
    const at = this.waiting.indexOf(item);
    if (at >= 0) this.waiting.splice(at, 1);
    void item.stored
      .then(() => (item.key === undefined ? undefined : this.deps.store.remove(item.key)))
      .catch((error: unknown) =>
        this.deps.log.error(
          `tracking: could not remove a position from the phone, a restart may send it again: ${logText(error)}`,
        ),
      );
  }

  private dropExpired(settings: UploadSettings): void {
    if (settings.maxDaysToPersist <= 0) return;
    const oldest = this.deps.now() - settings.maxDaysToPersist * DAY_MS;
    for (const item of this.waiting.filter((w) => w.recordedAt < oldest)) this.forget(item);
  }

  private dropOverflow(): void {
    const limit = this.settings?.maxRecordsToPersist ?? -1;
    while (limit > 0 && this.waiting.length > limit) this.forget(this.waiting[0]);
  }

  private retryLater(): void {
    const delay = RETRY_DELAYS_MS[Math.min(this.failuresInARow, RETRY_DELAYS_MS.length) - 1];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.drain();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** The server answers with JSON or nothing; any other text is someone else's page. */
function isServerAnswer(text: string): boolean {
  if (text.trim() === '') return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
