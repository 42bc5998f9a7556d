/*
 * Connects the phone's push service to the signed-in session. Setting up hands the service
 * callbacks: a token goes into the host's shared state and queues a registration with the staff
 * service, while a notice is checked by `readNotice` and then turned into a broadcast, a reload,
 * an alert or the feedback screen. Registration needs both a member and a token in that state and
 * quietly does nothing until both are there, so a sign-in that comes after the token needs its own
 * `registerToken` call.
 */
import type { PushService, PushSetUp, Vibration } from '@/platform/types';
import type { Nurse } from '@/records/nurse';
import { readCallFeedbackRequest, type CallFeedbackRequest } from '@/records/calls';
import type { AppStorage } from '@/utils/appStorage';
import { isNone } from '@/utils/appStorage';
import { logText } from '@/utils/logText';
import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import { reloadOfSignedIn, type BaseDataLoader } from '../session/baseDataLoad';
import { readNotice, type ReadNotice } from './pushNotice';

export const KICKED_VIBRATION_MS = 250;
export const MESSAGE_VIBRATION_MS = 100;
/**
 * Holds the last token the staff service accepted, which is how a later run can tell that the
 * phone's token has changed.
 */
export const TOKEN_KEY = 'pushNotificationRegistrationId';

/** The session fields push handling reads and keeps. */
export interface PushState {
  nurse: Nurse | null;
  registeredNumber: string | null;
  isAndroid: boolean;
  isIOS: boolean;
  pushNotificationToken: string | null;
}

export interface PushHost extends BaseDataLoader {
  readonly state: PushState;
  /** Opens the call feedback screen with the request a notice carries. */
  openCallFeedback(request: CallFeedbackRequest): void;
}

export interface PushNotificationsDeps {
  service: PushService;
  datasource: Pick<Datasource, 'registerPushNotificationToken' | 'deregisterPushNotificationToken'>;
  storage: Pick<AppStorage, 'getItem' | 'setItem'>;
  utils: Pick<Utils, 'alert' | 'error' | 'showToast' | 'broadcastToAll'>;
  vibration: Vibration | null;
  /** The Android sender identity. */
  senderId: string;
}

/**
 * The phone's push service for the signed-in member: set up once per run, the token kept
 * registered with the staff service, and each notice turned into what it asks for.
 */
export class PushNotifications {
  /** Registrations run one after another, so a changed token is deregistered once. */
  private registering: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: PushHost,
    private readonly deps: PushNotificationsDeps,
  ) {}

  private get state(): PushState {
    return this.host.state;
  }

  initialize(): void {
    const { isAndroid, isIOS } = this.state;
    // Android is asked first, so it wins if both flags are set; with neither set, the service gets
    // empty options.
    const options: PushSetUp = isAndroid
      ? { android: { senderID: this.deps.senderId } }
      : isIOS
        ? { ios: { alert: 'true', badge: 'true', sound: 'true' } }
        : {};
    try {
      this.deps.service.init(options, {
        registration: (token) => {
          console.log('Event received: registration');
          // An empty or non-text token is dropped here, leaving the one already in the state in
          // place.
          if (typeof token !== 'string' || !token) return;
          this.state.pushNotificationToken = token;
          void this.registerToken();
        },
        notification: (notice) => this.handleNotification(notice),
        error: (error) => console.log(`Notification error!: ${logText(error)}`),
      });
    } catch (error) {
      console.log(`Notification error!: ${logText(error)}`);
    }
  }

  /** Registers the current token for the signed-in member, giving up a different stored one first. */
  registerToken(): Promise<void> {
    // The catch keeps the chain usable: without it, one throw would make every later registration
    // skip its work. It also means callers get a promise that resolves even when registering
    // failed.
    this.registering = this.registering.then(() => this.register()).catch(() => undefined);
    return this.registering;
  }

  private async register(): Promise<void> {
    // Read when this run's turn comes, not when it was queued, so a waiting run uses the newest
    // member and token.
    const { nurse, pushNotificationToken: token } = this.state;
    if (!nurse?.id || !nurse.aspNetUser_id || !token) return;
    const { datasource, storage, utils } = this.deps;
    const storedValue = await storage.getItem(TOKEN_KEY);
    const stored = isNone(storedValue) || storedValue === '' ? null : String(storedValue);
    // With "A" stored and "B" current, "A" is deregistered, then "B" is registered and stored; the
    // next run finds "B" and skips this step. A failed removal is only logged and doesn't hold up
    // the new token.
    if (stored !== null && stored !== token) {
      const removed = await datasource.deregisterPushNotificationToken(stored);
      if (removed.ok) console.log(`Removed old push notification token: ${logText(removed.value ?? null)}`);
      else console.error(`Failed to remove old push notification token:${logText(removed.failure)}`);
    }
    const deviceType = this.state.isAndroid ? 'Android' : 'iOS';
    const answer = await datasource.registerPushNotificationToken(
      token,
      nurse.id,
      nurse.aspNetUser_id,
      deviceType,
    );
    if (answer.ok) {
      console.log(`Registered new push notification token: ${logText(answer.value ?? null)}`);
      // Stored only after success, so a refused registration leaves the old token to be compared
      // again next time. Awaited so that the next queued run reads the new value.
      await storage.setItem(TOKEN_KEY, token);
      return;
    }
    const failure = logText(answer.failure);
    console.error(`Failed to register new push notification token: ${failure}`);
    utils.error(
      'Unable to register push notifications',
      undefined,
      `Error registering push notification token: ${failure}`,
      'Error',
    );
  }

  handleNotification(raw: unknown): void {
    console.log('Event received: notification');
    const read = readNotice(raw);
    if (!read) {
      console.warn(`Ignoring a malformed notification: ${logText(raw)}`);
      return;
    }
    // Catches only what `act` throws directly; the alerts and the reload it starts are not
    // awaited.
    try {
      this.act(read);
    } catch (error) {
      console.error(`Unable to handle a notification: ${logText(error)}`);
    }
    console.log(`Notification received!: ${logText(read.notice)}`);
  }

  private act({ kind, title, message, foreground, notice }: ReadNotice): void {
    const { utils } = this.deps;
    switch (kind) {
      case 'secureMessage':
        utils.broadcastToAll('newSecureMessageReceived', notice);
        break;
      case 'userKicked':
        this.reload();
        this.vibrate(KICKED_VIBRATION_MS);
        void utils.alert(message, title);
        break;
      case 'callFeedbackRequest':
        this.openCallFeedback(notice.additionalData.callFeedbackRequest);
        break;
      default:
        // a notice without texts still says that something changed; only its empty alert is left out
        this.reload();
        if (title || message) void utils.alert(message, title);
    }
    // A message notice opened by tapping gets the broadcast above but no vibration or toast.
    if (foreground && kind === 'secureMessage') {
      this.vibrate(MESSAGE_VIBRATION_MS);
      utils.showToast('New Message Received');
    }
  }

  private openCallFeedback(carried: unknown): void {
    const read = readCallFeedbackRequest(carried);
    // A request that reads well but comes out empty is ignored too.
    if (read.ok && read.value) this.host.openCallFeedback(read.value);
    else console.warn(`Ignoring a call feedback notice without a request: ${logText(carried ?? null)}`);
  }

  /** The base data again, quietly, for the member signed in. */
  private reload(): void {
    const reload = reloadOfSignedIn(this.state, true);
    if (reload) void this.host.loadBaseData(reload);
  }

  private vibrate(ms: number): void {
    this.deps.vibration?.vibrate(ms);
  }
}
