// One interface per facility the app takes from the phone or the browser.
// A facility a platform lacks is null (or an optional member), because the app behaves
// differently without it: no toast means alerts instead, no primary store means the backup.

export type PlatformName = 'Android' | 'iOS';

export type PlatformKind = 'browser' | 'emulator' | 'native';

export interface DeviceInfo {
  platform: PlatformName;
  userAgent: string;
}

export type LifecycleEvent = 'pause' | 'resume' | 'online' | 'offline';

export interface Lifecycle {
  /** Resolves once the device is ready: with device information on a phone, null in a plain browser. */
  ready(): Promise<DeviceInfo | null>;
  on(event: LifecycleEvent, listener: () => void): () => void;
  /** True when the phone's back button reaches the app (through Ionic's `ionBackButton`). */
  readonly hasBackButton: boolean;
  /** Leave the app; a web page cannot close itself, so there it is only reported. */
  exitApp(): void;
  /** Start the whole app again from its first step. */
  reload(): void;
  /** The user-agent text of the app's web client. */
  userAgent(): string;
  /** The page's own address parts, for choosing servers. */
  pageLocation(): { host: string; origin: string; search: string; protocol: string };
}

export interface Keyboard {
  /** Shrink the view when the keyboard opens, keep its accessory bar, no scrolling in the shrunk view. */
  configure(): Promise<void>;
  onShown(listener: () => void): () => void;
  onHidden(listener: () => void): () => void;
}

export interface TextZoom {
  /** Stop following the system's preferred text size. */
  disableSystemTextZoom(): Promise<void>;
}

export type StoredValue = string | number | boolean | null;

/** The phone's native key-value store: keeps each value with its type, wrapped in `{ value }`. */
export interface TypedStore {
  /** Rejects when the key was never written; resolves null when the store holds nothing for it. */
  get(key: string): Promise<{ value?: StoredValue } | null>;
  set(key: string, record: { value: StoredValue }): Promise<void>;
  clear(): Promise<void>;
}

/** A store of texts that always exists. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Removes this store's own keys only, never what others keep beside them. */
  clear(): void;
}

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Raised by `SecureStoreFacility.open` when the phone has no secure lock screen. */
export class NoLockScreenError extends Error {
  constructor() {
    super('The device has no secure lock screen.');
    this.name = 'NoLockScreenError';
  }
}

export interface SecureStoreFacility {
  /** Opens the store under a service name; rejects with NoLockScreenError without a lock screen. */
  open(serviceName: string): Promise<SecureStore>;
  /** Opens the phone's lock-screen set-up; resolves true once a lock screen is set up. */
  setUpLockScreen(): Promise<boolean>;
}

export interface Toast {
  /** Shows a short notice at the bottom, raised by `offsetPx` above its default place. */
  show(message: string, durationMs: number, offsetPx: number): Promise<void>;
  /** The facility's long duration, used when no duration is given. */
  readonly longDurationMs: number;
}

export interface Vibration {
  vibrate(durationMs: number): void;
}

export interface SimInfo {
  /** The SIM line's phone number as the phone reports it; rejects when the service fails. */
  lineNumber(): Promise<string>;
}

export interface Dialer {
  /** Hands the number to the phone's dialer; a failure to start it throws or rejects with the reason. */
  dial(number: string): void | Promise<void>;
}

export interface Browser {
  /** Opens an address in the system browser (or the app's external-link opener). */
  openUrl(url: string): void;
  openMail(address: string, subject?: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** The screen's drawing, for screens that draw in steps. */
export interface Display {
  /** Runs `step` once the next frame has been drawn. */
  afterNextFrame(step: () => void): void;
  /** The height of the app's view, in CSS pixels. */
  viewHeight(): number;
}

export interface LogOutput {
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** A contact of the phone's address book, with the number as the phone stores it. */
export interface PhoneContact {
  name: string;
  phoneNumbers: { label: string; number: string }[];
}

export interface Contacts {
  /** Asks to read the contacts; resolves false when refused. */
  requestPermission(): Promise<boolean>;
  /** The system contact picker; null when the person left it without choosing. */
  pick(): Promise<PhoneContact | null>;
  /** Every contact with all its fields, in the phone's order. */
  search(): Promise<PhoneContact[]>;
}

export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The answer to a raw upload: its status (0 when no answer came) and its body text. */
export interface UploadAnswer {
  status: number;
  text: string;
}

/** Posting raw bytes with their progress and without a time-out, as a file upload needs. */
export interface ByteUpload {
  /** Never rejects: a lost connection or an abort through `signal` answers status 0. */
  post(
    url: string,
    headers: Record<string, string>,
    bytes: Uint8Array,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<UploadAnswer>;
}

/** A chosen file that could not be reached; its message is the whole alert text. */
export class AttachmentFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AttachmentFileError';
  }
}

export interface MediaPicker {
  takePhoto(): Promise<PickedFile | null>;
  choosePhoto(): Promise<PickedFile | null>;
  chooseFile(): Promise<PickedFile | null>;
}

// ---- background location tracking

/** The tracking service's accuracy level for the most accurate positions it can get. */
export const TRACKING_ACCURACY_HIGH = -1;
/** The tracking service's activity type for movement of no particular kind. */
export const TRACKING_ACTIVITY_OTHER = 1;

/** The texts of the system prompt that explains why background access is wanted. */
export interface PermissionRationale {
  title: string;
  message: string;
  positiveAction: string;
  negativeAction: string;
}

/** The tracking service's configuration, in its own option names; an option left out keeps its default. */
export interface TrackingConfig {
  desiredAccuracy?: number;
  distanceFilter?: number;
  disableElasticity?: boolean;
  elasticityMultiplier?: number;
  stopAfterElapsedMinutes?: number;
  stopOnStationary?: boolean;
  desiredOdometerAccuracy?: number;
  stationaryRadius?: number;
  useSignificantChangesOnly?: boolean;
  locationAuthorizationRequest?: 'Always' | 'WhenInUse' | 'Any';
  backgroundPermissionRationale?: PermissionRationale;
  disableLocationAuthorizationAlert?: boolean;
  locationUpdateInterval?: number;
  fastestLocationUpdateInterval?: number;
  deferTime?: number;
  allowIdenticalLocations?: boolean;
  activityRecognitionInterval?: number;
  stopTimeout?: number;
  minimumActivityRecognitionConfidence?: number;
  stopDetectionDelay?: number;
  disableStopDetection?: boolean;
  activityType?: number;
  disableMotionActivityUpdates?: boolean;
  url?: string;
  httpTimeout?: number;
  method?: string;
  httpRootProperty?: string;
  autoSync?: boolean;
  autoSyncThreshold?: number;
  batchSync?: boolean;
  maxBatchSize?: number;
  maxDaysToPersist?: number;
  maxRecordsToPersist?: number;
  locationsOrderDirection?: 'ASC' | 'DESC';
  stopOnTerminate?: boolean;
  startOnBoot?: boolean;
  heartbeatInterval?: number;
  preventSuspend?: boolean;
  foregroundService?: boolean;
  enableHeadless?: boolean;
  forceReloadOnMotionChange?: boolean;
  forceReloadOnLocationChange?: boolean;
  forceReloadOnGeofence?: boolean;
  forceReloadOnHeartbeat?: boolean;
  forceReloadOnSchedule?: boolean;
  forceReloadOnBoot?: boolean;
  geofenceProximityRadius?: number;
  geofenceInitialTriggerEntry?: boolean;
  debug?: boolean;
  logLevel?: number;
  logMaxDays?: number;
  reset?: boolean;
  /** Attached to every position recorded from then on and sent with its upload. */
  extras?: Record<string, string | number | boolean | null>;
}

export interface TrackingState {
  /** Tracking is on. */
  enabled: boolean;
  /** Metres travelled since the last reset. */
  odometer: number;
}

/** One position as the tracking service records and uploads it. */
export interface TrackedLocation {
  uuid: string;
  /** ISO 8601 text. */
  timestamp: string;
  is_moving: boolean;
  odometer: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitude_accuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  extras?: Record<string, string | number | boolean | null>;
}

export interface MotionChangeEvent {
  isMoving: boolean;
  location: TrackedLocation | null;
}

export interface ProviderChangeEvent {
  enabled: boolean;
  status: string;
}

/** The outcome of one upload request. */
export interface TrackingHttpEvent {
  success: boolean;
  status: number;
  responseText: string;
}

/**
 * The phone's background location tracking service: records positions while tracking is on,
 * uploads each one by itself and keeps the unsent ones.
 */
export interface LocationTracking {
  /** Takes the configuration; resolves once the service has it. */
  ready(config: TrackingConfig): Promise<TrackingState>;
  getState(): Promise<TrackingState>;
  start(): Promise<TrackingState>;
  stop(): Promise<TrackingState>;
  /** Merges the given options into the configuration. */
  setConfig(config: TrackingConfig): Promise<TrackingState>;
  /** One fresh fix, recorded and uploaded like any other position. */
  getCurrentPosition(): Promise<TrackedLocation>;
  resetOdometer(): Promise<void>;
  onLocation(listener: (location: TrackedLocation) => void): () => void;
  onMotionChange(listener: (event: MotionChangeEvent) => void): () => void;
  onProviderChange(listener: (event: ProviderChangeEvent) => void): () => void;
  onHttp(listener: (event: TrackingHttpEvent) => void): () => void;
}

// ---- push notices

/** A notice as the phone hands it over; anything in it may be missing or of another type. */
export interface PushNotice {
  title?: unknown;
  message?: unknown;
  additionalData?: unknown;
}

/** Set-up options: the sender identity on Android, the permissions asked for on iOS. */
export interface PushSetUp {
  android?: { senderID: string };
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
}

export interface PushHandlers {
  /** The token of this phone, at set-up and again whenever the service renews it. */
  registration(token: string): void;
  notification(notice: PushNotice): void;
  error(error: unknown): void;
}

export interface PushService {
  init(options: PushSetUp, handlers: PushHandlers): void;
}

/** A facility whose code is loaded the first time it is asked for. */
export type OnDemand<T> = () => Promise<T>;

export type BiometricResult = 'pass' | 'fail' | 'cancel';

export interface Biometrics {
  isAvailable(): Promise<boolean>;
  check(reason: string): Promise<BiometricResult>;
}

export interface NetworkInfo {
  /** Downlink bandwidth in megabits per second, when known. */
  downlinkMbps(): number | null;
}

// ---- web map

export interface MapPosition {
  latitude: number;
  longitude: number;
}

/** What a marker shows and does; the service decides it, the map facility draws it. */
export interface MarkerPlan {
  position: MapPosition;
  /** The colleague's name: tooltip and accessible name. */
  title: string;
  /** The initials drawn on the marker. */
  label: string;
  /** The bubble's lines: the name, then the state. */
  bubble: [string, string];
  onTap: () => void;
}

export interface MapMarker {
  readonly plan: MarkerPlan;
}

/** A map drawn in one screen area. */
export interface MapView {
  createMarker(plan: MarkerPlan): MapMarker;
  /** Puts these markers on the map together, as one batch. */
  place(markers: readonly MapMarker[]): void;
  removeMarker(marker: MapMarker): void;
  fitTo(positions: MapPosition[]): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  openBubble(marker: MapMarker): void;
  closeBubble(): void;
  remove(): void;
}

/** The map service's client library, once loaded. */
export interface MapLibrary {
  createMap(area: HTMLElement, centre: MapPosition, zoom: number): MapView;
}

export interface Platform {
  kind: PlatformKind;
  /** The phone bridge: true on a real or emulated phone. */
  isPhone: boolean;
  lifecycle: Lifecycle;
  keyboard: Keyboard | null;
  textZoom: TextZoom | null;
  primaryStore: TypedStore | null;
  backupStore: TextStore;
  secureStore: SecureStoreFacility | null;
  toast: Toast | null;
  vibration: Vibration | null;
  sim: SimInfo | null;
  dialer: Dialer;
  browser: Browser;
  clipboard: Clipboard;
  display: Display;
  log: LogOutput;
  contacts: Contacts | null;
  media: MediaPicker | null;
  upload: ByteUpload;
  /** Loaded at the first use, so that phones not tracking carry none of its code. */
  location: OnDemand<LocationTracking> | null;
  push: OnDemand<PushService> | null;
  biometrics: Biometrics | null;
  network: NetworkInfo | null;
}
