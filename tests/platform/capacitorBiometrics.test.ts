/*
 * Checks how the biometrics facility turns the plugin's answers and rejections into a plain yes or
 * no and into "pass", "cancel" or "fail". Each test arranges one plugin reaction, calls a newly
 * created facility and looks at the result, and for the check also at what was logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogOutput } from '@/platform/types';

const plugin = vi.hoisted(() => ({ checkBiometry: vi.fn(), authenticate: vi.fn() }));
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: plugin }));

const { capacitorBiometrics } = await import('@/platform/capacitor/biometrics');

const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutput;
/** A rejection as the plugin raises it: an Error with one of its codes. */
const biometryError = (message: string, code: string) => Object.assign(new Error(message), { code });

// Clears the recorded calls but not the arranged answers, so each test sets the answer it needs.
beforeEach(() => vi.clearAllMocks());

describe('availability', () => {
  // Just a real `true` counts as available: the text 'true', a missing answer and a rejection all
  // read as false, so a caller needs no error handling.
  it.each([
    [
      'enrolled biometry',
      () => plugin.checkBiometry.mockResolvedValue({ isAvailable: true, biometryType: 3 }),
      true,
    ],
    [
      'none enrolled',
      () => plugin.checkBiometry.mockResolvedValue({ isAvailable: false, code: 'biometryNotEnrolled' }),
      false,
    ],
    [
      'an answer of another kind',
      () => plugin.checkBiometry.mockResolvedValue({ isAvailable: 'true' }),
      false,
    ],
    ['no answer', () => plugin.checkBiometry.mockResolvedValue(undefined), false],
    ['a failing plugin', () => plugin.checkBiometry.mockRejectedValue(new Error('not implemented')), false],
  ])('with %s: %s', async (_case, arrange, available) => {
    arrange();
    expect(await capacitorBiometrics(log).isAvailable()).toBe(available);
  });
});

describe('the check', () => {
  it('passes when the plugin does, showing the reason and no passcode fallback', async () => {
    plugin.authenticate.mockResolvedValue(undefined);
    expect(await capacitorBiometrics(log).check('Secure Sign-in')).toBe('pass');
    expect(plugin.authenticate).toHaveBeenCalledWith({
      reason: 'Secure Sign-in',
      allowDeviceCredential: false,
      iosFallbackTitle: '',
    });
  });

  // A code, where there is one, decides before the message does: "Cancel not possible" with the
  // code `invalidContext` is a failure. The message is consulted for a rejection without a code,
  // and a rejection with undefined must not throw while it is being examined.
  it.each([
    ['the person cancels', biometryError('Authentication canceled.', 'userCancel'), 'cancel'],
    ['the app is sent away', biometryError('System canceled authentication.', 'systemCancel'), 'cancel'],
    ['the check is stopped by the app', biometryError('App canceled.', 'appCancel'), 'cancel'],
    ['a bare rejection says Cancel', new Error('Cancelled by user'), 'cancel'],
    ['the finger does not match', biometryError('Authentication failed.', 'authenticationFailed'), 'fail'],
    ['biometry is locked out', biometryError('Too many attempts.', 'biometryLockout'), 'fail'],
    ['a coded failure mentions cancel', biometryError('Cancel not possible', 'invalidContext'), 'fail'],
    ['the plugin rejects with nothing', undefined, 'fail'],
  ])('when %s: %s', async (_case, rejection, result) => {
    plugin.authenticate.mockRejectedValue(rejection);
    expect(await capacitorBiometrics(log).check('Secure Sign-in')).toBe(result);
    // A cancellation is an ordinary outcome and stays out of the log, while a failure leaves
    // exactly one warning.
    expect(log.warn).toHaveBeenCalledTimes(result === 'fail' ? 1 : 0);
  });
});
