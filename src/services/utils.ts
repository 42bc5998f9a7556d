/*
 * Gives the services one place to ask the user something, show a short notice and tell the rest of
 * the app that something happened. The five dialog methods write the title and message to the
 * console, turn them into plain text and HTML, and pass them to the one dialog presenter; they
 * differ in their buttons and in how the outcome becomes a result. Notices go to the platform's
 * toast, or through the alert where there is none. Events run through a map of listener sets held
 * by the instance, so sender and listeners must share the same instance.
 */
import type { DeviceInfo, Platform } from '@/platform/types';
import { plainText, toHtml, type DialogText } from '@/utils/markup';
import type { DialogPresenter } from './dialogPresenter';
import { SecureStorage } from './secureStorage';
import { config } from '@/utils/config';

export type AppEvent =
  | 'resumed'
  | 'paused'
  | 'finishedLoadingBaseData'
  | 'logout'
  | 'newSecureMessageReceived'
  | 'ContactUpdated'
  | 'UserUpdated'
  | 'keyboardShown'
  | 'keyboardHidden'
  | 'secureMessageMuteToggled'
  | 'secureMessagesLoaded';

type Listener = (payload?: unknown) => void;

/** The short notice of a failed server call. */
export const CONNECTION_NOTICE = 'No data - check Internet connection';

/** The alert that stands in for the notice where no toast can be shown. */
export interface NoticeFallback {
  message: string;
  title: string;
}

/** The fallback most screens use. */
export const CONNECTION_FALLBACK: NoticeFallback = {
  message: 'Please Check to make sure Wifi or cellular data is enabled',
  title: 'Error',
};

/** The fallback of the login chain and of messaging. */
export const CONNECTION_LOST_FALLBACK: NoticeFallback = {
  message:
    'Unable to connect to Internet - make sure you are connected to the Internet via Wifi or Cellular Data.',
  title: 'Connection Lost!',
};

/** "No data - check Internet connection" with the default duration, or its fallback alert. */
export function showConnectionNotice(
  notices: Pick<Utils, 'error'>,
  fallback: NoticeFallback = CONNECTION_FALLBACK,
): void {
  // The undefined duration makes `error` use the toast's own long duration. The fallback's message
  // and title appear only on a platform without a toast.
  notices.error(CONNECTION_NOTICE, undefined, fallback.message, fallback.title);
}

export interface PromptOptions {
  placeholder?: string;
  type?: 'text' | 'password' | 'tel' | 'email' | 'number';
  okText?: string;
  cancelText?: string;
  value?: string;
}

/** Dialogs, short notices, app-wide events and the secure store. */
export class Utils {
  isAndroid = false;
  isIos = false;
  readonly SecureStorage: SecureStorage;
  private readonly listeners = new Map<AppEvent, Set<Listener>>();

  constructor(
    private readonly platform: Platform,
    private readonly dialogs: DialogPresenter,
  ) {
    this.SecureStorage = new SecureStorage({
      facility: platform.secureStore,
      serviceName: config.NAME_OF_APP,
      // Read through a function, so the secure store sees the platform's value at the time it
      // asks. The confirmation below passes just message and title, so its buttons keep the
      // default OK and Cancel.
      isPhone: () => platform.isPhone,
      confirm: (message, title) => this.confirm(message, title),
    });
  }

  /**
   * Both flags stay false until this has run with device information, and also for a platform name
   * other than these two exact spellings. Code that branches on them must therefore run after it
   * and cope with neither being set.
   */
  onDeviceReady(info: DeviceInfo | null): void {
    if (!info) return;
    this.isAndroid = info.platform === 'Android';
    this.isIos = info.platform === 'iOS';
  }

  async alert(
    message: DialogText,
    title: DialogText = '',
    okText = 'OK',
    closeWhen?: AbortSignal,
  ): Promise<boolean> {
    console.log(`utils: alert: ${plainText(title)} :: ${plainText(message)}`);
    await this.dialogs.show({
      title: plainText(title),
      messageHtml: toHtml(message),
      buttons: [{ text: okText, highlighted: true }],
      closeWhen,
    });
    // True however the dialog ended, including through `closeWhen`; the result says only that the
    // dialog is gone.
    return true;
  }

  /** The button calls okCallback on every tap and leaves the dialog open. */
  async alertAndStay(
    message: DialogText,
    title: DialogText = '',
    okText = 'OK',
    okCallback: (ok: true) => void = () => undefined,
  ): Promise<boolean> {
    console.log(`utils: alertAndStay: ${plainText(title)} :: ${plainText(message)}`);
    await this.dialogs.show({
      title: plainText(title),
      messageHtml: `<p>${toHtml(message)}</p>`,
      stay: true,
      buttons: [
        {
          text: okText,
          highlighted: true,
          onTap: () => {
            okCallback(true);
            return true;
          },
        },
      ],
    });
    return true;
  }

  async confirm(
    message: DialogText,
    title: DialogText = '',
    okText = 'OK',
    cancelText = 'Cancel',
  ): Promise<boolean> {
    console.log(`utils: confirm: ${plainText(title)} :: ${plainText(message)}`);
    const outcome = await this.dialogs.show({
      title: plainText(title),
      messageHtml: toHtml(message),
      buttons: [
        { text: cancelText, cancel: true },
        { text: okText, highlighted: true },
      ],
    });
    // The index follows the order of the buttons above: Cancel is 0 and OK is 1. Reordering them
    // would turn refusals into consent. An outcome without a button counts as a refusal.
    return outcome.buttonIndex === 1;
  }

  /** Cancel closes and completes with false; OK calls okCallback and leaves the dialog open. */
  async confirmAndStay(
    message: DialogText,
    title: DialogText = '',
    okText = 'OK',
    cancelText = 'Cancel',
    okCallback: (ok: true) => void = () => undefined,
  ): Promise<boolean> {
    console.log(`utils: confirmAndStay: ${plainText(title)} :: ${plainText(message)}`);
    await this.dialogs.show({
      title: plainText(title),
      messageHtml: `<p>${toHtml(message)}</p>`,
      stay: true,
      buttons: [
        { text: cancelText, cancel: true },
        {
          text: okText,
          highlighted: true,
          onTap: () => {
            okCallback(true);
            return true;
          },
        },
      ],
    });
    // False even if OK was tapped before, since OK reports through `okCallback` alone.
    // `checkForUpdate`, for one, ignores this result and continues once the dialog closes.
    return false;
  }

  /** A dialog with one field; completes with the text entered, or null when cancelled. */
  async prompt(
    message: DialogText,
    title: DialogText = '',
    options: PromptOptions = {},
  ): Promise<string | null> {
    // A password field starts empty even if the caller supplied a value. The text entered is not
    // written to the console; only the title and question are.
    const secret = options.type === 'password';
    console.log(`utils: prompt: ${plainText(title)} :: ${plainText(message)}`);
    const outcome = await this.dialogs.show({
      title: plainText(title),
      messageHtml: toHtml(message),
      input: {
        type: options.type ?? 'text',
        placeholder: options.placeholder,
        value: secret ? undefined : options.value,
        label: plainText(title) || plainText(message),
      },
      buttons: [
        { text: options.cancelText ?? 'Cancel', cancel: true },
        { text: options.okText ?? 'OK', highlighted: true },
      ],
    });
    // OK on an empty field gives an empty string and cancelling gives null, so a caller that must
    // tell them apart has to compare with null rather than test for truthiness.
    return outcome.buttonIndex === 1 ? (outcome.inputValue ?? '') : null;
  }

  /**
   * A toast raised 40 px above the bottom; where there is no toast facility, the long message
   * (if any) as an alert instead.
   */
  error(shortMessage: string, durationMs?: number, longMessage?: DialogText, title?: DialogText): void {
    // Neither the toast nor the alert is waited for. A duration of 0 is passed on as given, since
    // only a missing one is replaced. With no toast and no long message, nothing is shown.
    const toast = this.platform.toast;
    if (toast) {
      void toast.show(shortMessage, durationMs ?? toast.longDurationMs, 40);
    } else if (longMessage !== undefined && longMessage !== '') {
      void this.alert(longMessage, title);
    }
  }

  showToast(
    message: string,
    durationMs?: number,
    fallbackMessage?: DialogText,
    fallbackTitle?: DialogText,
  ): void {
    this.error(message, durationMs, fallbackMessage, fallbackTitle);
  }

  /**
   * Listeners are held in a set, so registering the same function twice for one event still gives
   * one call per broadcast, and the first of the two returned functions to run removes it for
   * both.
   */
  on(event: AppEvent, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  broadcastToAll(event: AppEvent, payload?: unknown): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called: one added
    // now waits for the next broadcast, and one removed now is still called this time.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        // Called synchronously in order of registration. An exception is logged and the loop goes
        // on, so one failing listener neither silences those after it nor reaches the sender.
        listener(payload);
      } catch (error) {
        console.error(
          `utils: listener of ${event} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    console.log(`Utils: broadcast to all: ${event} :: ${payloadText(payload)}`);
  }
}

/**
 * Text for the log line only. `JSON.stringify` throws on a circular object, which would otherwise
 * escape from the broadcast after its listeners had run; such a plain object is logged as "[object
 * Object]" instead.
 */
function payloadText(payload: unknown): string {
  if (payload === undefined || typeof payload === 'string') return String(payload);
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}
