/*
 * Drives TrackingService with a hand-operated position source and a queue that merely collects
 * what it is given. Fixes arrive by two routes, the watched feed and the reported moves, and a
 * third comes from asking for the current position. The tests check which of them reach the queue,
 * with what extras and odometer value, and how successive configurations combine.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrackingService, type PositionFix, type PositionSource } from '@/platform/web/trackingService';
import type { UploadQueue } from '@/platform/web/uploadQueue';
import type { TrackedLocation } from '@/platform/types';

const BASE = { latitude: 40, longitude: -75 };
/** About 1.11 m per 0.00001 degree of latitude. */
const north = (metres: number) => BASE.latitude + metres / 111_195;

function fix(latitude: number, time: number, longitude = BASE.longitude): PositionFix {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    time,
  };
}

function setUp() {
  let feed: ((f: PositionFix) => void) | null = null;
  let move: (f: PositionFix) => void = () => undefined;
  let here = fix(BASE.latitude, 0);
  const source: PositionSource = {
    // Keeps the service's callback so a test can push fixes through it; unwatch drops it again,
    // after which feed does nothing.
    watch: (_config, deliver) => (feed = deliver),
    unwatch: () => (feed = null),
    current: async () => here,
    onMove: (deliver) => (move = deliver),
  };
  const uploads: { location: TrackedLocation }[] = [];
  const queue = {
    configure: vi.fn(),
    add: vi.fn(async (body: { location: TrackedLocation }) => void uploads.push(body)),
  } as unknown as UploadQueue;
  const service = new TrackingService({ source, queue });
  return {
    service,
    queue,
    uploads,
    feed: (f: PositionFix) => feed?.(f),
    move: (f: PositionFix) => {
      // The current position is updated before the move is delivered, so a later
      // getCurrentPosition returns this very fix.
      here = f;
      move(f);
    },
  };
}

const latitudes = (uploads: { location: TrackedLocation }[]) =>
  uploads.map((u) => u.location.coords.latitude);

describe('the tracking service of the emulated and the Capacitor phone', () => {
  it('records moves only while tracking is on, each with the extras it had then', async () => {
    const { service, uploads, move } = setUp();
    await service.ready({ distanceFilter: 10, url: 'u' });
    move(fix(1, 1));
    await service.setConfig({ extras: { nurseId: '12', aspNetUser_id: '34' } });
    await service.start();
    move(fix(2, 2));
    // Same place, one millisecond later and with a distance filter of 10, yet it is recorded:
    // reported moves are not held back by the filter.
    move(fix(2, 3));
    await service.setConfig({ extras: { nurseId: '56', aspNetUser_id: '78' } });
    move(fix(3, 4));
    await service.stop();
    move(fix(4, 5));
    // Latitude 1 came before start and 4 after stop, so both are missing. The third upload has
    // nurse 56 because the extras changed between the moves.
    expect(latitudes(uploads)).toEqual([2, 2, 3]);
    expect(uploads.map((u) => u.location.extras?.nurseId)).toEqual(['12', '12', '56']);
  });

  it('lets the phone’s own feed through only past the distance filter and the fastest interval', async () => {
    const { service, uploads, feed } = setUp();
    await service.ready({ distanceFilter: 10, fastestLocationUpdateInterval: 30_000 });
    await service.start();
    feed(fix(north(0), 0));
    feed(fix(north(5), 40_000)); // too close
    feed(fix(north(50), 10_000)); // too soon
    feed(fix(north(50), 40_000));
    // The fix 5 m away fails the 10 m filter; the one 50 m away at 10 s fails the 30 s interval.
    // The same place at 40 s passes both, measured from the last recorded fix at time 0.
    expect(latitudes(uploads)).toEqual([north(0), north(50)]);
  });

  it('records a single fix also while tracking is off, but not a copy of the last position', async () => {
    const { service, uploads, move } = setUp();
    await service.ready({});
    await service.start();
    move(fix(1, 1));
    // Returns the fix just recorded by the move, so nothing is added.
    await service.getCurrentPosition();
    await service.stop();
    move(fix(2, 2));
    // The move to 2 was ignored because tracking had stopped, so this position is new and gets
    // recorded.
    await service.getCurrentPosition();
    expect(latitudes(uploads)).toEqual([1, 2]);
  });

  it('counts metres travelled until the odometer is reset', async () => {
    const { service, uploads, move } = setUp();
    await service.ready({});
    await service.start();
    move(fix(north(0), 1));
    move(fix(north(100), 2));
    expect(uploads.at(-1)?.location.odometer).toBe(100);
    await service.resetOdometer();
    move(fix(north(130), 3));
    // Resetting clears the total but keeps the last position as the starting point: from 100 m to
    // 130 m gives 30.
    expect(uploads.at(-1)?.location.odometer).toBe(30);
  });

  it('takes a fresh configuration at ready unless told to keep the old one', async () => {
    const { service, queue } = setUp();
    await service.ready({ url: 'a', extras: { nurseId: '1' } });
    await service.ready({ url: 'b', reset: true });
    // With reset false the new value is merged into the existing settings, so url 'b' from the
    // call before is still there.
    await service.ready({ maxDaysToPersist: 2, reset: false });
    expect(vi.mocked(queue.configure).mock.calls.at(-1)?.[0]).toMatchObject({
      url: 'b',
      maxDaysToPersist: 2,
    });
  });
});
