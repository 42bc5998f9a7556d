// The phone's tracking adapter against a fake of the background-location plugin: the watcher that
// keeps running with the screen off, what a refusal does, and positions recorded while the phone
// was without network uploaded through the queue oldest first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { LogOutput, TrackedLocation } from '@/platform/types';

type Callback = (position?: Location, error?: CallbackError) => void;
/**
 * Keeps each watcher's options and callback, so that a test can play the plugin and deliver
 * positions or errors. The ids count on across tests because `next` is not reset, so tests find a
 * watcher by its position in the map and not by its id.
 */
const plugin = vi.hoisted(() => {
  const watchers = new Map<string, { options: unknown; callback: (...args: unknown[]) => void }>();
  let next = 0;
  return {
    watchers,
    addWatcher: vi.fn((options: unknown, callback: (...args: unknown[]) => void) => {
      const id = String(++next);
      watchers.set(id, { options, callback });
      return Promise.resolve(id);
    }),
    removeWatcher: vi.fn(({ id }: { id: string }) => Promise.resolve(void watchers.delete(id))),
    openSettings: vi.fn(() => Promise.resolve()),
  };
});
// Each registered name gets this one fake, as the adapter under test needs no other plugin.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));
// the fake answers as the plugin's own interface says
plugin satisfies BackgroundGeolocationPlugin;

const { capacitorTracking, BACKGROUND_NOTIFICATION } = await import('@/platform/capacitor/tracking');

const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutput;
const UPLOAD = 'https://staff.example.invalid/App/SetLocation.aspx';
/**
 * The state of the fake network, read and changed by the tests: the connection, the last listener
 * for its return, and the latitudes uploaded so far in order.
 */
let online = true;
let whenOnline: () => void = () => undefined;
const posted: number[] = [];

const at = (latitude: number, time: number): Location => ({
  latitude,
  longitude: -75,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time,
});
const notAuthorized: CallbackError = Object.assign(new Error('Permission denied.'), {
  code: 'NOT_AUTHORIZED',
});
/**
 * A map keeps the order of insertion, so index 0 is the oldest watcher not yet removed.
 */
const watcher = (index = 0) => [...plugin.watchers.values()][index];
/**
 * Waits by `setImmediate` and not by microtasks alone, so that work passing through the event loop
 * also gets its turn. Thirty rounds leave room for several uploads, one after another.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};

function tracking() {
  // The fake network keeps one listener, and its unsubscribe function does nothing.
  return capacitorTracking(
    { isOnline: () => online, onOnline: (listener) => ((whenOnline = listener), () => undefined) },
    log,
  );
}

beforeEach(() => {
  vi.clearAllMocks();
  plugin.watchers.clear();
  online = true;
  posted.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      // The latitude serves as the mark of a position: each test position has its own, so the list
      // shows both what was uploaded and in which order.
      posted.push((JSON.parse(String(init.body)) as { location: TrackedLocation }).location.coords.latitude);
      return new Response('{"success":true}', { status: 200 });
    }),
  );
});
// Gives the real `fetch` back, which clearing the mocks would not do.
afterEach(() => vi.unstubAllGlobals());

describe('tracking on a real phone', () => {
  // The whole options object is compared, so the upload address and timeout given to `ready` must
  // not be passed to the plugin, while the distance filter of 10 must. `requestPermissions` is
  // what makes the plugin ask for access.
  it('watches with background updates and a real notification, and asks for access', async () => {
    const service = tracking();
    await service.ready({ distanceFilter: 10, url: UPLOAD, httpTimeout: 60000 });
    await service.start();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    const options = watcher().options as WatcherOptions;
    expect(options).toEqual({
      backgroundTitle: 'Kelvora is sharing your location',
      backgroundMessage: 'Your team sees how far away you are while you are on shift.',
      requestPermissions: true,
      stale: false,
      distanceFilter: 10,
    });
    expect(BACKGROUND_NOTIFICATION.backgroundMessage).not.toBe('');
  });

  it('uploads the positions recorded while the phone had no network, oldest first, once it is back', async () => {
    const service = tracking();
    await service.ready({
      distanceFilter: 10,
      url: UPLOAD,
      httpTimeout: 60000,
      locationsOrderDirection: 'ASC',
    });
    await service.start();
    // The network goes away after the watcher has started, so the three positions arrive offline
    // and have to wait in the queue; the empty list below proves that none was sent.
    online = false;
    const deliver = watcher().callback as Callback;
    // about 550 m apart, a minute apart: in the pocket, screen off
    for (const [i, latitude] of [40.0, 40.005, 40.01].entries()) deliver(at(latitude, 60_000 * (i + 1)));
    await settle();
    expect(posted).toEqual([]);
    // The flag changes before the listener is called, so a check of `isOnline` made during the
    // upload already finds the network back.
    online = true;
    whenOnline();
    await settle();
    expect(posted).toEqual([40.0, 40.005, 40.01]);
  });

  // After the refusal both fixes fail at once and the count of watchers stays at 1, so the person
  // is not asked again and the log holds one line. Stopping and starting lifts this, and the count
  // becomes 2.
  it('a refused access is said once, and single fixes stop asking until tracking starts again', async () => {
    const service = tracking();
    await service.ready({ distanceFilter: 10, url: UPLOAD });
    await service.start();
    (watcher().callback as Callback)(undefined, notAuthorized);
    await expect(service.getCurrentPosition()).rejects.toThrow('Location is not allowed.');
    await expect(service.getCurrentPosition()).rejects.toThrow('Location is not allowed.');
    expect(plugin.addWatcher).toHaveBeenCalledTimes(1);
    expect(log.warn.mock.calls).toEqual([['platform: location is not allowed: Permission denied.']]);
    expect(posted).toEqual([]);

    await service.stop();
    await service.start();
    expect(plugin.addWatcher).toHaveBeenCalledTimes(2);
  });

  // A watcher left over after a single fix would keep location running, so each outcome has to
  // remove it. The general failure has no `code`, unlike the refusal, and both reject with the
  // plugin's own message.
  it.each([
    ['gives a position', (callback: Callback) => callback(at(41, 5)), 'resolves'],
    ['refuses access', (callback: Callback) => callback(undefined, notAuthorized), 'Permission denied.'],
    [
      'fails',
      (callback: Callback) =>
        callback(undefined, Object.assign(new Error('Location services disabled.'), {})),
      'Location services disabled.',
    ],
  ])('a single fix ends its watcher when the plugin %s', async (_case, answer, outcome) => {
    const service = tracking();
    await service.ready({ url: UPLOAD });
    const fix = service.getCurrentPosition();
    // The callback can be called only once the adapter has added its watcher, so its pending steps
    // run first.
    await settle();
    answer(watcher().callback as Callback);
    if (outcome === 'resolves') await expect(fix).resolves.toMatchObject({ coords: { latitude: 41 } });
    else await expect(fix).rejects.toThrow(outcome);
    await settle();
    expect(plugin.watchers.size).toBe(0);
  });

  it('a plugin missing from the app fails the fix and leaves the app going', async () => {
    // Replaces one call only, so later calls to `addWatcher` get the working fake again.
    plugin.addWatcher.mockReturnValueOnce(
      Promise.reject(
        Object.assign(new Error('"BackgroundGeolocation" plugin is not implemented on android'), {
          code: 'UNIMPLEMENTED',
        }),
      ),
    );
    const service = tracking();
    await service.ready({ url: UPLOAD });
    // With no watcher there is no callback to bring an error, so the fix must take the rejection
    // of `addWatcher` itself; otherwise it would stay pending for good.
    await expect(service.getCurrentPosition()).rejects.toThrow('not implemented');
  });
});
