import type {
  LocationTracking,
  MotionChangeEvent,
  ProviderChangeEvent,
  TrackedLocation,
  TrackingConfig,
  TrackingHttpEvent,
  TrackingState,
} from '../types';
import type { UploadQueue, UploadSettings } from './uploadQueue';

/** A position as a source delivers it. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  time: number;
}

/** Where positions come from: the phone's own feed, single fixes and, on the emulator, moves made on purpose. */
export interface PositionSource {
  /** Starts the phone's own feed; its positions pass the distance and interval filters. */
  watch(config: TrackingConfig, deliver: (fix: PositionFix) => void): void;
  unwatch(): void;
  current(): Promise<PositionFix>;
  /** Positions set on purpose; each one is recorded as it is while tracking is on. */
  onMove?(deliver: (fix: PositionFix) => void): void;
  onProviderChange?(deliver: (event: ProviderChangeEvent) => void): void;
}

export interface TrackingServiceDeps {
  source: PositionSource;
  queue: UploadQueue;
}

type Listeners<T> = Set<(event: T) => void>;

const EARTH_RADIUS_M = 6_371_000;

export function metresBetween(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function uploadSettings(config: TrackingConfig): UploadSettings {
  return {
    url: config.url ?? '',
    method: config.method ?? 'POST',
    timeoutMs: config.httpTimeout ?? 60_000,
    autoSync: config.autoSync ?? true,
    maxDaysToPersist: config.maxDaysToPersist ?? 1,
    maxRecordsToPersist: config.maxRecordsToPersist ?? -1,
    newestFirst: config.locationsOrderDirection === 'DESC',
  };
}

/**
 * The tracking service of the emulated and the Capacitor phone: records positions while tracking
 * is on, attaches the extras and hands each one to the upload queue. Tracking lives as long as
 * the page does, so it ends with the app.
 */
export class TrackingService implements LocationTracking {
  private config: TrackingConfig = {};
  private enabled = false;
  private odometer = 0;
  private last: PositionFix | null = null;
  private readonly listeners = {
    location: new Set() as Listeners<TrackedLocation>,
    motion: new Set() as Listeners<MotionChangeEvent>,
    provider: new Set() as Listeners<ProviderChangeEvent>,
    http: new Set() as Listeners<TrackingHttpEvent>,
  };

  constructor(private readonly deps: TrackingServiceDeps) {
    deps.source.onMove?.((fix) => {
      if (this.enabled) this.record(fix);
    });
    deps.source.onProviderChange?.((event) => this.emit(this.listeners.provider, event));
  }

  /** The queue reports each request here. */
  readonly reportHttp = (event: TrackingHttpEvent): void => this.emit(this.listeners.http, event);

  private get state(): TrackingState {
    return { enabled: this.enabled, odometer: this.odometer };
  }

  async ready(config: TrackingConfig): Promise<TrackingState> {
    this.config = config.reset === false ? { ...this.config, ...config } : { ...config };
    this.deps.queue.configure(uploadSettings(this.config));
    return this.state;
  }

  async getState(): Promise<TrackingState> {
    return this.state;
  }

  async start(): Promise<TrackingState> {
    if (!this.enabled) {
      this.enabled = true;
      this.deps.source.watch(this.config, (fix) => this.fromFeed(fix));
      this.emit(this.listeners.motion, { isMoving: true, location: null });
    }
    return this.state;
  }

  async stop(): Promise<TrackingState> {
    if (this.enabled) {
      this.enabled = false;
      this.deps.source.unwatch();
      this.emit(this.listeners.motion, { isMoving: false, location: null });
    }
    return this.state;
  }

  async setConfig(config: TrackingConfig): Promise<TrackingState> {
    this.config = { ...this.config, ...config };
    this.deps.queue.configure(uploadSettings(this.config));
    return this.state;
  }

  async getCurrentPosition(): Promise<TrackedLocation> {
    const fix = await this.deps.source.current();
    return this.record(fix, !this.config.allowIdenticalLocations);
  }

  async resetOdometer(): Promise<void> {
    this.odometer = 0;
  }

  onLocation(listener: (location: TrackedLocation) => void): () => void {
    return this.listen(this.listeners.location, listener);
  }

  onMotionChange(listener: (event: MotionChangeEvent) => void): () => void {
    return this.listen(this.listeners.motion, listener);
  }

  onProviderChange(listener: (event: ProviderChangeEvent) => void): () => void {
    return this.listen(this.listeners.provider, listener);
  }

  onHttp(listener: (event: TrackingHttpEvent) => void): () => void {
    return this.listen(this.listeners.http, listener);
  }

  /** The phone's own feed: only a move of the distance filter, and not sooner than the fastest interval. */
  private fromFeed(fix: PositionFix): void {
    if (!this.enabled) return;
    const last = this.last;
    if (last) {
      if (metresBetween(last, fix) < (this.config.distanceFilter ?? 0)) return;
      if (fix.time - last.time < (this.config.fastestLocationUpdateInterval ?? 0)) return;
    }
    this.record(fix, !this.config.allowIdenticalLocations);
  }

  /** Records one position; a copy of the last one is left out when `skipIdentical`. */
  private record(fix: PositionFix, skipIdentical = false): TrackedLocation {
    const last = this.last;
    const identical = last !== null && last.latitude === fix.latitude && last.longitude === fix.longitude;
    if (last && fix.accuracy <= (this.config.desiredOdometerAccuracy ?? 100))
      this.odometer += metresBetween(last, fix);
    const location: TrackedLocation = {
      uuid: crypto.randomUUID(),
      timestamp: new Date(fix.time).toISOString(),
      is_moving: this.enabled,
      odometer: Math.round(this.odometer),
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        altitude: fix.altitude,
        altitude_accuracy: fix.altitudeAccuracy,
        heading: fix.heading,
        speed: fix.speed,
      },
      ...(this.config.extras ? { extras: { ...this.config.extras } } : {}),
    };
    if (identical && skipIdentical) return location;
    this.last = fix;
    this.emit(this.listeners.location, location);
    const root = this.config.httpRootProperty ?? 'location';
    void this.deps.queue.add(root === '.' ? location : { [root]: location });
    return location;
  }

  private listen<T>(set: Listeners<T>, listener: (event: T) => void): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<T>(set: Listeners<T>, event: T): void {
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch {
        // a listener's fault stays with the listener
      }
    }
  }
}
