import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import type { MasterReference } from './masterReference';
import type { Navigation } from './navigation';
import type { Utils } from './utils';
import type { SecureMessaging } from './secureMessaging';
import type { Datasource } from './datasource';
import type { Registration } from './registration';
import type { AccountSwitcher } from './session/accountSwitcher';
import type { CallsLoader } from './calls/callsLoader';

/** The long-lived services, created once by the composition root and handed to every screen. */
export interface Services {
  platform: Platform;
  storage: AppStorage;
  utils: Utils;
  navigation: Navigation;
  masterReference: MasterReference;
  secureMessaging: SecureMessaging;
  datasource: Datasource;
  registration: Registration;
  /** The side menu's account switcher: a fresh one each time the tab container is shown. */
  createAccountSwitcher: () => AccountSwitcher;
  /** Dialing, the phone's contacts and the call screens, loaded on first use. */
  calls: CallsLoader;
}

export const servicesKey: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('The services were not provided to this screen.');
  return services;
}
