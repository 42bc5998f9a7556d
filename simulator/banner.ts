/*
 * Prints the start-up help on the console, taking the demo numbers and names from the seed data
 * and the password from the messaging settings, so the text follows those values.
 */
import { messagingDemoPassword } from './messaging/settings';
import { DEMO } from './staff';

/** What the console shows at start: where to go and which demo numbers to try. */
export function printBanner(port: number): void {
  console.log(`Kelvora with its stand-in servers: http://localhost:${port}/`);
  console.log(`Control page: http://localhost:${port}/__sim/`);
  // Joining the lines makes this one console call with one block of text.
  console.log(
    [
      'Demo phone numbers:',
      `  ${DEMO.phoneWithTwoAccounts}  two accounts (administrator at ${DEMO.clinicName}, nurse at ${DEMO.afterHoursName})`,
      `  ${DEMO.phoneWithOneAccount}  one account (nurse at ${DEMO.clinicName})`,
      `  ${DEMO.phoneWithoutAccount}  no account (sign-up)`,
      `Secure messaging: a demo member's e-mail address with the password ${messagingDemoPassword()}`,
      'Verification codes and everything else the stand-in sends appear below and on the control page.',
    ].join('\n'),
  );
}
