import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundGeolocationService } from '@/services/location/backgroundGeolocationService';
import {
  TRACKING_ACCURACY_HIGH,
  TRACKING_ACTIVITY_OTHER,
  type LocationTracking,
  type TrackingState,
} from '@/platform/types';

/** A tracking service whose confirmation of the configuration the test releases. */
function fakeTracking(enabledAtReady = false) {
  // Does nothing until ready() has been called, so becomeReady only has an effect once a service
  // has been constructed around this fake.
  let confirm: (state: TrackingState) => void = () => undefined;
  // Shared by start, stop, getState and the confirmation, so the fake reports a consistent on or
  // off state throughout a test.
  let enabled = enabledAtReady;
  const tracking = {
    ready: vi.fn(() => new Promise<TrackingState>((resolve) => (confirm = resolve))),
    getState: vi.fn(async () => ({ enabled, odometer: 0 })),
    start: vi.fn(async () => {
      enabled = true;
      return { enabled, odometer: 0 };
    }),
    stop: vi.fn(async () => {
      enabled = false;
      return { enabled, odometer: 0 };
    }),
    setConfig: vi.fn(async () => ({ enabled, odometer: 0 })),
    getCurrentPosition: vi.fn(async () => ({})),
    resetOdometer: vi.fn(async () => undefined),
    onLocation: vi.fn(() => () => undefined),
    onMotionChange: vi.fn(() => () => undefined),
    onProviderChange: vi.fn(() => () => undefined),
    onHttp: vi.fn(() => () => undefined),
  };
  const becomeReady = async () => {
    confirm({ enabled, odometer: 0 });
    // Also lets pending promise callbacks run, so the service has finished reacting to the
    // confirmation when becomeReady returns.
    await vi.runAllTimersAsync();
  };
  return { tracking, service: tracking as unknown as LocationTracking, becomeReady };
}

/**
 * Keeps only the first argument of each console call, as text, so the expected messages have to be
 * passed as one string.
 */
const logged = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

let log: { mock: { calls: unknown[][] } };
let warn: { mock: { calls: unknown[][] } };
let error: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // Starting at 0 lets the times in the tables below serve directly as clock readings.
  vi.useFakeTimers({ now: 0 });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('single position fixes', () => {
  it.each([
    { times: [0, 3000, 5000], issued: [0, 5000], skipped: ['3000'] },
    { times: [0, 4999, 5000], issued: [0, 5000], skipped: ['4999'] },
    { times: [0, 5000, 9999, 10000], issued: [0, 5000, 10000], skipped: ['4999'] },
  ])('asked at $times are issued at $issued', async ({ times, issued, skipped }) => {
    const { tracking, service, becomeReady } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, {
      uploadUrl: '/SetLocation.aspx',
      now: () => Date.now(),
    });
    await becomeReady();
    const at: number[] = [];
    tracking.getCurrentPosition.mockImplementation(async () => (at.push(Date.now()), {}));
    for (const time of times) {
      vi.setSystemTime(time);
      geo.getCurrentPosition();
    }
    expect(at).toEqual(issued);
    expect(logged(log).filter((line) => line.startsWith('Skipping GPS position'))).toEqual(
      skipped.map((ms) => `Skipping GPS position (last position request was ${ms} milliseconds ago.`),
    );
  });

  it('are refused with a warning before the service is ready', () => {
    const { tracking, service } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    geo.getCurrentPosition();
    geo.resetOdometer();
    expect(tracking.getCurrentPosition).not.toHaveBeenCalled();
    expect(tracking.resetOdometer).not.toHaveBeenCalled();
    expect(logged(warn)).toEqual([
      'Unable to get current position - Background Geolocation services are not ready.',
      'Unable to reset odometer - Background Geolocation services are not ready.',
    ]);
  });
});

describe('start and stop around the confirmation', () => {
  it('carries out a start asked for before the service was ready', async () => {
    const { tracking, service, becomeReady } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    geo.start();
    expect(logged(warn)).toEqual(['Start() pending - Background Geolocation services are not ready yet.']);
    await becomeReady();
    expect(tracking.start).toHaveBeenCalledOnce();
    expect(logged(log)).toContain('BackgroundGeolocation tracking started directly after initialization.');
  });

  it('leaves tracking off after a start and then a stop, both before ready', async () => {
    const { tracking, service, becomeReady } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    geo.start();
    geo.stop();
    await becomeReady();
    expect(tracking.start).not.toHaveBeenCalled();
    expect(tracking.stop).toHaveBeenCalledOnce();
    expect(logged(log)).toContain('BackgroundGeolocation stop().');
  });

  it('does not start again a service that reports tracking on already', async () => {
    const { tracking, service, becomeReady } = fakeTracking(true);
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    geo.start();
    await becomeReady();
    geo.start();
    await vi.runAllTimersAsync();
    expect(tracking.start).not.toHaveBeenCalled();
    expect(logged(log)).toContain('BackgroundGeolocation already started - skipped start().');
  });

  it('starts a service that is off, once ready', async () => {
    const { tracking, service, becomeReady } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    await becomeReady();
    geo.start();
    await vi.runAllTimersAsync();
    expect(tracking.start).toHaveBeenCalledOnce();
    expect(logged(log)).toContain('BackgroundGeolocation start().');
  });
});

describe('configuration', () => {
  it('hands over the whole configuration, uploading to the given address', () => {
    const { tracking, service } = fakeTracking();
    new BackgroundGeolocationService(service, {
      uploadUrl: 'https://staff.example.invalid/App/SetLocation.aspx',
    });
    expect(tracking.ready.mock.calls).toEqual([
      [
        {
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
          locationUpdateInterval: 366000,
          fastestLocationUpdateInterval: 30000,
          deferTime: 0,
          allowIdenticalLocations: false,
          activityRecognitionInterval: 366000,
          stopTimeout: 5,
          minimumActivityRecognitionConfidence: 75,
          stopDetectionDelay: 0,
          disableStopDetection: false,
          activityType: TRACKING_ACTIVITY_OTHER,
          disableMotionActivityUpdates: false,
          url: 'https://staff.example.invalid/App/SetLocation.aspx',
          httpTimeout: 60000,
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
        },
      ],
    ]);
  });

  it('logs the configuration once the service confirms it', async () => {
    const { service, becomeReady } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    await becomeReady();
    expect(logged(log)).toContain(
      `BackgroundGeolocation is configured and ready to use: ${JSON.stringify(geo.config)}`,
    );
  });

  it('passes extras on before ready, and logs them', () => {
    const { tracking, service } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    geo.setConfig({ extras: { nurseId: '12', aspNetUser_id: '34' } });
    expect(tracking.setConfig).toHaveBeenCalledWith({ extras: { nurseId: '12', aspNetUser_id: '34' } });
    expect(logged(log)).toContain(
      'BackgroundGeolocation setConfig(): {"extras":{"nurseId":"12","aspNetUser_id":"34"}}',
    );
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no plugin');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('no plugin'))],
  ])('never becomes ready when the service %s, and says so', async (_how, ready) => {
    const { tracking, service } = fakeTracking();
    tracking.ready.mockImplementation(ready as () => Promise<TrackingState>);
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    await vi.runAllTimersAsync();
    geo.start();
    expect(logged(error)).toEqual([
      'Unable to initialize background geolocation service: {"name":"Error","message":"no plugin"}',
    ]);
    expect(logged(warn)).toContain('Start() pending - Background Geolocation services are not ready yet.');
  });

  it('swallows what the service throws, at once or later', async () => {
    const { tracking, service, becomeReady } = fakeTracking();
    const geo = new BackgroundGeolocationService(service, { uploadUrl: '/SetLocation.aspx' });
    await becomeReady();
    tracking.stop.mockImplementation(() => {
      throw new Error('gone');
    });
    tracking.setConfig.mockRejectedValue(new Error('gone'));
    tracking.getCurrentPosition.mockRejectedValue(new Error('no fix'));
    expect(() => {
      geo.stop();
      geo.setConfig({ extras: {} });
      geo.getCurrentPosition();
    }).not.toThrow();
    await vi.runAllTimersAsync();
    expect(error).not.toHaveBeenCalled();
  });
});
