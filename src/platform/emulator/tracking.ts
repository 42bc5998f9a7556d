// The emulated phone's background location service: positions from `kelvoraDevice.moveTo` and from
// the browser's own geolocation, kept per phone in IndexedDB until uploaded.
import type { LocationTracking, LogOutput, TrackingHttpEvent } from '../types';
import { TrackingService, type PositionFix, type PositionSource } from '../web/trackingService';
import { UploadQueue } from '../web/uploadQueue';
import { indexedDbUploadStore } from '../web/uploadStore';
import type { Move, PhoneFeeds } from './phoneFeeds';

/**
 * Bounds a single fix only: 30 000 ms is 30 s, after which `current` rejects. The continuous watch
 * sets no timeout.
 */
const FIX_TIMEOUT_MS = 30_000;
/** Metres; a position set on purpose is exact. */
const MOVE_ACCURACY = 5;

function fromMove(move: Move, time = move.time): PositionFix {
  return {
    latitude: move.latitude,
    longitude: move.longitude,
    accuracy: MOVE_ACCURACY,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    time,
  };
}

function fromBrowser(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    heading: c.heading,
    speed: c.speed,
    time: position.timestamp,
  };
}

/**
 * `watchId` allows one browser watch at a time: a second `watch` returns at once, so a changed
 * accuracy takes effect only after `unwatch`. A `desiredAccuracy` of -1, 0 or none asks for high
 * accuracy, 10 does not.
 */
function browserSource(feeds: PhoneFeeds): PositionSource {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  let watchId: number | null = null;
  return {
    watch(config, deliver) {
      if (!geo || watchId !== null) return;
      watchId = geo.watchPosition(
        (position) => deliver(fromBrowser(position)),
        () => undefined,
        { enableHighAccuracy: (config.desiredAccuracy ?? 0) <= 0, maximumAge: 0 },
      );
    },
    unwatch() {
      if (geo && watchId !== null) geo.clearWatch(watchId);
      watchId = null;
    },
    current() {
      // the place the phone was moved to is where it is
      const moved = feeds.position();
      // Stamped with the present time: a phone moved at 10:00 and asked at 10:05 gives a fix of
      // 10:05, not a stale one.
      if (moved) return Promise.resolve(fromMove(moved, Date.now()));
      if (!geo) return Promise.reject(new Error('This browser offers no position.'));
      return new Promise((resolve, reject) =>
        geo.getCurrentPosition(
          (position) => resolve(fromBrowser(position)),
          (error) => reject(new Error(error.message)),
          { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
        ),
      );
    },
    // Independent of `watch`: moves arrive here whether or not a browser watch runs.
    onMove(deliver) {
      feeds.onMove((move) => deliver(fromMove(move)));
    },
    onProviderChange(deliver) {
      void navigator.permissions
        ?.query({ name: 'geolocation' })
        .then((status) => {
          // 'prompt' counts as not enabled, like 'denied'. Without the permissions API, or when
          // the query fails, no change is ever reported.
          status.onchange = () => deliver({ enabled: status.state === 'granted', status: status.state });
        })
        .catch(() => undefined);
    },
  };
}

export function emulatedTracking(device: string, feeds: PhoneFeeds, log: LogOutput): LocationTracking {
  let report: (event: TrackingHttpEvent) => void = () => undefined;
  const queue = new UploadQueue({
    store: indexedDbUploadStore(`kelvora-phone-${device}-locations`),
    // Wrapped because browsers reject `fetch` when it is called as a method of another object.
    fetch: (url, init) => fetch(url, init),
    now: Date.now,
    connection: feeds.connection,
    // Looks `report` up at each event; passing `report` itself would keep the empty function it
    // starts with.
    onHttp: (event) => report(event),
    log,
  });
  const service = new TrackingService({ source: browserSource(feeds), queue });
  // The service needs the queue first, so the queue's reports are connected to it only now.
  report = service.reportHttp;
  return service;
}
