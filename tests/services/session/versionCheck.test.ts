import { describe, expect, it, vi } from 'vitest';
import { checkForUpdate, deprecationWording } from '@/services/session/versionCheck';
import { ok, fail, type Result } from '@/records/result';
import type { Datasource } from '@/services/datasource';
import type { Utils } from '@/services/utils';
import type { VersionStatus } from '@/records/answers';

function run(answer: Result<VersionStatus | null>) {
  const utils = {
    confirmAndStay: vi.fn(async (_m: unknown, _t: string, _ok: string, _c: string, cb: () => void) => {
      cb();
      return false;
    }),
    alertAndStay: vi.fn(async (_m: unknown, _t: string, _ok: string, cb: () => void) => {
      cb();
      cb();
      return true;
    }),
  } as unknown as Utils;
  const datasource = { isCurrentVersion: vi.fn(async () => answer) } as unknown as Datasource;
  const openUrl = vi.fn();
  const done = checkForUpdate({ datasource, utils, storeUrl: () => 'store://kelvora', openUrl });
  return { done, utils, openUrl, datasource };
}

describe('version check', () => {
  it.each([
    ['current', ok({ currentVersion: 'true', daysToDeprecation: null })],
    ['no answer record', ok(null)],
  ])('%s: goes on at once', async (_case, answer) => {
    const { done, utils } = run(answer);
    expect(await done).toBe(true);
    expect(utils.confirmAndStay).not.toHaveBeenCalled();
  });

  it('a failed request stops the automatic login', async () => {
    expect(await run(fail(0)).done).toBe(false);
  });

  it.each([
    [null, 'Update Available', 'A newer version of the app is available.<br><br>Do you want to update now?'],
    [1, 'Update Recommended', 'will stop working tomorrow. Please update'],
    [5, 'Update Recommended', 'will stop working in 5 days. Please update'],
  ])(
    'daysToDeprecation %s asks with "%s"; "Update Now" opens the store page',
    async (days, title, wording) => {
      const { done, utils, openUrl, datasource } = run(
        ok({ currentVersion: 'false', daysToDeprecation: days }),
      );
      expect(await done).toBe(true);
      expect(datasource.isCurrentVersion).toHaveBeenCalledWith(0, 0);
      const [message, shownTitle, okText, cancelText] = vi.mocked(utils.confirmAndStay).mock.calls[0];
      expect(shownTitle).toBe(title);
      expect(String(message)).toContain(wording);
      expect([okText, cancelText]).toEqual(['Update Now', 'Later']);
      expect(openUrl).toHaveBeenCalledWith('store://kelvora');
    },
  );

  it('an unsupported version never lets start-up go on', async () => {
    const { done, utils, openUrl } = run(ok({ currentVersion: 'false', daysToDeprecation: 0 }));
    const settled = vi.fn();
    void done.then(settled);
    await vi.waitFor(() => expect(utils.alertAndStay).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).not.toHaveBeenCalled();
    expect(vi.mocked(utils.alertAndStay).mock.calls[0][1]).toBe('Update Required');
    expect(openUrl).toHaveBeenCalledTimes(2);
  });

  it('words the days left', () => {
    expect(deprecationWording(1)).toBe('tomorrow');
    expect(deprecationWording(2)).toBe('in 2 days');
  });
});
