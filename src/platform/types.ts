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
  pageLocation(): { host: string; origin: string; search: string };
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
  dial(number: string): void;
}

export interface Browser {
  /** Opens an address in the system browser (or the app's external-link opener). */
  openUrl(url: string): void;
  openMail(address: string, subject?: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export interface LogOutput {
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export interface PhoneContact {
  name: string;
  phoneNumbers: { label: string; number: string }[];
}

export interface Contacts {
  requestPermission(): Promise<boolean>;
  pick(): Promise<PhoneContact | null>;
  search(): Promise<PhoneContact[]>;
}

export interface PickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface MediaPicker {
  takePhoto(): Promise<PickedFile | null>;
  choosePhoto(): Promise<PickedFile | null>;
  chooseFile(): Promise<PickedFile | null>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  timestamp: number;
}

export interface LocationTrackingConfig {
  uploadUrl: string;
  extras: Record<string, string>;
  distanceFilterMeters: number;
}

export interface LocationTracking {
  configure(config: LocationTrackingConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  currentPosition(): Promise<Position>;
  onPosition(listener: (position: Position) => void): () => void;
}

export interface PushNotice {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

export interface PushNotifications {
  register(senderId: string): Promise<string>;
  onNotice(listener: (notice: PushNotice) => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
}

export type BiometricResult = 'pass' | 'fail' | 'cancel';

export interface Biometrics {
  isAvailable(): Promise<boolean>;
  check(reason: string): Promise<BiometricResult>;
}

export interface NetworkInfo {
  /** Downlink bandwidth in megabits per second, when known. */
  downlinkMbps(): number | null;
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
  log: LogOutput;
  contacts: Contacts | null;
  media: MediaPicker | null;
  location: LocationTracking | null;
  push: PushNotifications | null;
  biometrics: Biometrics | null;
  network: NetworkInfo | null;
}
