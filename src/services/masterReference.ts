import { shallowRef, watch } from 'vue';
import type { DeviceInfo, Platform } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import { config, runtime } from '@/utils/config';
import type { CallFeedbackRequest } from '@/records/calls';
import { logText } from '@/utils/logText';
import { formatLogs, type LogEntry } from '@/utils/logCapture';
import type { StaticUtils } from '@/utils/staticUtils';
import { staticUtils as appStaticUtils } from '@/utils/capture';
import type { Datasource } from './datasource';
import type { Utils } from './utils';
import type { Navigation } from './navigation';
import { ImageOverlay } from './imageOverlay';
import { LocationDisclosureScope } from './locationDisclosureScope';
import { Availability } from './availability';
import type { SideMenuControl } from './sideMenu';
import type { CallsLoader } from './calls/callsLoader';
import type { BackgroundGeolocationService } from './location/backgroundGeolocationService';
import { LogsScope, type FormattedLogs, type SupportDeps } from './logsScope';
import { FeedbackScope } from './feedbackScope';
import { SettingsScope } from './settingsScope';
import type { BaseDataLoad } from './session/baseDataLoad';
import { LoadChain } from './session/loadChain';
import { LocationConsent } from './session/locationConsent';
import { Logout } from './session/logout';
import { PendingChecks } from './session/pendingChecks';
import { PhoneServices } from './session/phoneServices';
import { RefreshCycle } from './session/refreshCycle';
import { createSessionState, isPhone, type SessionState } from './session/sessionState';
import { checkForUpdate } from './session/versionCheck';

export { DATA_EXPIRY_MILLIS, TICK_MILLIS } from './session/refreshCycle';

/**
 * What the session service needs from outside. Optional members have a fallback or switch a
 * feature off: without a clock it uses Date.now, and without the calls loader no call screen is
 * opened.
 */
export interface MasterReferenceDeps {
  platform: Platform;
  utils: Utils;
  storage: AppStorage;
  navigation: Navigation;
  datasource: Datasource;
  /** The framework's list of platform names ("ios", "android", ...). */
  platforms: () => string[];
  vendor: () => string;
  now?: () => number;
  /** Opens and closes the side menu from code; Ionic's menu controller when absent. */
  sideMenu?: SideMenuControl;
  /** The call screens, loaded when a call to code or a feedback request turns up. */
  calls?: CallsLoader;
  /** The log capture and the clipboard; the app's own unless a test passes others. */
  staticUtils?: Pick<StaticUtils, 'ConsoleLogs' | 'CopyToClipboard'>;
}

/**
 * The session service: the signed-in staff member, their states and assignments, the platform flags
 * and the long-lived modal screens. Each concern is a collaborator under session/.
 */
export class MasterReference {
  readonly state: SessionState;
  readonly imageOverlay = new ImageOverlay();
  readonly logsModalScope: LogsScope;
  readonly feedbackModalScope: FeedbackScope;
  readonly locationUsageDisclosureModalScope = new LocationDisclosureScope();
  // a ref, so the side menu and the root see the screen appear at device ready
  private readonly settingsScope = shallowRef<SettingsScope | null>(null);
  readonly availability: Availability;

  private readonly phone: PhoneServices;
  private readonly loadChain: LoadChain;
  private readonly checks: PendingChecks;
  private readonly refresh: RefreshCycle;
  private readonly signOut: Logout;

  constructor(private readonly deps: MasterReferenceDeps) {
    const now = deps.now ?? Date.now;
    const state = createSessionState(now());
    this.state = state;
    const { datasource, utils, storage, navigation, platform } = deps;
    const consent = new LocationConsent(state, storage, this.locationUsageDisclosureModalScope);
    this.checks = new PendingChecks({ state, datasource, utils, calls: deps.calls });
    this.phone = new PhoneServices({
      state,
      platform,
      datasource,
      storage,
      utils,
      pushHost: {
        state,
        loadBaseData: (load) => this.loadBaseData(load),
        openCallFeedback: (request) => this.checks.openCallFeedback(request),
      },
      // read before the stored development override is applied: that override never moves the uploads
      uploadsToDevServer: runtime.IS_DEV,
    });
    this.availability = new Availability(
      {
        state,
        loadBaseData: (load) => this.loadBaseData(load),
        updateGeolocation: () => this.phone.updateGeolocation(),
      },
      {
        datasource,
        utils,
        sideMenu: deps.sideMenu,
        locationService: () => this.phone.backgroundGeolocationService,
        now,
      },
    );
    this.loadChain = new LoadChain({
      state,
      datasource,
      storage,
      navigation,
      utils,
      availability: this.availability,
      consent,
      phone: this.phone,
      now,
    });
    this.signOut = new Logout({ state, datasource, storage, utils, navigation, phone: this.phone, consent });
    const support = this.supportDeps(deps.staticUtils ?? appStaticUtils);
    this.logsModalScope = new LogsScope(support);
    this.feedbackModalScope = new FeedbackScope({
      ...support,
      supportPhoneNumber: config.SUPPORT_PHONE_NUMBER,
    });
    state.platforms = deps.platforms();
    watch(
      () => [...state.platforms],
      () => this.workOutPlatformFlags(null),
      { immediate: true },
    );
    this.refresh = new RefreshCycle({
      state,
      navigation,
      datasource,
      utils,
      loader: this,
      availability: this.availability,
      checks: this,
      hideImageOverlay: () => this.imageOverlay.hide(),
      now,
      afterNextFrame: (step) => deps.platform.display.afterNextFrame(step),
    });
  }

  get utils(): Utils {
    return this.deps.utils;
  }

  /** The settings screen; none before device ready, and none off phones. */
  get settingsModalScope(): SettingsScope | null {
    return this.settingsScope.value;
  }

  /** The phone's background location service; none where the phone offers no tracking. */
  get backgroundGeolocationService(): BackgroundGeolocationService | null {
    return this.phone.backgroundGeolocationService;
  }

  /** The text form and the display rows of captured log entries. */
  getFormattedLogs(entries: readonly LogEntry[]): FormattedLogs {
    return formatLogs(entries);
  }

  /**
   * The dependencies shared by the logs and feedback scopes. Log entries and sender are functions,
   * so they are read when a report is made: a report sent before login carries null ids, one sent
   * afterwards carries the member's.
   */
  private supportDeps(statics: Pick<StaticUtils, 'ConsoleLogs' | 'CopyToClipboard'>): SupportDeps {
    return {
      datasource: this.deps.datasource,
      utils: this.deps.utils,
      snapshot: () => statics.ConsoleLogs.snapshot(),
      format: (entries) => this.getFormattedLogs(entries),
      copyToClipboard: (text) => statics.CopyToClipboard(text),
      sender: () => ({
        id: this.state.nurse?.id ?? null,
        aspNetUser_id: this.state.nurse?.aspNetUser_id ?? null,
      }),
    };
  }

  // ---- platform flags and device ready

  /** Before device ready, and without device information, the flags come from the framework's list. */
  private workOutPlatformFlags(info: DeviceInfo | null): void {
    const s = this.state;
    if (info) {
      // Real device information wins over the framework's list. Once the device is ready, a call
      // without information leaves both flags alone, so a later change of the list cannot undo
      // them.
      s.isAndroid = info.platform === 'Android';
      s.isIOS = info.platform === 'iOS';
    } else if (!s.isDeviceReady) {
      s.isAndroid = s.platforms.includes('android');
      s.isIOS = s.platforms.includes('ios');
    }
    const userAgent = this.deps.platform.lifecycle.userAgent();
    // Chrome on iOS puts "CriOS" in its user agent, and this keeps it from counting as Safari even
    // though the vendor there is Apple.
    s.isSafari = /apple/i.test(this.deps.vendor()) && !userAgent.includes('CriOS');
    // True on every iOS device too: an iPhone running Chrome has isSafari false but isOSX true.
    s.isOSX = s.isIOS || s.isSafari;
  }

  onDeviceReady(info: DeviceInfo | null): void {
    if (!info) return;
    this.workOutPlatformFlags(info);
    void this.phone
      .createTracking()
      .catch((error: unknown) =>
        console.error(`masterReference: tracking could not be loaded: ${logText(error)}`),
      );
    this.settingsScope.value ??= new SettingsScope({
      session: this.state,
      storage: this.deps.storage,
      datasource: this.deps.datasource,
      utils: this.deps.utils,
      reload: () => this.deps.platform.lifecycle.reload(),
      devSection: { question: config.DEV_SECTION_QUESTION, code: config.DEV_SECTION_CODE },
    });
    this.state.isDeviceReady = true;
  }

  shouldShowMobileOnlyFeatures(): boolean {
    return isPhone(this.state);
  }

  isDevModeEnabled(): boolean {
    // Reads the live value, which start-up may have overridden. state.isDevMode is only the stored
    // switch and takes effect only together with isOverrideDevMode, so it must not be used in
    // place of this.
    return runtime.IS_DEV;
  }

  /** The colour of bars and badges: the current state's type. */
  currentStateType(): string | undefined {
    return this.availability.getNurseState(this.state.nurseStateId)?.type;
  }

  // ---- the browser, for the help page and the links of screens

  openAddress(url: string): void {
    this.deps.platform.browser.openUrl(url);
  }

  openMail(address: string, subject?: string): void {
    this.deps.platform.browser.openMail(address, subject);
  }

  openHelpPage(): void {
    this.openAddress(config.HELP_URL);
  }

  // ---- login and the base-data load

  doLogin(
    phoneNumber?: string | null,
    verificationCode?: string | null,
    nurseId?: string | null,
    aspNetUser_id?: string | null,
  ): Promise<void> {
    return this.loadChain.doLogin(phoneNumber, verificationCode, nurseId, aspNetUser_id);
  }

  retryLogin(): Promise<void> {
    return this.loadChain.retryLogin();
  }

  /** False when the rapid-load guard dropped the load. */
  loadBaseData(load: BaseDataLoad): Promise<boolean> {
    return this.loadChain.loadBaseData(load);
  }

  /** The stored development switches, as read at start-up. */
  setDevSwitches(isOverrideDevMode: boolean, isDevMode: boolean): void {
    this.state.isOverrideDevMode = isOverrideDevMode;
    this.state.isDevMode = isDevMode;
  }

  /** Before logging in as another account of the same number. */
  clearSelectedAssignment(): void {
    this.state.selectedAssignmentId = null;
  }

  /** The login screen's error line goes away once the person acts again. */
  clearLoginError(): void {
    // Only the flag is cleared. The message text stays until a login succeeds or another message
    // replaces it.
    this.state.hasError = false;
  }

  async userSignUp(phoneNumber: string): Promise<void> {
    if (phoneNumber) await this.deps.navigation.go('newSignUp', { phone: phoneNumber });
  }

  requestVerificationCode(channelType: 'Phone' | 'SMS', phoneNumber: string): Promise<void> {
    return this.loadChain.requestVerificationCode(channelType, phoneNumber);
  }

  // ---- refresh cycle, resume and the checks for calls to code and to rate

  pause(): void {
    this.refresh.pause();
  }

  resume(): void {
    this.refresh.resume();
  }

  checkForNewContactsThatNeedDispositions(): void {
    this.checks.checkForNewContactsThatNeedDispositions();
  }

  checkForActiveCallFeedbackRequest(): void {
    this.checks.checkForActiveCallFeedbackRequest();
  }

  /** The call feedback screen with a request, from the server's check or carried by a notice. */
  openCallFeedback(request: CallFeedbackRequest): void {
    this.checks.openCallFeedback(request);
  }

  // ---- logout and the version check

  logoutWithPrompt(): Promise<void> {
    return this.signOut.logoutWithPrompt();
  }

  logout(): Promise<void> {
    return this.signOut.logout();
  }

  /** Resolves true when start-up may go on, false when the version request failed. */
  checkForUpdate(): Promise<boolean> {
    // This calls the imported function of the same name, not itself. MasterController goes on with
    // start-up only when it resolves true.
    return checkForUpdate({
      datasource: this.deps.datasource,
      utils: this.deps.utils,
      // A function, so the platform flags are read when the address is needed. Off phones there is
      // no store and it gives null.
      storeUrl: () =>
        this.state.isAndroid ? config.PLAY_STORE_URL : this.state.isIOS ? config.APP_STORE_URL : null,
      openUrl: (url) => this.openAddress(url),
    });
  }
}
