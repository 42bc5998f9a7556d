/*
 * Ends the member's session on the server, on the phone and in memory, then opens the login
 * screen. The order matters: the server calls need the member's ids and the stored push token, so
 * they come before the store and the state are cleared.
 */
import type { AppStorage } from '@/utils/appStorage';
import { isNone } from '@/utils/appStorage';
import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import type { Navigation } from '../navigation';
import type { LocationConsent } from './locationConsent';
import type { PhoneServices } from './phoneServices';
import { isSignedIn, type SessionState } from './sessionState';

export interface LogoutDeps {
  state: SessionState;
  datasource: Pick<Datasource, 'setNurseState' | 'deregisterPushNotificationToken'>;
  storage: Pick<AppStorage, 'getItem' | 'clear'>;
  utils: Pick<Utils, 'confirm' | 'broadcastToAll'>;
  navigation: Pick<Navigation, 'go'>;
  phone: Pick<PhoneServices, 'stopTracking'>;
  consent: Pick<LocationConsent, 'keepAfterWipe'>;
}

/** Logging out: the logged-off state, the push token dropped, the store wiped but for the location consent. */
export class Logout {
  constructor(private readonly deps: LogoutDeps) {}

  async logoutWithPrompt(): Promise<void> {
    const ok = await this.deps.utils.confirm(
      "Are you sure you want to log out of your account?  This is only necessary if you're using a shared on-call phone, OR if you have more than one on-call account within your office (ie: Nurse and Administrator).",
      'Wait!',
    );
    if (ok) await this.logout();
  }

  async logout(): Promise<void> {
    const { state: s, datasource, storage, utils } = this.deps;
    const out = s.nurseStates.find((state) => state.type === 'out');
    // Skipped when nobody is fully signed in or the list has no usable 'out' state. The answer is
    // not inspected, so a not-ok result does not stop the logout.
    if (isSignedIn(s) && out && out.State_ID !== undefined) {
      await datasource.setNurseState(s.nurse!.id, s.nurse!.aspNetUser_id, out.State_ID, out.State_Desc);
    }
    // Has to be read before storage.clear() removes it. Deregistration is not waited for.
    const token = await storage.getItem('pushNotificationRegistrationId');
    if (!isNone(token)) void datasource.deregisterPushNotificationToken(String(token));
    utils.broadcastToAll('logout');
    this.deps.phone.stopTracking();
    await storage.clear();
    // Must follow the clear, which would otherwise wipe the consent again.
    await this.deps.consent.keepAfterWipe();
    s.nurse = null;
    s.registeredNumber = null;
    s.nurseSettings = {};
    s.baseDataLoadError = null;
    await this.deps.navigation.go('registerDevice');
  }
}
