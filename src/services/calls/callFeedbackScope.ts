// The call feedback screen: a sad or a happy face, what was wrong, and exactly one answer per
// showing: the rating when submitted, an empty rating when dismissed or closed any other way.
import { reactive } from 'vue';
import type { CallFeedbackCategory, CallFeedbackRequest } from '@/records/calls';
import type { WireId } from '@/records/assignment';
import type { Result } from '@/records/result';
import { ModalScope } from '../modalScope';
import type { Id } from '../datasource';
import { delay, type CallSession } from './session';

export const SAD_FACE = 1;
export const HAPPY_FACE = 10;
/** Ratings below this are poor. */
export const POOR_QUALITY_BELOW = 5;
export const MAX_FEEDBACK_RETRIES = 1;
export const FAILURE_ALERT_DELAY_MS = 100;

export interface CallFeedbackDeps {
  session: Pick<CallSession, 'state'>;
  datasource: {
    sendCallFeedback(
      nurseId: Id,
      aspNetUserId: Id,
      callFeedbackId: WireId | undefined,
      qualityRating?: number | null,
      selectedCategories?: WireId[],
      comments?: string,
    ): Promise<Result<unknown>>;
  };
  utils: {
    alert(message: string, title?: string): Promise<boolean>;
    showToast(message: string, durationMs?: number): void;
  };
  /** The support line, ten digits; shown as 800-555-0100. */
  supportPhoneNumber: string;
}

export class CallFeedbackScope extends ModalScope<[CallFeedbackRequest]> {
  readonly view = reactive({
    callFeedbackId: undefined as WireId | undefined,
    qualityRating: null as number | null,
    categories: [] as CallFeedbackCategory[],
    comments: '',
    retries: 0,
  });
  /** This showing has had its answer: hiding it sends nothing more. */
  private answered = false;

  constructor(private readonly deps: CallFeedbackDeps) {
    super('callFeedback');
  }

  get isPoorQuality(): boolean {
    return this.view.qualityRating !== null && this.view.qualityRating < POOR_QUALITY_BELOW;
  }

  /** Shows the request; an open screen switches to a new one without being shown again. */
  override openModal(request: CallFeedbackRequest): void {
    // The same request asked for again while it is on screen keeps the member's answer so far.
    const same = this.modalIsOpen && request.CallFeedbackId === this.view.callFeedbackId;
    if (!same) {
      Object.assign(this.view, {
        callFeedbackId: request.CallFeedbackId,
        qualityRating: null,
        categories: request.CallFeedbackCategories.map((c) => ({ ...c, isSelected: false })),
        comments: '',
        retries: 0,
      });
    }
    super.openModal(request);
  }

  rate(rating: typeof SAD_FACE | typeof HAPPY_FACE): void {
    this.view.qualityRating = rating;
  }

  toggleCategory(index: number): void {
    const category = this.view.categories[index];
    if (category) category.isSelected = !category.isSelected;
  }

  editComments(text: string): void {
    this.view.comments = text;
  }

  async submit(): Promise<void> {
    const { view } = this;
    if (!this.modalIsOpen || view.qualityRating === null) return;
    this.hideAnswered();
    const poor = this.isPoorQuality;
    const selected = poor
      ? view.categories.filter((c) => c.isSelected && c.Id !== undefined).map((c) => c.Id!)
      : [];
    const nurse = this.deps.session.state.nurse;
    const { utils } = this.deps;
    const sent = await this.deps.datasource.sendCallFeedback(
      nurse?.id,
      nurse?.aspNetUser_id,
      view.callFeedbackId,
      view.qualityRating,
      selected,
      poor ? view.comments : '',
    );
    if (sent.ok) {
      utils.showToast('Call feedback sent');
      void utils.alert('Call feedback sent.', 'Success');
      return;
    }
    utils.showToast('Failed to send feedack.');
    await delay(FAILURE_ALERT_DELAY_MS);
    if (view.retries < MAX_FEEDBACK_RETRIES) {
      view.retries += 1;
      await utils.alert('Call feedback could not be sent. Try again.', 'Unable to send call feedback');
      this.showAgain();
    } else {
      void utils.alert(
        `Call feedback could not be sent. Please contact support at ${supportLine(this.deps.supportPhoneNumber)}.`,
        'Unable to send call feedback',
      );
    }
  }

  /** "Dismiss" and the close button. */
  dismiss(): void {
    if (!this.modalIsOpen) return;
    this.hideAnswered();
    this.sendDismissal();
  }

  protected override onOpen(): void {
    this.answered = false;
  }

  // Hidden by a tap outside or the back button while still unanswered: that is a dismissal too.
  protected override onClose(): void {
    if (this.answered) return;
    this.answered = true;
    this.sendDismissal();
  }

  private hideAnswered(): void {
    this.answered = true;
    super.closeModal();
  }

  /** The retry: the screen comes back with the rating, selections and comments as they were. */
  private showAgain(): void {
    if (this.modalIsOpen) return;
    this.answered = false;
    this.state.modalIsOpen = true;
  }

  private sendDismissal(): void {
    const nurse = this.deps.session.state.nurse;
    void this.deps.datasource.sendCallFeedback(
      nurse?.id,
      nurse?.aspNetUser_id,
      this.view.callFeedbackId,
      null,
      [],
      '',
    );
  }
}

/** Ten digits as 800-555-0100; anything else as it is. */
export function supportLine(number: string): string {
  const digits = /^\d{10}$/.test(number) ? number : null;
  return digits ? `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}` : number;
}
