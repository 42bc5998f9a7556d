// The filter and sort choices outlive a run only through these keys, written when the filter screen
// is closed with its button.
import type { StoredValue } from '@/platform/types';
import { effectiveSort, type TeamFilter } from './teamFilter';

export const FILTER_KEYS = {
  isAdministrator: 'nurses.filter.isAdministrator',
  isNurse: 'nurses.filter.isNurse',
  isAvailable: 'nurses.filter.isAvailable',
  isBusy: 'nurses.filter.isBusy',
  isOffShift: 'nurses.filter.isOffShift',
} as const;
export const SORT_KEY = 'nurses.filter.sortBy';

type FlagName = keyof typeof FILTER_KEYS;
const FLAG_NAMES = Object.keys(FILTER_KEYS) as FlagName[];
/** Shown until the person says otherwise. */
const ON_WHEN_NOTHING_STORED: readonly FlagName[] = ['isAvailable', 'isBusy'];

export interface FilterStore {
  getItem(name: string): Promise<StoredValue | undefined>;
  setItem(name: string, value: StoredValue): Promise<boolean>;
}

const isNothing = (value: StoredValue | undefined) =>
  value === undefined || value === null || value === 'null';

/** A stored flag: true or "true"; for "Available" and "Busy" nothing stored counts as true too. */
export function storedFlag(name: FlagName, value: StoredValue | undefined): boolean {
  if (value === true || value === 'true') return true;
  return ON_WHEN_NOTHING_STORED.includes(name) && isNothing(value);
}

export function storedSort(value: StoredValue | undefined): string {
  return isNothing(value) || value === '' ? 'Name' : String(value);
}

/** Reads every stored choice; each applies as it arrives, so the first drawing may use the initial flags. */
export function readStoredFilter(store: FilterStore, filter: TeamFilter): Promise<void> {
  const flags = FLAG_NAMES.map((name) =>
    store.getItem(FILTER_KEYS[name]).then((value) => {
      filter[name] = storedFlag(name, value);
    }),
  );
  const sort = store.getItem(SORT_KEY).then((value) => {
    filter.sortBy_pre = storedSort(value);
  });
  return Promise.all([...flags, sort]).then(() => undefined);
}

/**
 * Stores the five flags and the sort choice in effect, without waiting. Before the screen has taken the
 * stored choice over, that is the stored one, so a quick close keeps it rather than wiping it.
 */
export function storeFilter(store: FilterStore, filter: TeamFilter): void {
  for (const name of FLAG_NAMES) void store.setItem(FILTER_KEYS[name], filter[name]);
  void store.setItem(SORT_KEY, effectiveSort(filter));
}
