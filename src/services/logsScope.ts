import { shallowRef } from 'vue';
import type { LogEntry, LogRow } from '@/utils/logCapture';
import type { Datasource } from './datasource';
import type { Utils } from './utils';
import { ModalScope } from './modalScope';

/** The log in its two forms: the text sent to support and the rows the log screen shows. */
export interface FormattedLogs {
  text: string;
  rows: LogRow[];
}

export const NO_LOGS: FormattedLogs = { text: '', rows: [] };

/** The ids logs and feedback are sent with; null where nobody is signed in. */
export interface SenderIds {
  id: string | null;
  aspNetUser_id: string | null;
}

/** What the log and feedback screens need from the rest of the app. */
export interface SupportDeps {
  datasource: Pick<Datasource, 'sendLogsToSupport'>;
  utils: Pick<Utils, 'showToast' | 'alert' | 'confirm'>;
  /** The captured log as it stands now, oldest first. */
  snapshot: () => readonly LogEntry[];
  format: (entries: readonly LogEntry[]) => FormattedLogs;
  /** Resolves false when the platform could not copy. */
  copyToClipboard: (text: string) => Promise<boolean>;
  sender: () => SenderIds;
}

/** The pause between a notice and the dialog that follows it. */
export const DIALOG_AFTER_TOAST_MS = 100;

export const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * The log screen. Each opening takes a new snapshot; the screen does not follow lines written
 * while it is open. Where nobody is signed in (login and splash screens) the logs go without ids,
 * which the staff service accepts.
 */
export class LogsScope extends ModalScope {
  /** Not deeply reactive: the rows are only read, and there may be 1500 of them. */
  readonly logs = shallowRef<FormattedLogs>(NO_LOGS);

  constructor(private readonly deps: SupportDeps) {
    super('logs');
  }

  /**
   * Readies the formatting before a first opening, e.g. while a long press is still held: the
   * first date format of a run sets up the locale's data, which takes long on a slow phone.
   */
  prepare(): void {
    this.deps.format([{ time: Date.now(), type: 'log', message: '' }]);
  }

  protected override onOpen(): void {
    this.logs.value = this.deps.format(this.deps.snapshot());
  }

  /** The paper-airplane: copy, ask, then send the snapshot taken at opening. */
  async sendLogs(): Promise<void> {
    const { utils, datasource } = this.deps;
    const text = this.logs.value.text;
    if (await this.deps.copyToClipboard(text)) utils.showToast('Logs copied to clipboard');
    if (!(await utils.confirm('Send logs to Kelvora tech support?', 'App logs'))) return;
    this.closeModal();
    const { id, aspNetUser_id } = this.deps.sender();
    const result = await datasource.sendLogsToSupport(id, aspNetUser_id, text);
    if (result.ok) {
      utils.showToast('Logs sent');
      await pause(DIALOG_AFTER_TOAST_MS);
      await utils.alert('Logs have been sent.', 'Success');
      return;
    }
    utils.showToast('Failed to send logs');
    console.error(`masterReference: error sending logs: ${JSON.stringify(result.failure)}`);
    await pause(DIALOG_AFTER_TOAST_MS);
    await utils.alert(
      'Unable to send logs. They were copied though. Please paste them in an email and send them directly instead.',
      'Unable to send logs',
    );
  }
}
