import type { CallFeedbackRequest } from '@/records/calls';
import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import type { CallsLoader } from '../calls/callsLoader';
import { isSignedIn, isStillSignedIn, type SessionState } from './sessionState';

export interface PendingChecksDeps {
  state: Pick<SessionState, 'nurse' | 'registeredNumber'>;
  datasource: Pick<Datasource, 'getNurseRecentContactNeedingDisposition' | 'getActiveCallFeedbackRequest'>;
  utils: Pick<Utils, 'showToast'>;
  /** The call screens, loaded when a call to code or a feedback request turns up. */
  calls?: Pick<CallsLoader, 'load'>;
}

/** What the server may still want from the member: a call to code, a call to rate. */
export class PendingChecks {
  constructor(private readonly deps: PendingChecksDeps) {}

  /** Where every call must be coded: opens the call that still needs a code, if the server has one. */
  checkForNewContactsThatNeedDispositions(): void {
    const { state, datasource } = this.deps;
    if (!isSignedIn(state) || state.nurse?.IsAppCallCodesRequired !== true) return;
    const nurse = state.nurse;
    void datasource
      .getNurseRecentContactNeedingDisposition(nurse.id, nurse.aspNetUser_id)
      .then(async (answer) => {
        if (!answer.ok || !answer.value || !isStillSignedIn(state, nurse)) return;
        const calls = await this.deps.calls?.load();
        calls?.contactModalScope.openModal(answer.value);
        this.deps.utils.showToast('Please code this call', 3000);
      })
      .catch((error: unknown) =>
        console.error(`masterReference: the call to code could not be shown: ${String(error)}`),
      );
  }

  /** Opens the call feedback screen when the server has a request for the member. */
  checkForActiveCallFeedbackRequest(): void {
    const { state, datasource } = this.deps;
    if (!isSignedIn(state)) return;
    const nurse = state.nurse!;
    void datasource
      .getActiveCallFeedbackRequest(nurse.id, nurse.aspNetUser_id)
      .then((request) => {
        if (request && isStillSignedIn(state, nurse)) this.openCallFeedback(request);
      })
      .catch((error: unknown) =>
        console.error(`masterReference: the call feedback screen could not be shown: ${String(error)}`),
      );
  }

  /** The call feedback screen with a request, from the server's check or carried by a notice. */
  openCallFeedback(request: CallFeedbackRequest): void {
    if (!isSignedIn(this.deps.state)) return;
    void (async () => {
      const calls = await this.deps.calls?.load();
      calls?.callFeedbackModalScope.openModal(request);
    })().catch((error: unknown) =>
      console.error(`masterReference: the call feedback screen could not be shown: ${String(error)}`),
    );
  }
}
