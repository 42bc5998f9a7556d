// Push notices on a real phone through @capacitor/push-notifications. The sender identity and the
// iOS presentation options belong to the native project (google-services.json, capacitor.config),
// so the set-up options are only reported here.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushNotice, PushService } from '../types';

/**
 * Arrays are turned away too, since spreading one would put its indexes into the additional data
 * as keys.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The flag is written after the spread, so it wins over a key of that name in the sender's data: {
 * id: 7, foreground: 'x' } with true gives { id: 7, foreground: true }.
 */
function notice(notification: PushNotificationSchema, foreground: boolean): PushNotice {
  const data: unknown = notification.data;
  return {
    title: notification.title,
    message: notification.body,
    additionalData: isRecord(data) ? { ...data, foreground } : { foreground },
  };
}

export function capacitorPush(): PushService {
  let started = false;
  return {
    init(_options, handlers) {
      // A second call changes nothing and the first handlers stay; otherwise each event would be
      // delivered twice.
      if (started) return;
      started = true;
      const failed = (error: unknown) => handlers.error(error);
      // The listeners are added ahead of register(), so the token or error it leads to finds
      // someone listening.
      void PushNotifications.addListener('registration', (token) => handlers.registration(token.value)).catch(
        failed,
      );
      void PushNotifications.addListener('registrationError', (error) => handlers.error(error)).catch(failed);
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        handlers.notification(notice(n, true)),
      ).catch(failed);
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handlers.notification(notice(action.notification, false)),
      ).catch(failed);
      void PushNotifications.requestPermissions()
        .then((status) => {
          // A refusal is thrown to skip register(); 'denied' reaches handlers.error as "Push
          // permission denied."
          if (status.receive !== 'granted') throw new Error(`Push permission ${status.receive}.`);
          return PushNotifications.register();
        })
        .catch(failed);
    },
  };
}
