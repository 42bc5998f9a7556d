import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import { markup } from '@/utils/markup';

export interface VersionCheckDeps {
  datasource: Datasource;
  utils: Utils;
  /** The app's store page on this phone, or null off a phone. */
  storeUrl: () => string | null;
  openUrl: (url: string) => void;
}

/** "tomorrow" for one day, else "in N days". */
export function deprecationWording(days: number): string {
  return days === 1 ? 'tomorrow' : `in ${days} days`;
}

/**
 * Resolves true when start-up may go on and false when the request failed; an unsupported
 * version shows a dialog that cannot be closed, so it never resolves.
 */
export async function checkForUpdate({
  datasource,
  utils,
  storeUrl,
  openUrl,
}: VersionCheckDeps): Promise<boolean> {
  const answer = await datasource.isCurrentVersion(0, 0);
  if (!answer.ok) return false;
  const status = answer.value;
  if (!status || status.currentVersion !== 'false') return true;
  const updateNow = () => {
    const url = storeUrl();
    if (url) openUrl(url);
  };
  const days = status.daysToDeprecation;
  if (days === null || days === undefined) {
    await utils.confirmAndStay(
      markup`A newer version of the app is available.<br><br>Do you want to update now?`,
      'Update Available',
      'Update Now',
      'Later',
      updateNow,
    );
    return true;
  }
  if (days > 0) {
    await utils.confirmAndStay(
      markup`This version of the Kelvora app is outdated and will stop working ${deprecationWording(days)}. Please update to the latest version to avoid interruption.<br><br>Do you want to update now?`,
      'Update Recommended',
      'Update Now',
      'Later',
      updateNow,
    );
    return true;
  }
  await utils.alertAndStay(
    'This version of the Kelvora app is no longer supported. Please update to the latest version to continue.',
    'Update Required',
    'Update Now',
    updateNow,
  );
  return new Promise<boolean>(() => undefined);
}
