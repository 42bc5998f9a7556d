// The emulated phone's push service: a token of its own, kept per phone, and notices from
// `kelvoraDevice.push(notice)` and from the stand-in's stream for that token.
import type { LogOutput, PushHandlers, PushNotice, PushService } from '../types';
import { showInTray } from './notificationTray';
import type { PhoneFeeds } from './phoneFeeds';

const TOKEN_BYTES = 32;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The phone says whether the app was in front; a notice that says so already keeps its word. */
function withForeground(notice: PushNotice, foreground: boolean): PushNotice {
  if (!isRecord(notice) || !isRecord(notice.additionalData) || 'foreground' in notice.additionalData)
    return notice;
  return { ...notice, additionalData: { ...notice.additionalData, foreground } };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function emulatedPush(device: string, feeds: PhoneFeeds, log: LogOutput): PushService {
  const tokenKey = `kelvora.device.${device}.pushToken`;
  let handlers: PushHandlers | null = null;
  let stream: EventSource | null = null;

  const deliver = (notice: PushNotice) => {
    if (!handlers) return;
    const to = handlers;
    if (!feeds.isPaused()) {
      to.notification(withForeground(notice, true));
      return;
    }
    const shown = isRecord(notice) ? notice : {};
    showInTray(text(shown.title), text(shown.message), () => {
      feeds.bringToFront();
      to.notification(withForeground(notice, false));
    });
  };

  const listen = (token: string) => {
    stream?.close();
    // same origin, so the stream carries the phone's sessions: the stand-in opens it only for the
    // member the token is registered to, and ends it when the token moves, to be opened again
    const opened = new EventSource(`/__sim/push/${encodeURIComponent(token)}`);
    stream = opened;
    opened.onerror = () => {
      if (opened.readyState === EventSource.CLOSED)
        log.warn('platform: the push stream was refused; no notices from the stand-in reach this phone.');
    };
    opened.onmessage = (event: MessageEvent<string>) => {
      let notice: unknown;
      try {
        notice = JSON.parse(event.data);
      } catch {
        notice = event.data;
      }
      deliver(notice as PushNotice);
    };
  };

  const useToken = (token: string) => {
    localStorage.setItem(tokenKey, token);
    listen(token);
    // the service reports the token later, as a real one does
    setTimeout(() => handlers?.registration(token), 0);
  };

  return {
    init(_options, given) {
      if (handlers) return;
      handlers = given;
      let token = localStorage.getItem(tokenKey);
      if (!token) {
        token = newToken();
        log.log('platform: the push service made this phone a new token.');
      }
      useToken(token);
      feeds.onNotice(deliver);
      feeds.onTokenRenewal(() => useToken(newToken()));
    },
  };
}
