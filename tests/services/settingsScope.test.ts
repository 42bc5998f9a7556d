import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import type { TypedStore, StoredValue } from '@/platform/types';
import {
  SETTINGS_KEYS,
  SettingsScope,
  type SettingsDeps,
  type SettingsSession,
} from '@/services/settingsScope';
import type { Nurse } from '@/records/nurse';

const CASEY: Nurse = { id: '1002', aspNetUser_id: '5002', display_name: 'Casey Lin' };

/** A primary store whose writes finish only when the test lets them. */
function slowPrimary() {
  const values = new Map<string, { value: StoredValue }>();
  const pending: (() => void)[] = [];
  const store: TypedStore = {
    get: async (key) => values.get(key) ?? null,
    set: (key, record) =>
      new Promise((done) =>
        pending.push(() => {
          values.set(key, record);
          done();
        }),
      ),
    clear: async () => values.clear(),
  };
  return { store, values, finishWrites: () => pending.splice(0).forEach((finish) => finish()) };
}

function setUp(options: { stored?: Record<string, string>; answer?: string | null; code?: string } = {}) {
  const backup = localTextStore(null);
  for (const [key, value] of Object.entries(options.stored ?? {})) backup.setItem(key, value);
  const primary = slowPrimary();
  const storage = new AppStorage(null, backup);
  const session = reactive<SettingsSession>({
    nurse: null,
    nurseSettings: {},
    isOverrideDevMode: false,
    isDevMode: false,
  });
  const setUserSettings = vi.fn(async (..._args: unknown[]) => ({ ok: true as const, value: null }));
  const prompt = vi.fn(async (..._args: unknown[]) => (options.answer === undefined ? null : options.answer));
  const reload = vi.fn();
  const deps: SettingsDeps = {
    session,
    storage,
    datasource: { setUserSettings } as unknown as SettingsDeps['datasource'],
    utils: { prompt } as unknown as SettingsDeps['utils'],
    reload,
    devSection: { question: 'What is the answer?', code: options.code ?? '482' },
  };
  const scope = new SettingsScope(deps);
  return { scope, session, backup, primary, setUserSettings, prompt, reload, deps };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('settings read at creation', () => {
  it.each([
    ['nothing stored', {}, '', false],
    [
      'a prefix and "true"',
      { [SETTINGS_KEYS.dialingPrefix]: '*82', [SETTINGS_KEYS.recordCallsToTeammates]: 'true' },
      '*82',
      true,
    ],
    [
      '"null" and another text',
      { [SETTINGS_KEYS.dialingPrefix]: 'null', [SETTINGS_KEYS.recordCallsToTeammates]: 'yes' },
      '',
      false,
    ],
  ])('%s', async (_name, stored, prefix, record) => {
    const { scope } = setUp({ stored });
    await scope.ready;
    expect(scope.settings).toMatchObject({ dialingPrefix: prefix, recordCallsToTeammates: record });
  });
});

describe('closing', () => {
  it('with the close control stores the prefix and the teammate choice as text', async () => {
    const { scope, backup } = setUp();
    await scope.ready;
    scope.openModal();
    scope.setDialingPrefix('*67');
    scope.setRecordCallsToTeammates(true);
    scope.closeModal();
    expect(scope.modalIsOpen).toBe(false);
    expect(backup.getItem(SETTINGS_KEYS.dialingPrefix)).toBe('*67');
    expect(backup.getItem(SETTINGS_KEYS.recordCallsToTeammates)).toBe('true');
  });

  it('any other way stores nothing; the changes hold in memory only', async () => {
    const { scope, backup } = setUp({ stored: { [SETTINGS_KEYS.dialingPrefix]: '*82' } });
    await scope.ready;
    scope.openModal();
    scope.setDialingPrefix('*67');
    scope.setRecordCallsToTeammates(true);
    scope.leaveWithoutSaving();
    // the host's own dismissal notice comes after, and must not store either
    scope.closeModal();
    expect(backup.getItem(SETTINGS_KEYS.dialingPrefix)).toBe('*82');
    expect(backup.getItem(SETTINGS_KEYS.recordCallsToTeammates)).toBeNull();
    scope.openModal();
    expect(scope.settings).toMatchObject({ dialingPrefix: '*67', recordCallsToTeammates: true });
  });
});

describe('the developer section', () => {
  it.each([
    ['a wrong answer', '481', false],
    ['cancelling', null, false],
    ['the right answer', '482', true],
  ])('%s: shown %s', async (_name, answer, shown) => {
    const { scope, prompt } = setUp({ answer });
    await scope.showDevSettings();
    expect(prompt).toHaveBeenCalledWith('What is the answer?', 'Quick question', {
      type: 'password',
      placeholder: ' Answer',
    });
    expect(scope.settings.isShowDevSettings).toBe(shown);
  });

  it('a second right answer hides it again; without a configured code nothing unlocks it', async () => {
    const { scope } = setUp({ answer: '482' });
    await scope.showDevSettings();
    await scope.showDevSettings();
    expect(scope.settings.isShowDevSettings).toBe(false);
    const locked = setUp({ answer: '', code: '' }).scope;
    await locked.showDevSettings();
    expect(locked.settings.isShowDevSettings).toBe(false);
  });

  it('asks once at a time, as a double tap and a long press may both ask', async () => {
    const { scope, prompt } = setUp({ answer: '482' });
    await Promise.all([scope.showDevSettings(), scope.showDevSettings()]);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(scope.settings.isShowDevSettings).toBe(true);
  });

  it('switches store at once, ask for the restart, and restart after closing once the writes are done', async () => {
    const { scope, session, backup, reload } = setUp();
    scope.openModal();
    scope.setDevMode(true);
    expect(session.isDevMode).toBe(false); // "Use Development APIs" waits for the override
    scope.setOverrideDevMode(true);
    scope.setDevMode(true);
    expect(session).toMatchObject({ isOverrideDevMode: true, isDevMode: true });
    expect(backup.getItem(SETTINGS_KEYS.isOverrideDevMode)).toBe('true');
    expect(backup.getItem(SETTINGS_KEYS.isDevMode)).toBe('true');
    expect(scope.settings.needsToLogOutOnClose).toBe(true);
    expect(console.log).toHaveBeenCalledWith('masterReference: isOverrideDevMode set to true');
    expect(console.log).toHaveBeenCalledWith('masterReference: isDevMode set to true');

    scope.closeModal();
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(scope.settings.needsToLogOutOnClose).toBe(false);
  });

  it('a restart waits for a write still under way on the phone', async () => {
    const t = setUp();
    const primary = t.primary;
    const scope = new SettingsScope({
      ...t.deps,
      storage: new AppStorage(primary.store, localTextStore(null)),
    });
    await scope.ready;
    scope.openModal();
    scope.setOverrideDevMode(true);
    scope.setDialingPrefix('*82');
    scope.closeModal();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.reload).not.toHaveBeenCalled();
    primary.finishWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(primary.values.get(SETTINGS_KEYS.isOverrideDevMode)).toEqual({ value: 'true' });
    expect(primary.values.get(SETTINGS_KEYS.dialingPrefix)).toEqual({ value: '*82' });
  });

  it('changes while the screen is closed do nothing, and closing without a change does not restart', async () => {
    const { scope, session, backup, reload } = setUp();
    scope.setOverrideDevMode(true);
    expect(session.isOverrideDevMode).toBe(false);
    expect(backup.getItem(SETTINGS_KEYS.isOverrideDevMode)).toBeNull();
    scope.openModal();
    scope.closeModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the secondary number', () => {
  it('goes to the staff service whenever the record changes it, the first load after login included', async () => {
    const { scope, session, setUserSettings } = setUp();
    session.nurse = { ...CASEY, sendAppCallsToSecondaryNumber: false };
    await nextTick();
    expect(setUserSettings).toHaveBeenLastCalledWith('1002', '5002', {
      sendAppCallsToSecondaryNumber: false,
    });

    scope.setSendAppCallsToSecondaryNumber(true);
    await nextTick();
    expect(console.log).toHaveBeenCalledWith(
      'Master reference: saving settings: {"sendAppCallsToSecondaryNumber":false}',
    );
    expect(setUserSettings).toHaveBeenLastCalledWith('1002', '5002', { sendAppCallsToSecondaryNumber: true });

    // a reload of the same value sends nothing; signing out sends nothing
    session.nurse = { ...CASEY, sendAppCallsToSecondaryNumber: true };
    await nextTick();
    session.nurse = null;
    await nextTick();
    expect(setUserSettings).toHaveBeenCalledTimes(2);
  });
});
