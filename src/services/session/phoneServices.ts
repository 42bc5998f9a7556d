import type { Platform } from '@/platform/types';
import type { Nurse } from '@/records/nurse';
import type { NurseState } from '@/records/nurseState';
import type { AppStorage } from '@/utils/appStorage';
import { config } from '@/utils/config';
import { logText } from '@/utils/logText';
import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import type { BackgroundGeolocationService } from '../location/backgroundGeolocationService';
import type { PushHost, PushNotifications } from '../push/pushNotifications';
import { isPhone, type SessionState } from './sessionState';

export interface PhoneServicesDeps {
  state: SessionState;
  platform: Pick<Platform, 'location' | 'push' | 'vibration'>;
  datasource: Datasource;
  storage: AppStorage;
  utils: Utils;
  /** What push handling may ask of the session. */
  pushHost: PushHost;
  /** The upload address is chosen once, from the development switch before its stored override. */
  uploadsToDevServer: boolean;
}

function trackingExtras(nurse: Nurse): { nurseId: string | null; aspNetUser_id: string | null } {
  return { nurseId: nurse.id ?? null, aspNetUser_id: nurse.aspNetUser_id ?? null };
}

/** The phone's background tracking and push handling: their loading, start-up at login and the position update. */
export class PhoneServices {
  /** The phone's background location service; none where the phone offers no tracking. */
  backgroundGeolocationService: BackgroundGeolocationService | null = null;
  private pushNotifications: PushNotifications | null = null;
  private tracking: Promise<void> | null = null;
  private loaded: Promise<void> | null = null;

  constructor(private readonly deps: PhoneServicesDeps) {}

  /**
   * The tracking service is created and configured once, at device ready and whatever the consent,
   * so a fast first login meets it ready and keeps its first fix.
   */
  createTracking(): Promise<void> {
    this.tracking ??= this.loadTracking().catch((error: unknown) => {
      // the next login tries again
      this.tracking = null;
      throw error;
    });
    return this.tracking;
  }

  /** Tracking and push handling load by the first login on a phone; push code is not loaded with the app. */
  load(): Promise<void> {
    if (!isPhone(this.deps.state)) return Promise.resolve();
    this.loaded ??= Promise.all([this.createTracking(), this.loadPush()]).then(
      () => undefined,
      (error: unknown) => {
        this.loaded = null;
        console.error(`masterReference: tracking or push could not be loaded: ${logText(error)}`);
      },
    );
    return this.loaded;
  }

  private async loadTracking(): Promise<void> {
    const facility = this.deps.platform.location;
    if (!facility || this.backgroundGeolocationService) return;
    const [tracking, geo] = await Promise.all([
      facility(),
      import('../location/backgroundGeolocationService'),
    ]);
    this.backgroundGeolocationService ??= new geo.BackgroundGeolocationService(tracking, {
      uploadUrl: this.deps.datasource.locationUploadAddress(this.deps.uploadsToDevServer),
    });
  }

  private async loadPush(): Promise<void> {
    const facility = this.deps.platform.push;
    if (!facility || this.pushNotifications) return;
    const [service, push] = await Promise.all([facility(), import('../push/pushNotifications')]);
    const { datasource, storage, utils, platform, pushHost } = this.deps;
    this.pushNotifications = new push.PushNotifications(pushHost, {
      service,
      datasource,
      storage,
      utils,
      vibration: platform.vibration ?? null,
      senderId: config.GCM_PROJECT_ID,
    });
  }

  /** At each recognised login on a phone: the first one sets push up, later ones register the token again. */
  startPushNotifications(): void {
    const s = this.deps.state;
    if (!isPhone(s) || !this.pushNotifications) return;
    if (s.isPushNotificationInitialized) {
      void this.registerPushNotificationToken();
      return;
    }
    s.isPushNotificationInitialized = true;
    this.initializePushNotifications();
  }

  initializePushNotifications(): void {
    this.pushNotifications?.initialize();
  }

  registerPushNotificationToken(): Promise<void> {
    return this.pushNotifications?.registerToken() ?? Promise.resolve();
  }

  /** After login: the positions from now on carry the member's ids. */
  startTracking(nurse: Nurse): void {
    const geo = this.backgroundGeolocationService;
    if (!geo || this.deps.state.isLocationUsageAllowed !== true) return;
    geo.setConfig({ extras: trackingExtras(nurse) });
    this.updateGeolocation();
  }

  /** One fresh fix, then tracking on while the current state is known and is not the logged-off one. */
  updateGeolocation(): void {
    const geo = this.backgroundGeolocationService;
    const s = this.deps.state;
    if (!geo || s.isLocationUsageAllowed !== true) return;
    let current: NurseState | undefined;
    for (const state of s.nurseStates) if (state.State_ID === s.nurseStateId) current = state;
    const out = s.nurseStates.find((state) => state.type === 'out');
    if (!s.nurse) {
      geo.stop();
      return;
    }
    geo.setConfig({ extras: trackingExtras(s.nurse) });
    geo.getCurrentPosition();
    if (!current || (out && current.State_ID === out.State_ID)) geo.stop();
    else geo.start();
  }

  /** At logout, where consent is on record. */
  stopTracking(): void {
    if (this.deps.state.isLocationUsageAllowed === true) this.backgroundGeolocationService?.stop();
  }
}
