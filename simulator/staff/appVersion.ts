/*
 * Keeps the app's version state as one JSON row in the settings table and turns it into the answer
 * the app gets.
 */
import type { StaffStore } from './store';

export type VersionMode = 'current' | 'update' | 'deprecated' | 'unsupported';
export interface VersionSetting {
  mode: VersionMode;
  days?: number;
}

/** Whether the app's version is current, as the control page set it. */
export class AppVersion {
  constructor(private readonly store: StaffStore) {}

  /**
   * Falls back to 'current' when nothing usable is stored: a missing row becomes '', which
   * `JSON.parse` rejects, and a stored `null` throws on `.mode` inside the same try.
   */
  setting(): VersionSetting {
    const row = this.store.st.one<{ value: string }>("SELECT value FROM settings WHERE key = 'version'");
    try {
      const parsed = JSON.parse(row?.value ?? '') as VersionSetting;
      if (['current', 'update', 'deprecated', 'unsupported'].includes(parsed.mode)) return parsed;
    } catch {
      // fall through to the default
    }
    return { mode: 'current' };
  }

  set(setting: VersionSetting): void {
    this.store.st.run(
      "INSERT INTO settings (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      JSON.stringify(setting),
    );
  }

  answer(): { currentVersion: 'true' | 'false'; daysToDeprecation: number | null } {
    const setting = this.setting();
    switch (setting.mode) {
      case 'current':
        return { currentVersion: 'true', daysToDeprecation: null };
      case 'update':
        return { currentVersion: 'false', daysToDeprecation: null };
      case 'deprecated':
        // At least 1, because 0 days is the answer for 'unsupported': a setting of 0 gives 1, 30
        // stays 30, and no setting gives 7.
        return { currentVersion: 'false', daysToDeprecation: Math.max(1, setting.days ?? 7) };
      case 'unsupported':
        return { currentVersion: 'false', daysToDeprecation: 0 };
    }
  }
}
