import type { Datasource } from './datasource';
import type { MasterReference } from './masterReference';
import type { Navigation } from './navigation';
import type { Utils } from './utils';

export interface RegistrationDeps {
  datasource: Datasource;
  masterReference: MasterReference;
  utils: Utils;
  navigation: Navigation;
}

/** The server side of the login and sign-up screens: account look-up and sign-up requests. */
export class Registration {
  constructor(protected readonly deps: RegistrationDeps) {}
}
