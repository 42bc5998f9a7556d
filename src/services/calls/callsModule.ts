// The calls code, loaded the first time a call screen or dialing is needed: outbound dialing, the
// phone's contacts and the three call screens, each created once for the rest of the run.
import type { Platform } from '@/platform/types';
import type { AppStorage } from '@/utils/appStorage';
import { config } from '@/utils/config';
import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import { NativeInterfaces } from '../nativeInterfaces';
import { ContactsService } from '../contactsService';
import { DialerScope } from './dialerScope';
import { ContactModalScope } from './contactModalScope';
import { CallFeedbackScope } from './callFeedbackScope';
import type { CallSession } from './session';

export interface CallsModule {
  nativeInterfaces: NativeInterfaces;
  contacts: ContactsService;
  /** The dial pad. */
  dialerModalScope: DialerScope;
  /** The call detail screen. */
  contactModalScope: ContactModalScope;
  callFeedbackModalScope: CallFeedbackScope;
}

export interface CallsModuleDeps {
  platform: Platform;
  storage: AppStorage;
  datasource: Datasource;
  utils: Utils;
  session: CallSession;
}

export function createCallsModule({
  platform,
  storage,
  datasource,
  utils,
  session,
}: CallsModuleDeps): CallsModule {
  const isIOS = () => session.state.isIOS;
  const nativeInterfaces = new NativeInterfaces({
    dialer: platform.dialer,
    storage,
    datasource,
    utils,
    isIOS,
    resume: () => session.resume(),
    defaultOutboundNumber: config.DEFAULT_OUTBOUND_NUMBER,
  });
  const contacts = new ContactsService({
    contacts: platform.contacts,
    isIOS,
    datasource,
    callCodes: () => session.state.callCodes,
  });
  const contactModalScope = new ContactModalScope({ session, datasource, utils, contacts, nativeInterfaces });
  const callFeedbackModalScope = new CallFeedbackScope({
    session,
    datasource,
    utils,
    supportPhoneNumber: config.SUPPORT_PHONE_NUMBER,
  });
  // the call feedback question stays above the call detail screen
  contactModalScope.staysBelow(callFeedbackModalScope);
  return {
    nativeInterfaces,
    contacts,
    dialerModalScope: new DialerScope({
      session,
      utils,
      vibration: platform.vibration,
      nativeInterfaces,
      contacts,
    }),
    contactModalScope,
    callFeedbackModalScope,
  };
}
