import { reactive, watch } from 'vue';
import type { Nurse, NurseSettings } from '@/records/nurse';
import type { AppStorage } from '@/utils/appStorage';
import { isNone } from '@/utils/appStorage';
import type { Datasource } from './datasource';
import type { Utils } from './utils';
import { ModalScope } from './modalScope';

/** The phone-side settings, under the keys dialing, the team screens and start-up read. */
export const SETTINGS_KEYS = {
  dialingPrefix: 'settings.dialingPrefix',
  recordCallsToTeammates: 'settings.recordCallsToTeammates',
  isDevMode: 'settings.isDevMode',
  isOverrideDevMode: 'settings.isOverrideDevMode',
} as const;

/** The part of the session the settings screen reads and changes. */
export interface SettingsSession {
  nurse: Nurse | null;
  nurseSettings: NurseSettings;
  isOverrideDevMode: boolean;
  isDevMode: boolean;
}

export interface SettingsDeps {
  session: SettingsSession;
  storage: Pick<AppStorage, 'getItem' | 'setItem'>;
  datasource: Pick<Datasource, 'setUserSettings'>;
  utils: Pick<Utils, 'prompt'>;
  /** Starts the whole app again (with the stored development switches in force). */
  reload: () => void;
  devSection: { question: string; code: string };
}

const flagText = (value: boolean) => (value ? 'true' : 'false');

/**
 * The settings screen, created at device ready on phones. The dialing prefix and the teammate choice
 * are stored only by the screen's close control; the development switches at once; the secondary
 * number goes to the staff service whenever the member's record changes it.
 */
export class SettingsScope extends ModalScope {
  readonly settings = reactive({
    recordCallsToTeammates: false,
    dialingPrefix: '',
    isShowDevSettings: false,
    needsToLogOutOnClose: false,
  });
  /** Writes still under way, which a restart must not cut short. */
  private readonly pendingWrites = new Set<Promise<boolean>>();
  private isAsking = false;
  /** Resolves once the stored values have been read. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: SettingsDeps) {
    super('settings');
    this.ready = this.readStored();
    watch(
      () => deps.session.nurse?.sendAppCallsToSecondaryNumber,
      (value) => this.secondaryNumberChanged(value),
    );
  }

  private async readStored(): Promise<void> {
    const prefix = await this.deps.storage.getItem(SETTINGS_KEYS.dialingPrefix);
    this.settings.dialingPrefix = isNone(prefix) ? '' : String(prefix);
    const record = await this.deps.storage.getItem(SETTINGS_KEYS.recordCallsToTeammates);
    this.settings.recordCallsToTeammates = record === 'true';
  }

  setDialingPrefix(prefix: string): void {
    this.settings.dialingPrefix = prefix;
  }

  setRecordCallsToTeammates(value: boolean): void {
    this.settings.recordCallsToTeammates = value;
  }

  /** The switch changes the member's record; the watch sends it on. */
  setSendAppCallsToSecondaryNumber(value: boolean): void {
    const nurse = this.deps.session.nurse;
    if (nurse) nurse.sendAppCallsToSecondaryNumber = value;
  }

  private secondaryNumberChanged(value: boolean | undefined): void {
    const { session, datasource } = this.deps;
    const nurse = session.nurse;
    if (!nurse || typeof value !== 'boolean') return;
    console.log(`Master reference: saving settings: ${JSON.stringify(session.nurseSettings)}`);
    session.nurseSettings = { ...session.nurseSettings, sendAppCallsToSecondaryNumber: value };
    void datasource.setUserSettings(nurse.id, nurse.aspNetUser_id, session.nurseSettings);
  }

  setOverrideDevMode(value: boolean): void {
    if (!this.modalIsOpen || this.deps.session.isOverrideDevMode === value) return;
    this.deps.session.isOverrideDevMode = value;
    this.devSwitchChanged('isOverrideDevMode', value);
  }

  /** "Use Development APIs" switches only while "Override Dev Mode" is on. */
  setDevMode(value: boolean): void {
    const session = this.deps.session;
    if (!this.modalIsOpen || !session.isOverrideDevMode || session.isDevMode === value) return;
    session.isDevMode = value;
    this.devSwitchChanged('isDevMode', value);
  }

  private devSwitchChanged(name: 'isDevMode' | 'isOverrideDevMode', value: boolean): void {
    console.log(`masterReference: ${name} set to ${value}`);
    this.store(SETTINGS_KEYS[name], flagText(value));
    this.settings.needsToLogOutOnClose = true;
  }

  /** The question on the title; a right answer shows the developer section, or hides it again. */
  async showDevSettings(): Promise<void> {
    if (this.isAsking) return;
    this.isAsking = true;
    try {
      const { question, code } = this.deps.devSection;
      const answer = await this.deps.utils.prompt(question, 'Quick question', {
        type: 'password',
        placeholder: ' Answer',
      });
      if (code !== '' && answer === code) this.settings.isShowDevSettings = !this.settings.isShowDevSettings;
    } finally {
      this.isAsking = false;
    }
  }

  /** The screen's close control: stores the two phone settings, and restarts after a developer switch. */
  override closeModal(): void {
    if (!this.modalIsOpen) return;
    this.store(SETTINGS_KEYS.dialingPrefix, this.settings.dialingPrefix);
    this.store(SETTINGS_KEYS.recordCallsToTeammates, flagText(this.settings.recordCallsToTeammates));
    super.closeModal();
    if (!this.settings.needsToLogOutOnClose) return;
    this.settings.needsToLogOutOnClose = false;
    // a reload would cut off a write still under way, and the app would start on the old switches
    void Promise.all(this.pendingWrites).then(() => setTimeout(() => this.deps.reload(), 0));
  }

  /** Not waited for, except by a restart. */
  private store(key: string, value: string): void {
    const write = this.deps.storage.setItem(key, value);
    this.pendingWrites.add(write);
    const settled = () => void this.pendingWrites.delete(write);
    write.then(settled, settled);
  }

  /** Any other way out (the back key): nothing is stored. */
  leaveWithoutSaving(): void {
    super.closeModal();
  }
}
