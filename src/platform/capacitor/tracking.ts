// Background positions on a real phone through @capacitor-community/background-geolocation, kept
// and uploaded by the same queue as on the emulated phone.
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { LocationTracking, LogOutput, TrackingHttpEvent } from '../types';
import { TrackingService, type PositionFix, type PositionSource } from '../web/trackingService';
import { UploadQueue, type Connection } from '../web/uploadQueue';
import { indexedDbUploadStore } from '../web/uploadStore';
import { logText } from '@/utils/logText';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
const FIX_TIMEOUT_MS = 30_000;

/**
 * Turns a plugin location into the app's own fix: the plugin's bearing becomes the heading, and a
 * location without a time is stamped with the moment it arrived.
 */
function fix(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude,
    altitudeAccuracy: location.altitudeAccuracy,
    heading: location.bearing,
    speed: location.speed,
    time: location.time ?? Date.now(),
  };
}

// The plugin tracks on with the screen off (its foreground-service notification on Android, the
// location background mode on iOS) only when a message is given.
export const BACKGROUND_NOTIFICATION = {
  backgroundTitle: 'Kelvora is sharing your location',
  backgroundMessage: 'Your team sees how far away you are while you are on shift.',
} as const;

const NOT_AUTHORIZED = 'NOT_AUTHORIZED';

/**
 * Runs two kinds of watcher: the long-lived one of watch, held in `watcher`, and a short one for
 * each call of current, known only to that call. Both report a refusal through notAllowed, so they
 * share `refused`.
 */
function pluginSource(log: LogOutput): PositionSource {
  // Holds the promise of the id rather than the id, so tracking counts as running from the moment
  // it is asked for, and unwatch can be called before the plugin has answered.
  let watcher: Promise<string> | null = null;
  // Refused once, single fixes stop asking until tracking starts again.
  let refused = false;
  const failed = (what: string) => (error: unknown) =>
    log.error(`platform: ${what} failed: ${logText(error)}`);
  // Answers whether the error was a refusal, so that callers log other errors themselves. The
  // warning is written only for the first refusal; later ones find `refused` already set.
  const notAllowed = (error: unknown): boolean => {
    if (!(isRecord(error) && error.code === NOT_AUTHORIZED)) return false;
    if (!refused) log.warn(`platform: location is not allowed: ${logText(error)}`);
    refused = true;
    return true;
  };
  // A failed removal is swallowed here because the caller of current gets its answer independently
  // of it.
  const removing = (id: Promise<string>) =>
    void id
      .then((watcherId) => BackgroundGeolocation.removeWatcher({ id: watcherId }))
      .catch(() => undefined);
  return {
    watch(config, deliver) {
      // A second call while a watcher is held changes nothing, so a new distanceFilter takes
      // effect only after unwatch.
      if (watcher) return;
      refused = false;
      watcher = BackgroundGeolocation.addWatcher(
        {
          ...BACKGROUND_NOTIFICATION,
          requestPermissions: true,
          stale: false,
          distanceFilter: config.distanceFilter ?? 0,
        },
        (location, error) => {
          if (error) {
            if (!notAllowed(error)) failed('tracking')(error);
          } else if (location) deliver(fix(location));
        },
      );
      watcher.catch(failed('starting to track'));
    },
    unwatch() {
      // The field is emptied before the removal has finished, so watch can start a new watcher at
      // once while the old id is still being resolved and removed.
      const running = watcher;
      watcher = null;
      void running
        ?.then((id) => BackgroundGeolocation.removeWatcher({ id }))
        .catch(failed('stopping tracking'));
    },
    current() {
      if (refused) return Promise.reject(new Error('Location is not allowed.'));
      // the plugin has no single fix: a foreground watcher that ends at its first position
      return new Promise<PositionFix>((resolve, reject) => {
        let settled = false;
        // No background message is passed, unlike in watch, so this watcher shows no tracking
        // notification of its own.
        const id = BackgroundGeolocation.addWatcher(
          { requestPermissions: true, stale: false },
          (location, error) => {
            // Later positions can still arrive while the removal is under way; they are dropped,
            // as is a callback that carries neither a position nor an error.
            if (settled || (!location && !error)) return;
            settled = true;
            removing(id);
            if (location) resolve(fix(location));
            else {
              notAllowed(error);
              reject(error ?? new Error('No position.'));
            }
          },
        );
        // The watcher never started, so there is no id to remove; setting `settled` keeps the
        // timer from trying.
        id.catch((error: unknown) => {
          settled = true;
          reject(error instanceof Error ? error : new Error(logText(error)));
        });
        // The 30 seconds run from the call itself, so time spent on a permission prompt counts
        // too. The timer is not cancelled after an answer; it finds `settled` true and does
        // nothing.
        setTimeout(() => {
          if (settled) return;
          settled = true;
          removing(id);
          reject(new Error('No position in time.'));
        }, FIX_TIMEOUT_MS);
      });
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function capacitorTracking(connection: Connection, log: LogOutput): LocationTracking {
  // Queue and service need each other: the service takes the queue when it is built, and the queue
  // reports to the service. This placeholder stands in until the service exists.
  let report: (event: TrackingHttpEvent) => void = () => undefined;
  const queue = new UploadQueue({
    store: indexedDbUploadStore('kelvora-locations'),
    // Wrapped so that the page's fetch is looked up at each upload and called without a foreign
    // `this`, which browsers reject.
    fetch: (url, init) => fetch(url, init),
    now: Date.now,
    connection,
    // Reads `report` at the time of the event; passing `report` itself would bind the queue to the
    // empty placeholder for good.
    onHttp: (event) => report(event),
    log,
  });
  const service = new TrackingService({ source: pluginSource(log), queue });
  report = service.reportHttp;
  return service;
}
