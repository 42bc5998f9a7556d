import { reactive, shallowRef, watch } from 'vue';
import type { DeviceInfo, Platform } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import { isNone } from '@/utils/appStorage';
import { config, runtime } from '@/utils/config';
import type { DialogText } from '@/utils/markup';
import type { Nurse, NurseSettings } from '@/records/nurse';
import { STATES_POLLED_DURING_CALLS, isStateNamed, type NurseState } from '@/records/nurseState';
import type { Assignment } from '@/records/assignment';
import type { CallCode, CallFeedbackRequest } from '@/records/calls';
import { failureKind, type Failure } from '@/records/result';
import type { Datasource } from './datasource';
import { CONNECTION_LOST_FALLBACK, showConnectionNotice, type Utils } from './utils';
import type { Navigation, ScreenParams } from './navigation';
import { ImageOverlay } from './imageOverlay';
import { LocationDisclosureScope } from './locationDisclosure';
import { RapidLoadGuard } from './rapidLoadGuard';
import { checkForUpdate } from './versionCheck';
import { Availability } from './availability';
import type { SideMenuControl } from './sideMenu';
import type { CallsLoader } from './calls/callsLoader';
import { logText } from '@/utils/logText';
import type { BackgroundGeolocationService } from './location/backgroundGeolocationService';
import type { PushNotifications } from './push/pushNotifications';
import { formatLogs, type LogEntry } from '@/utils/logCapture';
import type { StaticUtils } from '@/utils/staticUtils';
import { staticUtils as appStaticUtils } from '@/utils/capture';
import { LogsScope, type FormattedLogs, type SupportDeps } from './supportLogs';
import { FeedbackScope } from './feedback';
import { SettingsScope } from './userSettings';

export const TICK_MILLIS = 2000;
export const DATA_EXPIRY_MILLIS = 5 * 60 * 1000;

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

const text = (value: unknown): string | null =>
  isNone(value as null) || value === '' ? null : String(value);

/** The session service: the signed-in staff member, their states and assignments, the platform flags. */
export class MasterReference {
  readonly state = reactive({
    platforms: [] as string[],
    isIOS: false,
    isAndroid: false,
    isSafari: false,
    isOSX: false,
    isDeviceReady: false,
    isPaused: false,
    isRegistering: false,
    isOverrideDevMode: false,
    isDevMode: false,
    hasError: false,
    loginErrorMessage: '',
    baseDataLoadError: null as Failure | null,
    lastDataRefreshMillis: 0,
    nurse: null as Nurse | null,
    registeredNumber: null as string | null,
    nurseStates: [] as NurseState[],
    nurseStateId: null as number | null,
    assignments: [] as Assignment[],
    selectedAssignmentId: null as string | null,
    assignmentIdToSelect: null as string | null,
    keepAssignmentSpinnerHidden: true,
    callCodes: [] as CallCode[],
    nurseSettings: {} as NurseSettings,
    hasNotifiedOfLocationUsage: false as string | boolean,
    isLocationUsageAllowed: undefined as boolean | undefined,
    isPushNotificationInitialized: false,
    pushNotificationToken: null as string | null,
  });

  readonly imageOverlay = new ImageOverlay();
  readonly logsModalScope: LogsScope;
  readonly feedbackModalScope: FeedbackScope;
  readonly locationUsageDisclosureModalScope = new LocationDisclosureScope();
  // a ref, so the side menu and the root see the screen appear at device ready
  private readonly settingsScope = shallowRef<SettingsScope | null>(null);
  readonly availability: Availability;
  /** The phone's background location service; none before the first login on a phone that has one. */
  backgroundGeolocationService: BackgroundGeolocationService | null = null;
  private pushNotifications: PushNotifications | null = null;
  private phoneServices: Promise<void> | null = null;
  // read before the stored development override is applied: that override never moves the uploads
  private readonly uploadsToDevServer = runtime.IS_DEV;

  private readonly now: () => number;
  private readonly rapidLoads: RapidLoadGuard;
  private retry: { phone: string | null; nurseId: string | null; accountId: string | null } = {
    phone: null,
    nurseId: null,
    accountId: null,
  };
  private screenBeingLeft: string | undefined;

  constructor(private readonly deps: MasterReferenceDeps) {
    this.now = deps.now ?? Date.now;
    this.state.lastDataRefreshMillis = this.now();
    this.rapidLoads = new RapidLoadGuard(this.now);
    this.availability = new Availability(this, {
      datasource: deps.datasource,
      utils: deps.utils,
      sideMenu: deps.sideMenu,
      locationService: () => this.backgroundGeolocationService,
      now: this.now,
    });
    const support = this.supportDeps(deps.staticUtils ?? appStaticUtils);
    this.logsModalScope = new LogsScope(support);
    this.feedbackModalScope = new FeedbackScope({
      ...support,
      supportPhoneNumber: config.SUPPORT_PHONE_NUMBER,
    });
    this.state.platforms = deps.platforms();
    watch(
      () => [...this.state.platforms],
      () => this.workOutPlatformFlags(null),
      { immediate: true },
    );
    deps.navigation.onChange((from, to) => this.onScreenChanged(from, to));
    setInterval(() => this.tick(), TICK_MILLIS);
  }

  get utils(): Utils {
    return this.deps.utils;
  }

  /** The settings screen; none before device ready, and none off phones. */
  get settingsModalScope(): SettingsScope | null {
    return this.settingsScope.value;
  }

  /** The text form and the display rows of captured log entries. */
  getFormattedLogs(entries: readonly LogEntry[]): FormattedLogs {
    return formatLogs(entries);
  }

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

  // ---- platform flags

  /** Before device ready, and without device information, the flags come from the framework's list. */
  private workOutPlatformFlags(info: DeviceInfo | null): void {
    const s = this.state;
    if (info) {
      s.isAndroid = info.platform === 'Android';
      s.isIOS = info.platform === 'iOS';
    } else if (!s.isDeviceReady) {
      s.isAndroid = s.platforms.includes('android');
      s.isIOS = s.platforms.includes('ios');
    }
    const userAgent = this.deps.platform.lifecycle.userAgent();
    s.isSafari = /apple/i.test(this.deps.vendor()) && !userAgent.includes('CriOS');
    s.isOSX = s.isIOS || s.isSafari;
  }

  onDeviceReady(info: DeviceInfo | null): void {
    if (!info) return;
    this.workOutPlatformFlags(info);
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
    return this.state.isAndroid || this.state.isIOS;
  }

  isDevModeEnabled(): boolean {
    return runtime.IS_DEV;
  }

  getVersionNumber(): string {
    return config.VERSION_NUMBER;
  }

  // ---- states (the lookup used everywhere)

  /** The first state with this id or type (the current one for no key), else the first logged-off state. */
  getNurseState(key?: number | string | null): NurseState | undefined {
    return this.availability.getNurseState(key);
  }

  getOutState(): NurseState | undefined {
    return this.availability.getOutState();
  }

  /** The colour of bars and badges: the current state's type. */
  currentStateType(): string | undefined {
    return this.getNurseState(this.state.nurseStateId)?.type;
  }

  /** Applies the state the server reported; none means the logged-off state. */
  setNurseState(current: NurseState | null | undefined): void {
    this.availability.setNurseState(current);
  }

  commitNurseState(stateId: number, successFn?: () => void): Promise<void> {
    return this.availability.commitNurseState(stateId, successFn);
  }

  checkForNurseAssignment(stateId: number): Promise<void> {
    return this.availability.checkForNurseAssignment(stateId);
  }

  getDate(): Date {
    return this.availability.getDate();
  }

  setSelectedAssignment(
    assignment: Assignment,
    callbackIfSuccess?: () => void,
    callbackIfCancel?: () => void,
  ): Promise<void> {
    return this.availability.setSelectedAssignment(assignment, callbackIfSuccess, callbackIfCancel);
  }

  commitNurseScheduledState(successFn?: () => void): Promise<void> {
    return this.availability.commitNurseScheduledState(successFn);
  }

  // ---- dialogs and notices, handed on to utils

  alert(message: DialogText, title?: DialogText, okText?: string): Promise<boolean> {
    return this.deps.utils.alert(message, title, okText);
  }

  error(shortMessage: string, durationMs?: number, longMessage?: DialogText, title?: DialogText): void {
    this.deps.utils.error(shortMessage, durationMs, longMessage, title);
  }

  showToast(
    message: string,
    durationMs?: number,
    fallbackMessage?: DialogText,
    fallbackTitle?: DialogText,
  ): void {
    this.deps.utils.showToast(message, durationMs, fallbackMessage, fallbackTitle);
  }

  openAddress(url: string): void {
    this.deps.platform.browser.openUrl(url);
  }

  openMail(address: string, subject?: string): void {
    this.deps.platform.browser.openMail(address, subject);
  }

  openHelpPage(): void {
    this.openAddress(config.HELP_URL);
  }

  showFullViewImageOverlay(src: string): void {
    this.imageOverlay.show(src);
  }

  hideFullViewImageOverlay(): void {
    this.imageOverlay.hide();
  }

  isFullViewImageOverlay(): boolean {
    return this.imageOverlay.isFullViewImageOverlay;
  }

  // ---- login and the base-data load

  private get isLoaded(): boolean {
    const { registeredNumber, nurse } = this.state;
    return !!registeredNumber && !!nurse?.id && !!nurse.aspNetUser_id;
  }

  async doLogin(
    phoneNumber?: string | null,
    verificationCode?: string | null,
    nurseId?: string | null,
    aspNetUser_id?: string | null,
  ): Promise<void> {
    let staffId = text(nurseId);
    let accountId = text(aspNetUser_id);
    if (staffId && !accountId && staffId.includes(',')) [staffId, accountId] = staffId.split(',');
    const phone = text(phoneNumber);
    this.retry = { phone, nurseId: staffId, accountId };
    if (!phone) {
      await this.deps.navigation.go('registerDevice');
      return;
    }
    await this.deps.navigation.go('splash');
    this.state.isRegistering = true;
    const ran = await this.loadBaseData(phone, verificationCode ?? null, staffId, accountId, false);
    if (!ran) {
      // Nothing else will end this login: offer the splash screen's Retry instead of spinning forever.
      console.error('masterReference: doLogin(): the load was dropped by the rapid-load guard');
      this.state.isRegistering = false;
      this.state.baseDataLoadError = { status: -1, data: null };
    }
  }

  retryLogin(): Promise<void> {
    const { phone, nurseId, accountId } = this.retry;
    return this.doLogin(phone, null, nurseId, accountId);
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
    this.state.hasError = false;
  }

  async userSignUp(phoneNumber: string): Promise<void> {
    if (phoneNumber) await this.deps.navigation.go('newSignUp', { phone: phoneNumber });
  }

  async requestVerificationCode(channelType: 'Phone' | 'SMS', phoneNumber: string): Promise<void> {
    const result = await this.deps.datasource.requestVerificationCode(channelType, phoneNumber);
    if (!result.ok) {
      this.state.loginErrorMessage = 'Unable to request code - make sure you are connected to the Internet.';
      this.state.hasError = true;
    } else if (result.value?.status !== 'success') {
      this.state.loginErrorMessage = 'The phone number you entered is not registered. Please try again.';
      this.state.hasError = true;
    }
  }

  async loadBaseData(
    phoneNumber: string | null,
    verificationCode: string | null,
    nurseId: string | null,
    aspNetUser_id: string | null,
    skipNavigationAfterLoad = false,
  ): Promise<boolean> {
    if (!this.rapidLoads.allow(this.state.lastDataRefreshMillis)) return false;
    this.state.lastDataRefreshMillis = this.now();
    this.state.baseDataLoadError = null;
    console.log(
      `masterReference: loadBaseData() called: # ${phoneNumber}, nID: ${nurseId}, aspNetUser_id: ${aspNetUser_id}, skipNav: ${skipNavigationAfterLoad}`,
    );
    // the phone's tracking and push code loads while the person answers and the login is asked
    void this.loadPhoneServices();
    await this.locationConsent();
    await this.runLoadChain(phoneNumber, verificationCode, nurseId, aspNetUser_id, skipNavigationAfterLoad);
    return true;
  }

  private async runLoadChain(
    phoneNumber: string | null,
    verificationCode: string | null,
    nurseId: string | null,
    aspNetUser_id: string | null,
    skipNavigation: boolean,
  ): Promise<void> {
    const ds = this.deps.datasource;
    const s = this.state;
    try {
      const info = await ds.getNurseInformation(phoneNumber, verificationCode, nurseId, aspNetUser_id);
      s.isRegistering = false;
      if (!info.ok) return this.loadFailed(info.failure);
      if (!info.value) {
        if (!skipNavigation) await this.deps.navigation.go('registerDevice', this.loginScreenParams());
        void this.alert('Please try logging in again.', 'Unable to Log In');
        return;
      }
      s.loginErrorMessage = '';
      const storage = this.deps.storage;
      void storage.setItem('registeredNumber', phoneNumber);
      void storage.setItem('registeredNurseId', nurseId);
      void storage.setItem('registered_aspNetUser_id', aspNetUser_id);
      const nurse = info.value;
      s.nurse = nurse;
      console.log(
        `masterReference: Nurse (user) loaded: ${JSON.stringify(`${nurse.id}:${nurse.aspNetUser_id}`)}`,
      );
      console.log(`masterReference: mAppUsesTeamMaps: ${String(nurse.mAppUsesTeamMaps)}`);
      await this.loadPhoneServices();
      this.startPushNotifications();
      s.registeredNumber = phoneNumber;
      this.startTracking(nurse);

      const states = await ds.getNurseStates(nurse.id, nurse.aspNetUser_id);
      if (!states.ok) return this.loadFailed(states.failure);
      s.nurseStates = states.value;

      const current = await ds.getNurseState(nurse.id, nurse.aspNetUser_id);
      if (!current.ok) return this.loadFailed(current.failure);
      this.setNurseState(current.value);

      const assignments = await ds.getAssignments(nurse.organization_id);
      if (!assignments.ok) return this.loadFailed(assignments.failure);
      this.availability.processAssignments(assignments.value);
      s.assignmentIdToSelect = s.selectedAssignmentId;

      const codes = await ds.getNurseCallCodes(nurse.id, nurse.aspNetUser_id);
      if (!codes.ok) return this.loadFailed(codes.failure);
      s.callCodes = codes.value;

      if (!skipNavigation) await this.deps.navigation.go('tabs.nurseControls');
      this.deps.utils.broadcastToAll('finishedLoadingBaseData');
    } catch (error) {
      // an answer that could not be handled counts as no answer
      this.loadFailed({ status: -1, data: null }, error);
    }
  }

  private loadFailed(failure: Failure, error?: unknown): void {
    const s = this.state;
    s.baseDataLoadError = failure;
    console.error(
      `masterReference 'finishedLoadingBaseData': ${JSON.stringify(failure)}${error instanceof Error ? ` ${error.message}` : ''}`,
    );
    s.hasError = true;
    s.isRegistering = false;
    const kind = failureKind(failure);
    if (kind === 'message') {
      this.endSessionInMemory();
      void this.deps.navigation.go('registerDevice', this.loginScreenParams());
      void this.alert('Please check your number and verification code, and try again.', 'Login failed');
    } else if (kind === 'body') {
      this.endSessionInMemory();
      void this.deps.navigation.go('registerDevice', this.loginScreenParams());
      void this.alert('', 'Unable to log in');
    } else {
      showConnectionNotice(this, CONNECTION_LOST_FALLBACK);
    }
  }

  /** The login screen keeps the number and account of the login that failed; only the code is typed again. */
  private loginScreenParams(): ScreenParams {
    const { phone, nurseId, accountId } = this.retry;
    return {
      ...(phone ? { phone } : {}),
      ...(nurseId && accountId ? { account: `${nurseId},${accountId}` } : {}),
    };
  }

  /**
   * On the login screen nobody is signed in: a resume there must not reload the old member behind it.
   * The stored registration stays, so the next start tries it again.
   */
  private endSessionInMemory(): void {
    this.state.nurse = null;
    this.state.registeredNumber = null;
  }

  /** Loading goes on only once the person has been told about location use and has decided. */
  private async locationConsent(): Promise<void> {
    const s = this.state;
    if (isTrueFlag(s.hasNotifiedOfLocationUsage) && s.isLocationUsageAllowed !== undefined) return;
    const storage = this.deps.storage;
    const notified = await storage.getItem('hasNotifiedOfLocationUsage');
    s.hasNotifiedOfLocationUsage = typeof notified === 'string' ? notified : notified === true;
    const allowed = await storage.getItem('isLocationUsageAllowed');
    s.isLocationUsageAllowed =
      allowed === true || allowed === 'true'
        ? true
        : allowed === false || allowed === 'false'
          ? false
          : undefined;
    if (s.hasNotifiedOfLocationUsage === 'true' && s.isLocationUsageAllowed !== undefined) return;
    let confirmed = false;
    if (s.isAndroid || s.isIOS) confirmed = await this.locationUsageDisclosureModalScope.ask();
    s.hasNotifiedOfLocationUsage = 'true';
    s.isLocationUsageAllowed = confirmed;
    void storage.setItem('hasNotifiedOfLocationUsage', 'true');
    void storage.setItem('isLocationUsageAllowed', confirmed);
  }

  // ---- push notifications and position updates, on phones

  /** Tracking and push handling load at the first login on a phone, not with the app. */
  private loadPhoneServices(): Promise<void> {
    if (!this.shouldShowMobileOnlyFeatures()) return Promise.resolve();
    this.phoneServices ??= Promise.all([this.loadTracking(), this.loadPush()]).then(
      () => undefined,
      (error: unknown) => {
        // the next login tries again
        this.phoneServices = null;
        console.error(`masterReference: tracking or push could not be loaded: ${logText(error)}`);
      },
    );
    return this.phoneServices;
  }

  private async loadTracking(): Promise<void> {
    const facility = this.deps.platform.location;
    if (!facility || this.backgroundGeolocationService) return;
    const [tracking, geo] = await Promise.all([
      facility(),
      import('./location/backgroundGeolocationService'),
    ]);
    this.backgroundGeolocationService = new geo.BackgroundGeolocationService(tracking, {
      uploadBase: this.uploadsToDevServer ? config.API_PREFIX_DEV : config.API_PREFIX,
    });
  }

  private async loadPush(): Promise<void> {
    const facility = this.deps.platform.push;
    if (!facility || this.pushNotifications) return;
    const [service, push] = await Promise.all([facility(), import('./push/pushNotifications')]);
    const { datasource, storage, utils, platform } = this.deps;
    this.pushNotifications = new push.PushNotifications(this, {
      service,
      datasource,
      storage,
      utils,
      vibration: platform.vibration ?? null,
      senderId: config.GCM_PROJECT_ID,
    });
  }

  /** At each recognised login on a phone: the first one sets push up, later ones register the token again. */
  private startPushNotifications(): void {
    if (!this.shouldShowMobileOnlyFeatures() || !this.pushNotifications) return;
    if (this.state.isPushNotificationInitialized) {
      void this.registerPushNotificationToken();
      return;
    }
    this.state.isPushNotificationInitialized = true;
    this.initializePushNotifications();
  }

  initializePushNotifications(): void {
    this.pushNotifications?.initialize();
  }

  registerPushNotificationToken(): Promise<void> {
    return this.pushNotifications?.registerToken() ?? Promise.resolve();
  }

  /** After login: the positions from now on carry the member's ids. */
  private startTracking(nurse: Nurse): void {
    const geo = this.backgroundGeolocationService;
    if (!geo || this.state.isLocationUsageAllowed !== true) return;
    geo.setConfig({ extras: trackingExtras(nurse) });
    this.updateGeolocation();
  }

  /** One fresh fix, then tracking on while the current state is known and is not the logged-off one. */
  updateGeolocation(): void {
    const geo = this.backgroundGeolocationService;
    const s = this.state;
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

  // ---- refresh cycle, resume and screen changes

  /** Every 2 s: reload stale data and poll the state while calls can come in, on the Availability tab only. */
  private tick(): void {
    const s = this.state;
    if (s.isPaused || this.deps.navigation.state.current !== 'tabs.nurseControls') return;
    if (!this.isLoaded) return;
    const nurse = s.nurse!;
    if (this.now() - s.lastDataRefreshMillis > DATA_EXPIRY_MILLIS) {
      console.log('Data expired - reloading base data');
      void this.loadBaseData(s.registeredNumber, null, nurse.id ?? null, nurse.aspNetUser_id ?? null, true);
      return;
    }
    const inCall = isStateNamed(STATES_POLLED_DURING_CALLS, this.getNurseState(s.nurseStateId));
    if (nurse.assignment?.can_take_calls === true || inCall) {
      void this.deps.datasource.getNurseState(nurse.id, nurse.aspNetUser_id).then((answer) => {
        if (answer.ok && answer.value) this.setNurseState(answer.value);
      });
    }
  }

  pause(): void {
    this.state.isPaused = true;
    this.deps.utils.broadcastToAll('paused');
  }

  resume(): void {
    this.state.isPaused = false;
    this.deps.utils.broadcastToAll('resumed');
    this.hideFullViewImageOverlay();
    if (this.isLoaded) {
      const nurse = this.state.nurse!;
      void this.loadBaseData(
        this.state.registeredNumber,
        null,
        nurse.id ?? null,
        nurse.aspNetUser_id ?? null,
        true,
      );
    }
    this.checkForNewContactsThatNeedDispositions();
    this.checkForActiveCallFeedbackRequest();
  }

  private onScreenChanged(from: string | undefined, to: string): void {
    this.screenBeingLeft = from;
    if (to !== from && to !== 'splash' && to !== 'registerDevice') {
      this.checkForNewContactsThatNeedDispositions();
      this.checkForActiveCallFeedbackRequest();
    }
  }

  /** Where every call must be coded: opens the call that still needs a code, if the server has one. */
  checkForNewContactsThatNeedDispositions(): void {
    if (!this.isLoaded || this.state.nurse?.IsAppCallCodesRequired !== true) return;
    const nurse = this.state.nurse;
    void this.deps.datasource
      .getNurseRecentContactNeedingDisposition(nurse.id, nurse.aspNetUser_id)
      .then(async (answer) => {
        if (!answer.ok || !answer.value || !this.isStillSignedIn(nurse)) return;
        const calls = await this.deps.calls?.load();
        calls?.contactModalScope.openModal(answer.value);
        this.showToast('Please code this call', 3000);
      })
      .catch((error: unknown) =>
        console.error(`masterReference: the call to code could not be shown: ${String(error)}`),
      );
  }

  /** Opens the call feedback screen when the server has a request for the member. */
  checkForActiveCallFeedbackRequest(): void {
    if (!this.isLoaded) return;
    const nurse = this.state.nurse!;
    void this.deps.datasource
      .getActiveCallFeedbackRequest(nurse.id, nurse.aspNetUser_id)
      .then((request) => {
        if (request && this.isStillSignedIn(nurse)) this.openCallFeedback(request);
      })
      .catch((error: unknown) =>
        console.error(`masterReference: the call feedback screen could not be shown: ${String(error)}`),
      );
  }

  /** The call feedback screen with a request, from the server's check or carried by a notice. */
  openCallFeedback(request: CallFeedbackRequest): void {
    if (!this.isLoaded) return;
    void (async () => {
      const calls = await this.deps.calls?.load();
      calls?.callFeedbackModalScope.openModal(request);
    })().catch((error: unknown) =>
      console.error(`masterReference: the call feedback screen could not be shown: ${String(error)}`),
    );
  }

  /** An answer that arrives after a logout or a change of account is not for the screen. */
  private isStillSignedIn(nurse: { id?: string; aspNetUser_id?: string }): boolean {
    const now = this.state.nurse;
    return this.isLoaded && now?.id === nurse.id && now?.aspNetUser_id === nurse.aspNetUser_id;
  }

  // ---- logout and the version check

  async logoutWithPrompt(): Promise<void> {
    const ok = await this.deps.utils.confirm(
      "Are you sure you want to log out of your account?  This is only necessary if you're using a shared on-call phone, OR if you have more than one on-call account within your office (ie: Nurse and Administrator).",
      'Wait!',
    );
    if (ok) await this.logout();
  }

  async logout(): Promise<void> {
    const s = this.state;
    const { datasource, storage, utils } = this.deps;
    const out = s.nurseStates.find((state) => state.type === 'out');
    if (this.isLoaded && out && out.State_ID !== undefined) {
      await datasource.setNurseState(s.nurse!.id, s.nurse!.aspNetUser_id, out.State_ID, out.State_Desc);
    }
    const token = await storage.getItem('pushNotificationRegistrationId');
    if (!isNone(token)) void datasource.deregisterPushNotificationToken(String(token));
    utils.broadcastToAll('logout');
    if (s.isLocationUsageAllowed === true) this.backgroundGeolocationService?.stop();
    await storage.clear();
    await storage.setItem('hasNotifiedOfLocationUsage', s.hasNotifiedOfLocationUsage);
    await storage.setItem('isLocationUsageAllowed', s.isLocationUsageAllowed ?? null);
    s.nurse = null;
    s.registeredNumber = null;
    s.nurseSettings = {};
    s.baseDataLoadError = null;
    await this.deps.navigation.go('registerDevice');
  }

  /** Resolves true when start-up may go on, false when the version request failed. */
  checkForUpdate(): Promise<boolean> {
    return checkForUpdate({
      datasource: this.deps.datasource,
      utils: this.deps.utils,
      storeUrl: () =>
        this.state.isAndroid ? config.PLAY_STORE_URL : this.state.isIOS ? config.APP_STORE_URL : null,
      openUrl: (url) => this.openAddress(url),
    });
  }
}

function trackingExtras(nurse: Nurse): { nurseId: string | null; aspNetUser_id: string | null } {
  return { nurseId: nurse.id ?? null, aspNetUser_id: nurse.aspNetUser_id ?? null };
}

function isTrueFlag(value: unknown): boolean {
  return value === true || value === 'true';
}
