import type { TextStore } from '../types';

/**
 * The backup store on localStorage. The origin's localStorage is shared (the emulated phone keeps
 * its own settings there), so the store keeps its keys under `<namespace>/` and writes, reads and
 * clears only those. localStorage can throw when full or blocked, so failures are swallowed and
 * the values of this run stay in memory.
 *
 * Earlier versions kept the same names without a namespace. Until the first `clear`, a name missing
 * from the namespace is taken once from its bare form and moved in, so an updated phone keeps its
 * registration; a write of a name retires its bare form. After a `clear` bare names are never
 * read again, so a logout cannot bring back what an earlier version stored.
 */
export function localTextStore(
  storage: Storage | null = browserLocalStorage(),
  namespace = 'kelvora.app',
): TextStore {
  const memory = new Map<string, string>();
  const prefix = `${namespace}/`;
  const retiredMark = `${namespace}#bareNamesRetired`;
  const attempt = <T>(action: (s: Storage) => T, otherwise: T): T => {
    if (!storage) return otherwise;
    try {
      return action(storage);
    } catch {
      return otherwise;
    }
  };
  const bareNamesRetired = () => attempt((s) => s.getItem(retiredMark) !== null, true);

  const takeBare = (s: Storage, key: string): string | null => {
    if (bareNamesRetired()) return null;
    const value = s.getItem(key);
    if (value === null) return null;
    memory.set(key, value);
    attempt((t) => {
      t.setItem(prefix + key, value);
      t.removeItem(key);
    }, undefined);
    return value;
  };

  return {
    getItem(key) {
      const fallback = memory.get(key) ?? null;
      return attempt((s) => s.getItem(prefix + key) ?? takeBare(s, key) ?? fallback, fallback);
    },
    setItem(key, value) {
      memory.set(key, value);
      attempt((s) => {
        s.setItem(prefix + key, value);
        if (!bareNamesRetired()) s.removeItem(key);
      }, undefined);
    },
    clear() {
      memory.clear();
      attempt((s) => {
        const own: string[] = [];
        for (let i = 0; i < s.length; i += 1) {
          const name = s.key(i);
          if (name?.startsWith(prefix)) own.push(name);
        }
        for (const name of own) s.removeItem(name);
        s.setItem(retiredMark, 'true');
      }, undefined);
    },
  };
}

export function browserLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
