/*
 * Plays ten minutes of work through the real geolocation service, tracking service and upload
 * queue, then counts the requests and position fixes that result. The phone's position source, the
 * network and the clock are fakes; the queue keeps its records in an IndexedDB store. Moves enter
 * through the callback the tracking service registers with the source, while each poll asks for
 * the current position, and both may end in an upload. The faked clock drives the whole run, so
 * the counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundGeolocationService } from '@/services/location/backgroundGeolocationService';
import { TrackingService, type PositionFix } from '@/platform/web/trackingService';
import { UploadQueue } from '@/platform/web/uploadQueue';
import { indexedDbUploadStore } from '@/platform/web/uploadStore';

const MOVE_EVERY_MS = 30_000;
const POLL_EVERY_MS = 2000;
/**
 * 600,000 ms gives 300 polls and 20 moves, a move falling on every 15th poll.
 */
const SHIFT_MS = 10 * 60_000;

/** A phone on a 10-minute shift: a move every 30 s, and the state poll of a call-taking assignment every 2 s. */
async function shift() {
  let here: PositionFix = {
    latitude: 40,
    longitude: -75,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    time: Date.now(),
  };
  // Does nothing until the tracking service registers its own handler through onMove below.
  let deliverMove: (fix: PositionFix) => void = () => undefined;
  const fetch = vi.fn(async () => new Response('{"success":true}', { status: 200 }));
  const queue = new UploadQueue({
    store: indexedDbUploadStore(`shift-${Math.random()}`),
    fetch,
    now: () => Date.now(),
    connection: { isOnline: () => true, onOnline: () => () => undefined },
    onHttp: () => undefined,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  const tracking = new TrackingService({
    queue,
    source: {
      watch: () => undefined,
      unwatch: () => undefined,
      // Repeats the last place with a fresh time, as a phone standing still would; a new time
      // alone must not cause an upload.
      current: async () => ({ ...here, time: Date.now() }),
      onMove: (deliver) => (deliverMove = deliver),
    },
  });
  // The spy still calls the real method, so it counts the fixes without changing the run.
  const fixes = vi.spyOn(tracking, 'getCurrentPosition');
  const geo = new BackgroundGeolocationService(tracking, {
    uploadUrl: 'https://staff.example.invalid/App/SetLocation.aspx',
  });
  await vi.advanceTimersByTimeAsync(0);
  geo.setConfig({ extras: { nurseId: '1003', aspNetUser_id: '5003' } });
  // what the position update does for each state the poll applies
  const update = () => {
    geo.setConfig({ extras: { nurseId: '1003', aspNetUser_id: '5003' } });
    geo.getCurrentPosition();
    geo.start();
  };
  update();
  for (let t = POLL_EVERY_MS; t <= SHIFT_MS; t += POLL_EVERY_MS) {
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    if (t % MOVE_EVERY_MS === 0) {
      // The new place is stored before it is delivered, so the poll that follows in the same step
      // reads the moved position. The step is roughly 55 metres north.
      here = { ...here, latitude: here.latitude + 0.0005, time: Date.now() };
      deliverMove(here);
    }
    update();
  }
  // The clock stands still here. Each round runs what is due and then one real macrotask, giving
  // the store and the last uploads time to finish before counting.
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { requests: fetch.mock.calls.length, fixes: fixes.mock.calls.length, waiting: queue.size };
}

beforeEach(() => {
  // setImmediate is left out on purpose of the list: the closing rounds of the shift wait on the
  // real one and would hang on a fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a 10-minute shift with a move every 30 s', () => {
  it('sends one request per move and nothing for the fixes of a phone standing still', async () => {
    const { requests, fixes, waiting } = await shift();
    // 20 moves; the fix at the start finds the phone where it was, and so do the polls' fixes
    expect(requests).toBe(20 + 1);
    // 600,000 / 6000 + 1 = 101 fixes, although the update ran 301 times (once at the start and
    // once for each poll), so not every update leads to a fix.
    expect(fixes).toBe(Math.floor(SHIFT_MS / 6000) + 1);
    expect(waiting).toBe(0);
  });
});
