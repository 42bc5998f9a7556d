import { reactive, shallowRef } from 'vue';
import { ModalScope } from './modalScope';
import { DIALOG_AFTER_TOAST_MS, NO_LOGS, pause, type FormattedLogs, type SupportDeps } from './logsScope';

/** How many times a failed send offers to try again from the same screen. */
export const MAX_RETRIES = 1;

export interface FeedbackDeps extends SupportDeps {
  supportPhoneNumber: string;
}

/**
 * The feedback screen: a message and, unless unticked, the log snapshot taken at opening, sent in
 * one request. The first failure brings the screen back as it was; the second names the support number.
 */
export class FeedbackScope extends ModalScope {
  readonly form = reactive({ message: '', isLogsIncluded: true, retryAttempts: 0 });
  readonly logs = shallowRef<FormattedLogs>(NO_LOGS);
  private isScreenShown = false;
  private hiddenWaiters: (() => void)[] = [];

  constructor(private readonly deps: FeedbackDeps) {
    super('feedback');
  }

  protected override onOpen(): void {
    this.form.message = '';
    this.form.isLogsIncluded = true;
    this.form.retryAttempts = 0;
    this.logs.value = this.deps.format(this.deps.snapshot());
  }

  setMessage(message: string): void {
    this.form.message = message;
  }

  setLogsIncluded(isLogsIncluded: boolean): void {
    this.form.isLogsIncluded = isLogsIncluded;
  }

  /** The screen reports the end of its slide-in and slide-out, so sending can wait until it is gone. */
  screenDidShow(): void {
    this.isScreenShown = true;
  }

  screenDidHide(): void {
    this.isScreenShown = false;
    const waiters = this.hiddenWaiters;
    this.hiddenWaiters = [];
    for (const done of waiters) done();
  }

  private whenHidden(): Promise<void> {
    if (!this.isScreenShown) return Promise.resolve();
    return new Promise((done) => this.hiddenWaiters.push(done));
  }

  async sendFeedback(): Promise<void> {
    const { utils, datasource } = this.deps;
    this.closeModal();
    await this.whenHidden();
    const { message, isLogsIncluded } = this.form;
    const logs = isLogsIncluded ? this.logs.value.text : '';
    const { id, aspNetUser_id } = this.deps.sender();
    const result = await datasource.sendLogsToSupport(id, aspNetUser_id, logs, message);
    if (result.ok) {
      utils.showToast('Message sent');
      await utils.alert('Feedback sent.', 'Success');
      return;
    }
    utils.showToast('Failed to send feedack.');
    console.error(`masterReference: error sending feedback: ${JSON.stringify(result.failure)}`);
    await pause(DIALOG_AFTER_TOAST_MS);
    if (this.form.retryAttempts < MAX_RETRIES) {
      this.form.retryAttempts++;
      await utils.alert('Feedback could not be sent. Try again.', 'Unable to send feedback');
      // shown again as it was: no reset, no new snapshot
      this.state.modalIsOpen = true;
      return;
    }
    await utils.alert(
      `Feedback could not be sent. Please contact support at ${this.deps.supportPhoneNumber}.`,
      'Unable to send feedback',
    );
  }
}
