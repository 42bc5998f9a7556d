import type { ServerResponse } from 'node:http';

/** A notice as the phone's push service hands it to the app. */
export interface PushPayload {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

/** Connections one token may hold at once; EventSource reconnects, so old ones are let go. */
const MAX_STREAMS_PER_TOKEN = 4;

/**
 * The push server of the training world: one server-sent event stream per device token.
 * A notice reaches the streams open for its token at that moment; nothing is kept for later.
 */
export class PushChannel {
  private readonly streams = new Map<string, ServerResponse[]>();
  private nextId = 1;

  /** Opens the stream of `token` on `res`; it closes when the phone goes away. */
  open(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    const list = this.streams.get(token) ?? [];
    list.push(res);
    while (list.length > MAX_STREAMS_PER_TOKEN) list.shift()?.end();
    this.streams.set(token, list);
    res.on('close', () => this.drop(token, res));
  }

  /** Sends the notice to every open stream of each token; answers how many streams took it. */
  deliver(tokens: readonly string[], notice: PushPayload): number {
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(notice)}\n\n`;
    let reached = 0;
    for (const token of new Set(tokens)) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(frame);
        reached++;
      }
    }
    return reached;
  }

  /** Streams open for a token. */
  openStreams(token: string): number {
    return this.streams.get(token)?.length ?? 0;
  }

  close(): void {
    for (const list of this.streams.values()) for (const res of list) res.end();
    this.streams.clear();
  }

  private drop(token: string, res: ServerResponse): void {
    const list = (this.streams.get(token) ?? []).filter((r) => r !== res);
    if (list.length) this.streams.set(token, list);
    else this.streams.delete(token);
  }
}
