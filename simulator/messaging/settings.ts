/** The demo members' messaging password when SIM_SM_DEMO_PASSWORD does not name another. */
export const DEFAULT_DEMO_PASSWORD = 'Kelvora-Demo1';

/** The password the seed gives every demo member: a setting, shown on the control page and the console. */
export function messagingDemoPassword(): string {
  return process.env.SIM_SM_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
}
