// The phone's dialer. On Android the app's own PhoneCall plugin places the call to the number as
// given (prefix included), asking for the call permission at the first call; refused, it opens the
// dial screen with the number. iOS shows its own confirmation for a tel: address, which is all an
// app may do there; so does any phone whose app lacks the plugin.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Dialer, LogOutput } from '../types';

export interface PhoneCallPlugin {
  /** Resolves with placed false when the permission was refused and the dial screen opened instead. */
  call(options: { number: string }): Promise<{ placed: boolean }>;
}

const PhoneCall = registerPlugin<PhoneCallPlugin>('PhoneCall');

export function capacitorDialer(isAndroid: boolean, telLink: Dialer, log: LogOutput): Dialer {
  return {
    async dial(number) {
      if (!isAndroid || !Capacitor.isPluginAvailable('PhoneCall')) return telLink.dial(number);
      const { placed } = await PhoneCall.call({ number: number.replace(/[^0-9+*#,;]/g, '') });
      if (!placed) log.warn('platform: calls are not allowed; the dial screen shows the number instead');
    },
  };
}
