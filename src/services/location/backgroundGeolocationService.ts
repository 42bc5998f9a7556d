/*
 * Wraps the location tracking interface so that callers can give orders without awaiting them or
 * handling errors. Construction registers the log listeners and then calls `ready`, whose success
 * sets the flag that starting, single fixes and odometer resets check first. A start asked for too
 * early is remembered and made up for once the service is ready, while stopping and reconfiguring
 * are passed on at once. These orders run through `quietly`, which drops failures, so a log line
 * such as "start()." tells what was asked, not that it worked.
 */
import {
  TRACKING_ACCURACY_HIGH,
  TRACKING_ACTIVITY_OTHER,
  type LocationTracking,
  type TrackingConfig,
} from '@/platform/types';
import { logText } from '@/utils/logText';

/** Single fixes are asked for at most this often. */
export const POSITION_REQUEST_SPACING_MS = 5000;

/** The configuration given to the tracking service at every start, uploading to `uploadUrl`. */
export function trackingConfig(uploadUrl: string): TrackingConfig {
  // Builds a new object on each call; only `url` varies.
  return {
    desiredAccuracy: TRACKING_ACCURACY_HIGH,
    distanceFilter: 10,
    disableElasticity: false,
    elasticityMultiplier: 1,
    stopAfterElapsedMinutes: 0,
    stopOnStationary: false,
    desiredOdometerAccuracy: 100,

    stationaryRadius: 25,
    useSignificantChangesOnly: false,
    locationAuthorizationRequest: 'Always',
    backgroundPermissionRationale: {
      title: "Allow {applicationName} to access to this device's location in the background?",
      message:
        'Background geolocation tracking provides current location information (distance from you) to team members through the app. Location also provides opportunity to route phone calls to the closest available team member.',
      positiveAction: 'Change to {backgroundPermissionOptionLabel}',
      negativeAction: 'Cancel',
    },
    disableLocationAuthorizationAlert: false,
    locationUpdateInterval: 366_000,
    fastestLocationUpdateInterval: 30_000,
    deferTime: 0,
    allowIdenticalLocations: false,

    activityRecognitionInterval: 366_000,
    stopTimeout: 5,
    minimumActivityRecognitionConfidence: 75,
    stopDetectionDelay: 0,
    disableStopDetection: false,
    activityType: TRACKING_ACTIVITY_OTHER,
    disableMotionActivityUpdates: false,

    url: uploadUrl,
    httpTimeout: 60_000,
    method: 'POST',
    httpRootProperty: 'location',
    autoSync: true,
    autoSyncThreshold: 1,
    batchSync: false,
    maxBatchSize: 1,
    maxDaysToPersist: 1,
    maxRecordsToPersist: -1,
    locationsOrderDirection: 'ASC',

    stopOnTerminate: true,
    startOnBoot: false,
    heartbeatInterval: 60,
    preventSuspend: false,
    foregroundService: true,
    enableHeadless: false,
    forceReloadOnMotionChange: false,
    forceReloadOnLocationChange: false,
    forceReloadOnGeofence: false,
    forceReloadOnHeartbeat: false,
    forceReloadOnSchedule: false,
    forceReloadOnBoot: false,

    geofenceProximityRadius: 1000,
    geofenceInitialTriggerEntry: true,

    debug: false,
    logLevel: 2,
    logMaxDays: 3,

    reset: true,
  };
}

/** Runs a call into the tracking service whose outcome nobody waits for; a failure stays unreported. */
function quietly<T>(call: () => Promise<T>, then?: (value: T) => void): void {
  // Two kinds of failure end here: the `try` takes a call that throws before it returns a promise,
  // and `.catch` takes a rejection as well as an error thrown by `then`.
  try {
    void call()
      .then(then)
      .catch(() => undefined);
  } catch {
    // swallowed, as every outcome of these calls is
  }
}

/**
 * The app's handle on the phone's background location service: configures it once, starts and
 * stops tracking, names the member the positions belong to and asks for single fixes.
 * It holds no position data; everything it learns goes to the log.
 */
export class BackgroundGeolocationService {
  readonly config: TrackingConfig;
  private isReady = false;
  /**
   * Set by a start that came before readiness; cleared by `stop` or when the delayed start is
   * made.
   */
  private isStartPending = false;
  /**
   * -1 means that no fix has been asked for yet.
   */
  private lastPositionRequestMillis = -1;
  private readonly now: () => number;

  constructor(
    private readonly tracking: LocationTracking,
    options: { uploadUrl: string; now?: () => number },
  ) {
    this.now = options.now ?? Date.now;
    // Gives the field a value even if building the configuration throws.
    this.config = {};
    try {
      this.config = trackingConfig(options.uploadUrl);
      // The listeners are registered ahead of `ready`, so events raised during initialization
      // reach the log too.
      tracking.onLocation((location) => console.log(`[location] - ${logText(location)}`));
      tracking.onMotionChange(() => console.log('bgGeo: [motionchange]'));
      tracking.onProviderChange(() => console.log('bgGeo: [providerchange]'));
      tracking.onHttp(() => console.log('bgGeo: [onHttp]'));
      tracking.ready(this.config).then(
        (state) => this.onReady(state.enabled),
        (error: unknown) => this.failedToInitialize(error),
      );
    } catch (error) {
      // After a failure here or in `ready`, `isReady` stays false: starts remain pending, and
      // fixes and odometer resets are refused with a warning.
      this.failedToInitialize(error);
    }
  }

  private onReady(enabled: boolean): void {
    this.isReady = true;
    console.log(`BackgroundGeolocation is configured and ready to use: ${logText(this.config)}`);
    // A service that reports itself as already enabled needs no second start.
    if (this.isStartPending && !enabled) {
      this.isStartPending = false;
      quietly(
        () => this.tracking.start(),
        () => console.log('BackgroundGeolocation tracking started directly after initialization.'),
      );
    }
  }

  private failedToInitialize(error: unknown): void {
    console.error(`Unable to initialize background geolocation service: ${errorJson(error)}`);
  }

  start(): void {
    if (!this.isReady) {
      console.warn('Start() pending - Background Geolocation services are not ready yet.');
      this.isStartPending = true;
      return;
    }
    // Asks the service itself whether it is running instead of keeping a flag here, which could
    // drift from the real state.
    quietly(
      () => this.tracking.getState(),
      (state) => {
        if (state.enabled) {
          console.log('BackgroundGeolocation already started - skipped start().');
          return;
        }
        quietly(() => this.tracking.start());
        console.log('BackgroundGeolocation start().');
      },
    );
  }

  stop(): void {
    // Without this, a start still waiting for readiness would run later and undo the stop.
    this.isStartPending = false;
    quietly(() => this.tracking.stop());
    console.log('BackgroundGeolocation stop().');
  }

  setConfig(config: TrackingConfig): void {
    // `this.config` is left alone and goes on showing what was passed to `ready`.
    quietly(() => this.tracking.setConfig(config));
    console.log(`BackgroundGeolocation setConfig(): ${logText(config)}`);
  }

  getCurrentPosition(): void {
    if (!this.isReady) {
      console.warn('Unable to get current position - Background Geolocation services are not ready.');
      return;
    }
    const now = this.now();
    const elapsed = now - this.lastPositionRequestMillis;
    // With the last request at 10000, a call at 12000 is skipped (2000 elapsed) and one at 15000
    // goes through, as exactly 5000 is enough. The -1 test lets the first request pass even when
    // an injected clock starts near zero.
    if (this.lastPositionRequestMillis !== -1 && elapsed < POSITION_REQUEST_SPACING_MS) {
      console.log(`Skipping GPS position (last position request was ${elapsed} milliseconds ago.`);
      return;
    }
    // Stamped before the outcome is known, so a failed request also counts towards the spacing.
    // Skipped calls leave the stamp alone, so frequent calls cannot keep putting off the next fix.
    this.lastPositionRequestMillis = now;
    quietly(() => this.tracking.getCurrentPosition());
  }

  resetOdometer(): void {
    if (!this.isReady) {
      console.warn('Unable to reset odometer - Background Geolocation services are not ready.');
      return;
    }
    quietly(() => this.tracking.resetOdometer());
    console.log('BackgroundGeolocation resetOdometer().');
  }
}

/** An exception as JSON: an Error's own fields are not enumerable, so its name and message are spelled out. */
function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return logText(error);
}
