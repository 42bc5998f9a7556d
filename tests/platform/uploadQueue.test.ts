/*
 * Checks that recorded positions reach the server once and in order, through failures, lost
 * connections, restarts and a store that cannot be used. Every test wires a real queue to a fake
 * server, a connection switch and a store, adds positions, and then looks at what the server
 * accepted and what still waits. Timers and the date are faked so that retry delays and ages can
 * be stepped exactly, while IndexedDB needs real macrotasks; the settling helpers bring the two
 * together and must run before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_DELAYS_MS, UploadQueue, type UploadSettings } from '@/platform/web/uploadQueue';
import { indexedDbUploadStore, type UploadStore } from '@/platform/web/uploadStore';
import type { TrackingHttpEvent } from '@/platform/types';

/**
 * One day of keeping is what the expiry test relies on, and autoSync lets the tests expect uploads
 * after add without asking for them.
 */
const SETTINGS: UploadSettings = {
  url: 'https://staff.example.invalid/App/SetLocation.aspx',
  method: 'POST',
  timeoutMs: 60_000,
  autoSync: true,
  maxDaysToPersist: 1,
  maxRecordsToPersist: -1,
  newestFirst: false,
};
const DAY_MS = 24 * 60 * 60 * 1000;

let n = 0;
/**
 * The counter gives every store a name of its own, so positions left by one test are not loaded by
 * the next.
 */
const freshStore = () => indexedDbUploadStore(`test-uploads-${++n}-${Date.now()}`);

/** A server that answers as `answer` says, and counts what it was sent, in order. */
function fakeServer() {
  const sent: unknown[] = [];
  const headers: Record<string, string>[] = [];
  let answer: () => Promise<Response> = async () => new Response('{"success":true}', { status: 200 });
  let inFlight = 0;
  let mostInFlight = 0;
  // Accepted bodies go to sent, while headers are noted for any answer, refused ones included. A
  // rejected request appears in neither, so the two lists need not line up.
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      // The request counts as in flight until this settles, and the finally block lowers the count
      // even on a rejection; without that, later requests would seem to overlap.
      const res = await answer();
      // a page in place of the answer comes from a captive portal: the server never saw the position
      const portal = (await res.clone().text()).startsWith('<');
      if (res.ok && !portal) sent.push(JSON.parse(String(init.body)));
      headers.push(init.headers as Record<string, string>);
      return res;
    } finally {
      inFlight -= 1;
    }
  });
  return {
    fetch,
    sent,
    headers,
    // Takes effect for requests made from now on; one already waiting keeps the answer it asked
    // for.
    answerWith: (next: () => Promise<Response>) => (answer = next),
    mostInFlight: () => mostInFlight,
  };
}

/**
 * Passing the same store and the same online object to two calls stands for the app being started
 * again on one phone; the server and its counts are new for each call.
 */
function setUp(store: UploadStore = freshStore(), online = { value: true }) {
  const server = fakeServer();
  const onlineListeners = new Set<() => void>();
  const http: TrackingHttpEvent[] = [];
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const make = (backing = store) =>
    new UploadQueue({
      store: backing,
      fetch: server.fetch,
      now: () => Date.now(),
      connection: {
        isOnline: () => online.value,
        onOnline: (listener) => {
          onlineListeners.add(listener);
          return () => onlineListeners.delete(listener);
        },
      },
      onHttp: (event) => http.push(event),
      log,
    });
  const queue = make();
  queue.configure(SETTINGS);
  const goOnline = () => {
    // The switch is set before the listeners run, because a queue that checks isOnline inside its
    // listener would otherwise still see no connection.
    online.value = true;
    for (const listener of onlineListeners) listener();
  };
  return { queue, make, server, http, log, online, goOnline, store };
}

const position = (i: number) => ({ location: { uuid: `p${i}`, coords: { latitude: i, longitude: i } } });
const uuids = (sent: unknown[]) => sent.map((body) => (body as ReturnType<typeof position>).location.uuid);

/** Lets IndexedDB (which runs on real macrotasks), the fake server and due timers run, without moving the clock. */
async function settle(rounds = 20) {
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(0);
    // A zero advance runs due timers and promise callbacks but no IndexedDB work. The real
    // setImmediate yields to that, and repeated rounds let chains of store and network steps
    // finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Settles until the server has taken `expected` positions; answers what is still waiting. */
async function idle(queue: UploadQueue, server: ReturnType<typeof fakeServer>, expected: number) {
  // Stops early once enough has arrived and gives up after 50 rounds. The full settle that follows
  // leaves room for unwanted extra requests, which the exact length check then catches.
  for (let i = 0; i < 50 && server.sent.length < expected; i++) await settle(1);
  await settle();
  expect(server.sent).toHaveLength(expected);
  return queue.size;
}

beforeEach(() => {
  // setImmediate stays real, since settle depends on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the upload queue', () => {
  it('sends each position once, oldest first, one request at a time, as JSON without other headers', async () => {
    const { queue, server } = setUp();
    // The three adds start together, so the order of the calls alone must decide the order of
    // sending, even if the store writes overlap.
    await Promise.all([1, 2, 3].map((i) => queue.add(position(i))));
    expect(await idle(queue, server, 3)).toBe(0);
    expect(uuids(server.sent)).toEqual(['p1', 'p2', 'p3']);
    expect(server.mostInFlight()).toBe(1);
    expect(server.fetch).toHaveBeenCalledTimes(3);
    expect(server.headers[0]).toEqual({ 'Content-Type': 'application/json' });
    expect(server.fetch.mock.calls[0][0]).toBe(SETTINGS.url);
  });

  // The three rows fail in different ways: a bad status, a rejected fetch, and a status of 200
  // whose body is a web page. The last shows that a good status alone must not remove a position.
  it.each([
    ['an error answer', async () => new Response('{"Message":"no"}', { status: 500 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a captive portal page answering 200',
      async () => new Response('<!DOCTYPE html><html><body>Wi-Fi sign-in</body></html>', { status: 200 }),
    ],
  ])('keeps a position after %s and sends it later, in order, never twice', async (_what, failure) => {
    const { queue, server, http } = setUp();
    server.answerWith(failure);
    await queue.add(position(1));
    await queue.add(position(2));
    await settle();
    expect(server.sent).toEqual([]);
    // Both positions still wait: the failure of the first neither drops it nor lets the second
    // overtake it.
    expect(queue.size).toBe(2);
    expect(http.at(-1)?.success).toBe(false);

    server.answerWith(async () => new Response('{}', { status: 200 }));
    // Waiting the last delay in the table is enough for the pending retry, whichever step the
    // queue has reached.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)!);
    expect(await idle(queue, server, 2)).toBe(0);
    expect(uuids(server.sent)).toEqual(['p1', 'p2']);
    // Two further delays pass to show that no leftover retry sends an accepted position again.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)! * 2);
    expect(server.sent).toHaveLength(2);
  });

  it('waits longer after each failure in a row, and no timer is left once all is sent', async () => {
    const { queue, server } = setUp();
    server.answerWith(async () => new Response('', { status: 503 }));
    await queue.add(position(1));
    await settle();
    const attempts = () => server.fetch.mock.calls.length;
    expect(attempts()).toBe(1);
    // Each delay is tested from both sides: at one millisecond short the count is unchanged, and
    // at the exact time one more attempt is made. For the first delay that is 1 attempt, then 2.
    for (const [i, delay] of RETRY_DELAYS_MS.entries()) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(attempts()).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(attempts()).toBe(i + 2);
    }
    server.answerWith(async () => new Response('', { status: 200 }));
    // Past the end of the table the queue keeps trying, with the last delay repeated at most.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS.at(-1)!);
    await idle(queue, server, 1);
    // A timer still set here would mean a retry scheduled with nothing left to send.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing while offline and everything, oldest first, when the connection returns', async () => {
    const { queue, server, online, goOnline } = setUp();
    online.value = false;
    for (const i of [1, 2, 3]) await queue.add(position(i));
    // Ten minutes would bring several retries if being offline were treated as a failed request;
    // fetch must not be called even once.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(server.fetch).not.toHaveBeenCalled();
    goOnline();
    expect(await idle(queue, server, 3)).toBe(0);
    expect(uuids(server.sent)).toEqual(['p1', 'p2', 'p3']);
  });

  it('keeps what was not sent across a restart of the app', async () => {
    const store = freshStore();
    const online = { value: false };
    const first = setUp(store, online);
    for (const i of [1, 2, 3]) await first.queue.add(position(i));

    online.value = true;
    // A new queue on the old store has to load and send the three by itself, as neither add nor
    // goOnline is called on it. The first queue shares the online switch but its listeners are not
    // told, so it stays silent.
    const second = setUp(store, online);
    expect(await idle(second.queue, second.server, 3)).toBe(0);
    expect(uuids(second.server.sent)).toEqual(['p1', 'p2', 'p3']);
    expect(await store.load()).toEqual([]);
    expect(first.server.fetch).not.toHaveBeenCalled();
  });

  it('drops positions kept for more than a day', async () => {
    const { queue, server, online, goOnline } = setUp();
    online.value = false;
    await queue.add(position(1));
    await vi.advanceTimersByTimeAsync(DAY_MS - 60_000);
    await queue.add(position(2));
    // The clock now stands at one day and one minute. The first position is older than the limit
    // by a minute, the second only two minutes old, so just the second goes out.
    await vi.advanceTimersByTimeAsync(120_000);
    goOnline();
    await idle(queue, server, 1);
    expect(uuids(server.sent)).toEqual(['p2']);
  });

  it('reports a failing store in the log and still uploads what it could not keep', async () => {
    // Reading, adding and removing all reject. add must still resolve for the caller, and a
    // position that was sent must leave the queue although its removal from the store fails.
    const broken: UploadStore = {
      load: async () => Promise.reject(new Error('QuotaExceededError')),
      add: async () => Promise.reject(new Error('QuotaExceededError')),
      remove: async () => Promise.reject(new Error('QuotaExceededError')),
    };
    const { queue, server, log } = setUp(broken);
    await queue.add(position(1));
    await queue.add(position(2));
    expect(await idle(queue, server, 2)).toBe(0);
    expect(uuids(server.sent)).toEqual(['p1', 'p2']);
    // Other errors, such as those for failed removals, may be logged too, and the order is left
    // open.
    expect(log.error.mock.calls.map((c) => String(c[0]))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('could not read the positions kept on the phone: QuotaExceededError'),
        expect.stringContaining('could not keep a position on the phone'),
      ]),
    );
  });
});
