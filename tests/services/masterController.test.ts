/*
 * Checks what MasterController does at device ready: apply the stored development switches, check
 * the version, then log in with a stored number or the SIM line, or show the login screen. Storage
 * is real and filled by each test, while login, navigation, the version check and prefetching are
 * mocks. The runtime flag is shared with the rest of the program, so the test that changes it puts
 * it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MasterController, isUsableRegisteredNumber, simNumberForLogin } from '@/services/masterController';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import { runtime } from '@/utils/config';
import type { Platform } from '@/platform/types';
import type { MasterReference } from '@/services/masterReference';
import type { Navigation } from '@/services/navigation';

function setUp(
  stored: Record<string, string>,
  sim: (() => Promise<string>) | null,
  { phone = true, versionOk = true } = {},
) {
  const backup = localTextStore(null);
  for (const [k, v] of Object.entries(stored)) backup.setItem(k, v);
  const storage = new AppStorage(null, backup);
  const doLogin = vi.fn(async () => undefined);
  const go = vi.fn(async () => undefined);
  // The same object is exposed as mr.state and changed by setDevSwitches, so a test can read the
  // switches after the start.
  const state = { isOverrideDevMode: false, isDevMode: false };
  const mr = {
    state,
    setDevSwitches: (isOverrideDevMode: boolean, isDevMode: boolean) =>
      Object.assign(state, { isOverrideDevMode, isDevMode }),
    isDevModeEnabled: () => runtime.IS_DEV,
    checkForUpdate: vi.fn(async () => versionOk),
    doLogin,
  } as unknown as MasterReference;
  const navigation = { onChange: vi.fn(), go } as unknown as Navigation;
  // A null sim means a platform without a SIM service, which differs from a service that answers
  // with an empty line or fails.
  const platform = { isPhone: phone, sim: sim ? { lineNumber: sim } : null } as unknown as Platform;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const prefetch = vi.fn();
  const controller = new MasterController(platform, storage, mr, navigation, prefetch);
  return { controller, doLogin, go, mr, prefetch };
}

describe('automatic login at device ready', () => {
  it.each([
    ['a ten-digit number', '5551230001', true],
    ['nine characters', '555123000', false],
    ['the text null', 'null', false],
  ])('a stored registration of %s logs in: %s', async (_case, number, logsIn) => {
    // Only one id is stored, so the login gets "7" and null. With no SIM service either, a number
    // that cannot be used leaves just the login screen.
    const { controller, doLogin, go } = setUp({ registeredNumber: number, registeredNurseId: '7' }, null, {
      phone: false,
    });
    await controller.onDeviceReady();
    if (logsIn) expect(doLogin).toHaveBeenCalledWith(number, null, '7', null);
    else {
      expect(doLogin).not.toHaveBeenCalled();
      expect(go).toHaveBeenCalledWith('registerDevice');
    }
  });

  // The leading 1 of an eleven-digit line is dropped, and ten digits pass unchanged. An empty line
  // still leads to doLogin, with empty text as the number.
  it.each([
    ['15551230001', '5551230001'],
    ['5551230001', '5551230001'],
    ['', ''],
  ])('logs in with the SIM line %j as %j', async (line, expected) => {
    const { controller, doLogin } = setUp({}, async () => line);
    await controller.onDeviceReady();
    expect(doLogin).toHaveBeenCalledWith(expected, null, null, null);
  });

  it.each([
    ['a stored registration', { registeredNumber: '5551230001' }, null, true],
    ['the SIM line', {}, async () => '15551230001', true],
    ['no registration and no SIM line', {}, null, false],
  ])(
    'with %s, starts loading the Availability tab before the login chain: %s',
    async (_case, stored, line, expected) => {
      const { controller, doLogin, prefetch } = setUp(stored, line, { phone: line !== null });
      // Both mocks write to one list, since separate call counts would not show which came first.
      const order: string[] = [];
      prefetch.mockImplementation(() => order.push('prefetch'));
      doLogin.mockImplementation(async () => void order.push('doLogin'));
      await controller.onDeviceReady();
      expect(order).toEqual(expected ? ['prefetch', 'doLogin'] : []);
      if (expected) expect(prefetch).toHaveBeenCalledWith('tabs.nurseControls');
    },
  );

  it('goes to the login screen when the SIM service fails', async () => {
    const { controller, doLogin, go } = setUp({}, async () => {
      throw new Error('no sim');
    });
    await controller.onDeviceReady();
    expect(doLogin).not.toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith('registerDevice');
  });

  it('goes no further when the version check fails', async () => {
    // The stored number would be good enough to log in, so only the failed version check can stop
    // the start.
    const { controller, doLogin, go } = setUp({ registeredNumber: '5551230001' }, null, { versionOk: false });
    await controller.onDeviceReady();
    expect(doLogin).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('applies the stored development override only when both are the text "true"', async () => {
    const before = runtime.IS_DEV;
    const { controller, mr } = setUp(
      { 'settings.isOverrideDevMode': 'true', 'settings.isDevMode': 'true' },
      null,
      {
        versionOk: false,
      },
    );
    // The failed version check ends the start before any login, yet the switches must already be
    // applied by then.
    await controller.onDeviceReady();
    expect(runtime.IS_DEV).toBe(true);
    expect(mr.state).toMatchObject({ isOverrideDevMode: true, isDevMode: true });
    runtime.IS_DEV = before;
  });

  it('reads numbers as the helpers say', () => {
    // Ten digits are not enough: the value must be text, so a number is refused. A SIM line of
    // just "1" gives empty text.
    expect(isUsableRegisteredNumber(5551230001)).toBe(false);
    expect(simNumberForLogin('1')).toBe('');
  });
});
