import { reactive, shallowRef } from 'vue';
import type { Conversation } from '@/records/messaging';
import type { Biometrics, MediaPicker } from '@/platform/types';
import type { Nurse } from '@/records/nurse';
import type { AppStorage } from '@/utils/appStorage';
import { config } from '@/utils/config';
import type { Datasource } from './datasource';
import { AuthenticationState, isIdle } from './messaging/authenticationState';
import type { ConversationScreenScope } from './messaging/conversationScreenScope';
import type { PushedMessage } from './messaging/conversationStore';
import type { MessagingEngine } from './messaging/engine';
import { emptyMessageState, type MessageState } from './messaging/messageState';
import type { Utils } from './utils';

export { AuthenticationState } from './messaging/authenticationState';
export type { MessageState } from './messaging/messageState';

export interface SecureMessagingDeps {
  datasource: Datasource;
  utils: Utils;
  storage: AppStorage;
  biometrics: Biometrics | null;
  /** The signed-in staff member. */
  nurse: () => Nurse | null;
  /** The Messages tab or the conversation screen is showing. */
  isMessagingScreenShowing: () => boolean;
  now?: () => number;
  /** Fills the array with random values that guard the stand-in PIN. */
  randomValues?: (array: Uint32Array) => Uint32Array;
  /** Camera, photos and files for attachments; null where the phone offers none. */
  media?: MediaPicker | null;
  /** What the messaging screens reach of the rest of the app. */
  screens?: Partial<MessagingScreens>;
  /** The sign-in and the loading of the store; loaded when messaging is first used. */
  loadEngine?: () => Promise<typeof import('./messaging/engine')>;
}

export interface MessagingScreens {
  openConversationScreen(): void;
  isMessagesTabCurrent(): boolean;
  /** Goes to the Availability tab and dials with the caller ID masked. */
  dialMasked(number: string): void;
  openUrl(url: string): void;
  showImage(src: string): void;
  companyName(): string;
  isPhone(): boolean;
}

const NO_SCREENS: MessagingScreens = {
  openConversationScreen: () => undefined,
  isMessagesTabCurrent: () => false,
  dialMasked: () => undefined,
  openUrl: () => undefined,
  showImage: () => undefined,
  companyName: () => '',
  isPhone: () => false,
};

/** Everything the messaging code can reach of the app; each of its modules names the part it uses. */
export type MessagingDeps = Required<SecureMessagingDeps> & { screens: MessagingScreens };

/** What the sign-in and the store's loading reach of the service they belong to. */
export interface MessagingHost<Deps = MessagingDeps> {
  readonly state: MessageState;
  readonly deps: Deps;
  readonly stateEnum: AuthenticationState;
  setStateEnum(state: AuthenticationState): void;
  /** Ends the pull-to-refresh indication of the conversation list. */
  endRefresh(): void;
  /** The app hands the user to the camera, photos or files; the sign-in survives a quick return. */
  markTemporaryPause(): void;
}

/**
 * Secure messaging: the record `messageState` with the unread count the tab shows, and the sign-in
 * state `stateEnum`. The sign-in and the loading of conversations load on first use; what the shell
 * needs at every start (the count, the reactions to leaving and coming back) is here.
 */
export class SecureMessaging {
  readonly messageState: MessageState = reactive(emptyMessageState());
  /** When the app itself sent the user to the camera, a file or an attachment; null otherwise. */
  temporaryPauseMillis: number | null = null;

  private readonly auth = reactive({ stateEnum: AuthenticationState.Unloaded });
  private readonly deps: MessagingDeps;
  /** `conversationModalScope`: made with the sign-in's code, on first use. */
  readonly conversationScreen = shallowRef<ConversationScreenScope | null>(null);
  private readonly refreshEnds = new Set<() => void>();
  private engine: Promise<MessagingEngine> | null = null;

  constructor(deps: SecureMessagingDeps) {
    this.deps = {
      randomValues: (array) => crypto.getRandomValues(array),
      loadEngine: () => import('./messaging/engine'),
      media: null,
      ...deps,
      // a caller's undefined keeps the clock
      now: deps.now ?? Date.now,
      screens: {
        ...NO_SCREENS,
        openConversationScreen: () => this.conversationScreen.value?.openModal(),
        ...deps.screens,
      },
      // the conversation screen counts as a messaging screen as much as the tab
      isMessagingScreenShowing: () =>
        deps.isMessagingScreenShowing() || !!this.conversationScreen.value?.modalIsOpen,
    };
    const { utils } = deps;
    utils.on('finishedLoadingBaseData', () => {
      this.messageState.userName = this.deps.nurse()?.email ?? '';
      void this.getNewMessagesCount();
    });
    utils.on('secureMessageMuteToggled', () => void this.getNewMessagesCount());
    utils.on('secureMessagesLoaded', () => void this.getNewMessagesCount());
    utils.on('newSecureMessageReceived', (data) => this.onNewSecureMessage((data ?? {}) as PushedMessage));
    utils.on('paused', () => this.onPaused());
    utils.on('resumed', () => this.onResumed());
    utils.on('logout', () => void this.withEngine((engine) => engine.forgetEverything()));
  }

  get stateEnum(): AuthenticationState {
    return this.auth.stateEnum;
  }

  /** Sign in when needed, then load the conversation list. The entry point of all screens. */
  loadMessages(success?: () => void): Promise<void> {
    // a run in progress keeps its own course; this load is dropped without loading anything
    if (!isIdle(this.stateEnum)) return Promise.resolve();
    return this.withEngine((engine) => engine.loadMessages(success));
  }

  /** The Reset Password button: a run that mails a code, started at once whatever is under way. */
  forgotPassword(): Promise<void> {
    return this.withEngine((engine) => engine.forgotPassword());
  }

  /** Opens the conversation with these people (a blank one without any); the team card's composer. */
  createNewMessage(userNames: string[] = []): void {
    void this.withEngine((engine) => engine.composer.createNewMessage(userNames));
  }

  /** A tapped conversation row: read at once on the screen, opened by the selection rule. */
  selectConversation(conversation: Conversation): void {
    conversation.hasUnreadMessage = false;
    void this.withEngine((engine) => engine.store.navigateToConversation(conversation));
  }

  /** Muted or unmuted at once; `refresh` (the list's own, by default a load) follows the service's yes. */
  toggleConversationMute(conversation: Conversation, refresh?: () => void): void {
    void this.withEngine((engine) => engine.toggleConversationMute(conversation, refresh));
  }

  /** The app sends the user out of itself (camera, files, an attachment); the sign-in survives 120 s. */
  markTemporaryPause(): void {
    this.temporaryPauseMillis = this.deps.now();
  }

  /** Called by the conversation list when its pull-to-refresh indication should end. */
  onRefreshEnd(listener: () => void): () => void {
    this.refreshEnds.add(listener);
    return () => this.refreshEnds.delete(listener);
  }

  /** Refreshes the unread count; -1 when it could not be had. No user name, no messaging user: no request. */
  async getNewMessagesCount(): Promise<void> {
    const userName = this.messageState.userName || this.deps.nurse()?.email || '';
    if (!userName) return;
    const count = await this.deps.datasource.getUnreadMessageCount(userName);
    this.messageState.unreadMessageCount = count.ok ? count.value : -1;
  }

  /** The sign-in and the store's loading, loaded and created once; tests reach their steps through it. */
  loadEngine(): Promise<MessagingEngine> {
    const host: MessagingHost = {
      state: this.messageState,
      deps: this.deps,
      get stateEnum() {
        return auth.stateEnum;
      },
      setStateEnum: (state) => {
        if (auth.stateEnum !== state)
          console.log(
            `secureMessaging: ${AuthenticationState[auth.stateEnum]} -> ${AuthenticationState[state]}`,
          );
        auth.stateEnum = state;
      },
      endRefresh: () => this.refreshEnds.forEach((end) => end()),
      markTemporaryPause: () => this.markTemporaryPause(),
    };
    const auth = this.auth;
    this.engine ??= this.deps.loadEngine().then(async ({ createMessagingEngine }) => {
      const engine = createMessagingEngine(host);
      this.conversationScreen.value = engine.conversationScreen;
      await engine.initializeMessageState();
      return engine;
    });
    // a failed load (no connection for the code) is tried again next time
    this.engine.catch(() => (this.engine = null));
    return this.engine;
  }

  private async withEngine(run: (engine: MessagingEngine) => unknown): Promise<void> {
    try {
      await run(await this.loadEngine());
    } catch (error) {
      console.error(`secureMessaging: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private onPaused(): void {
    if (this.temporaryPauseMillis !== null) return;
    if (this.stateEnum !== AuthenticationState.NeedToEmailResetPassword)
      this.messageState.isAuthorized = false;
  }

  private onResumed(): void {
    if (this.temporaryPauseMillis !== null) {
      const away = this.deps.now() - this.temporaryPauseMillis;
      this.temporaryPauseMillis = null;
      if (away < config.TEMPORARY_AUTHENTICATION_GRACE_SECONDS * 1000) return;
      this.messageState.isAuthorized = false;
    }
    if (this.stateEnum === AuthenticationState.NeedToEmailResetPassword || !isIdle(this.stateEnum)) return;
    this.messageState.isAuthorized = false;
    if (this.deps.isMessagingScreenShowing()) void this.loadMessages();
  }

  private onNewSecureMessage(data: PushedMessage): void {
    void this.getNewMessagesCount();
    if (this.stateEnum === AuthenticationState.NeedToEmailResetPassword) return;
    const tapped = data.foreground === false || data.foreground === 'false';
    // a notice in front with no messaging screen showing needs no code beyond the count
    if (tapped || (this.messageState.isAuthorized && this.deps.isMessagingScreenShowing()))
      void this.withEngine((engine) => engine.store.followPushedMessage(data));
  }
}
