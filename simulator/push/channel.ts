import type { IncomingMessage, ServerResponse } from 'node:http';

/** A notice as the phone's push service hands it to the app. */
export interface PushPayload {
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

/** Connections one token may hold at once; EventSource reconnects, so old ones are let go. */
const MAX_STREAMS_PER_TOKEN = 4;

/** Whether the phone that opened a stream (its request, with its sessions) may have a notice. */
export type MayReceive = (req: IncomingMessage) => boolean;

interface Stream {
  req: IncomingMessage;
  res: ServerResponse;
}

/** How soon a phone whose stream was ended for rebinding opens it again. */
const REBIND_RETRY_MS = 250;

/**
 * The push server of the training world: one server-sent event stream per device token.
 * A notice reaches the streams open for its token at that moment, and only those whose phone
 * may have it; nothing is kept for later.
 */
export class PushChannel {
  private readonly streams = new Map<string, Stream[]>();
  private nextId = 1;

  /** Opens the stream of `token` on `res`; it closes when the phone goes away. */
  open(token: string, req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    const list = this.streams.get(token) ?? [];
    list.push({ req, res });
    while (list.length > MAX_STREAMS_PER_TOKEN) list.shift()?.res.end();
    this.streams.set(token, list);
    res.on('close', () => this.drop(token, res));
  }

  /** Sends the notice to the open streams of each token whose phone may have it; answers how many took it. */
  deliver(tokens: readonly string[], notice: PushPayload, mayReceive: MayReceive): number {
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(notice)}\n\n`;
    let reached = 0;
    for (const token of new Set(tokens)) {
      for (const stream of this.streams.get(token) ?? []) {
        if (!mayReceive(stream.req)) continue;
        stream.res.write(frame);
        reached++;
      }
    }
    return reached;
  }

  /**
   * Ends the streams of `token` whose phone may not keep them. A phone reconnects at once with the
   * sessions it holds now, so one that switched account keeps its notices; another is refused.
   */
  rebind(token: string, mayKeep: MayReceive): void {
    for (const stream of this.streams.get(token) ?? [])
      if (!mayKeep(stream.req)) stream.res.end(`retry: ${REBIND_RETRY_MS}\n\n`);
  }

  /** Streams open for a token. */
  openStreams(token: string): number {
    return this.streams.get(token)?.length ?? 0;
  }

  close(): void {
    for (const list of this.streams.values()) for (const stream of list) stream.res.end();
    this.streams.clear();
  }

  private drop(token: string, res: ServerResponse): void {
    const list = (this.streams.get(token) ?? []).filter((stream) => stream.res !== res);
    if (list.length) this.streams.set(token, list);
    else this.streams.delete(token);
  }
}
