// Push notices on a real phone through @capacitor/push-notifications. The sender identity and the
// iOS presentation options belong to the native project (google-services.json, capacitor.config),
// so the set-up options are only reported here.
import { registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { LogOutput, PushNotice, PushService } from '../types';
import { logText } from '@/utils/logText';

/** The Android app's own plugin that tells whether the build carries a google-services.json. */
export interface PushSetupPlugin {
  status(): Promise<{ configured: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

export const PUSH_OFF_LINE =
  'platform: push is off: this build has no google-services.json (README, "Building the phone apps")';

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

/** Without the push file, registering would fail inside the plugin's messaging library. */
async function hasPushFile(isAndroid: boolean, log: LogOutput): Promise<boolean> {
  if (!isAndroid) return true;
  try {
    const answer: unknown = await PushSetup.status();
    if (isRecord(answer) && answer.configured === true) return true;
  } catch (error) {
    log.error(`platform: asking for the push set-up failed: ${logText(error)}`);
  }
  log.warn(PUSH_OFF_LINE);
  return false;
}

export function capacitorPush(isAndroid: boolean, log: LogOutput): PushService {
  let started = false;
  return {
    init(_options, handlers) {
      if (started) return;
      started = true;
      const failed = (error: unknown) => handlers.error(error);
      void hasPushFile(isAndroid, log).then((configured) => {
        if (!configured) return;
        void PushNotifications.addListener('registration', (token) =>
          handlers.registration(token.value),
        ).catch(failed);
        // On iOS this is where a build without the push entitlement or APNs set-up ends.
        void PushNotifications.addListener('registrationError', (error) =>
          handlers.error(new Error(`push is off: the phone could not register for notices: ${error.error}`)),
        ).catch(failed);
        void PushNotifications.addListener('pushNotificationReceived', (n) =>
          handlers.notification(notice(n, true)),
        ).catch(failed);
        void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handlers.notification(notice(action.notification, false)),
        ).catch(failed);
        void PushNotifications.requestPermissions()
          .then((status) => {
            if (status.receive !== 'granted') throw new Error(`Push permission ${status.receive}.`);
            return PushNotifications.register();
          })
          .catch(failed);
      });
    },
  };
}
