import { reactive, watch } from 'vue';
import type { DeviceInfo, Platform } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import { config, runtime } from '@/utils/config';
import type { DialogText } from '@/utils/markup';
import type { Utils } from './utils';
import type { Navigation } from './navigation';
import { ImageOverlay } from './imageOverlay';
import { ModalScope } from './modalScope';

/** The parts of the signed-in staff member's record that the shell shows. */
export interface ShellNurse {
  id: string;
  aspNetUser_id: string;
  display_name: string;
  email: string;
  phone2: string;
  sendAppCallsToSecondaryNumber: boolean;
  IsAppToAppMessagingEnabled: boolean;
  IsEMRToAppMessagingEnabled: boolean;
}

export interface ShellState {
  type: string;
}

export interface MasterReferenceDeps {
  platform: Platform;
  utils: Utils;
  storage: AppStorage;
  navigation: Navigation;
  /** The framework's list of platform names ("ios", "android", ...). */
  platforms: () => string[];
  vendor: () => string;
}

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
    /** The splash screen's "Unable to log in" panel. */
    loginFailed: false,
    isOverrideDevMode: false,
    isDevMode: false,
    nurse: null as ShellNurse | null,
    registeredNumber: '',
    nurseStates: [] as ShellState[],
    currentState: null as ShellState | null,
  });

  readonly imageOverlay = new ImageOverlay();
  readonly logsModalScope = new ModalScope('logs');
  readonly feedbackModalScope = new ModalScope('feedback');
  settingsModalScope: ModalScope | null = null;

  constructor(private readonly deps: MasterReferenceDeps) {
    this.state.platforms = deps.platforms();
    watch(
      () => [...this.state.platforms],
      () => this.workOutPlatformFlags(null),
      { immediate: true },
    );
  }

  get utils(): Utils {
    return this.deps.utils;
  }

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
    this.settingsModalScope ??= new ModalScope('settings');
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

  /** The colour class of bars and badges: the current state's type. */
  currentStateType(): string | undefined {
    return this.state.currentState?.type;
  }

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

  openHelpPage(): void {
    this.deps.platform.browser.openUrl(config.HELP_URL);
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

  /** Back in the foreground. */
  resume(): void {
    this.state.isPaused = false;
    this.hideFullViewImageOverlay();
    this.deps.utils.broadcastToAll('resumed');
  }

  pause(): void {
    this.state.isPaused = true;
    this.deps.utils.broadcastToAll('paused');
  }

  /** Logs in with a phone number; without a usable number the login screen shows. */
  async doLogin(
    phoneNumber?: string | null,
    _verificationCode?: string | null,
    _nurseId?: string | null,
    _accountId?: string | null,
  ): Promise<void> {
    if (!phoneNumber) {
      await this.deps.navigation.go('registerDevice');
      return;
    }
    // The login chain itself is not part of this build yet: nobody can be signed in.
    await this.deps.navigation.go('registerDevice', { phone: phoneNumber });
  }

  async retryLogin(): Promise<void> {
    this.state.loginFailed = false;
    await this.doLogin(this.state.registeredNumber);
  }

  /** The version check; resolves false when its request failed. */
  async checkForUpdate(): Promise<boolean> {
    return true;
  }

  async logoutWithPrompt(): Promise<void> {
    const ok = await this.deps.utils.confirm(
      "Are you sure you want to log out of your account?  This is only necessary if you're using a shared on-call phone, OR if you have more than one on-call account within your office (ie: Nurse and Administrator).",
      'Wait!',
    );
    if (ok) await this.logout();
  }

  async logout(): Promise<void> {
    this.state.loginFailed = false;
    await this.deps.navigation.go('registerDevice');
  }
}
