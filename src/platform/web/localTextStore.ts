import type { TextStore } from '../types';

/** The backup store: localStorage, which can throw when full or blocked, so failures are swallowed. */
export function localTextStore(storage: Storage | null = safeLocalStorage()): TextStore {
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      try {
        return storage ? storage.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        // kept in memory for this run
      }
    },
    clear() {
      memory.clear();
      try {
        storage?.clear();
      } catch {
        // nothing more to clear
      }
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
