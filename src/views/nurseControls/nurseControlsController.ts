import { reactive } from 'vue';
import { STATES_HOLDING_A_CHOICE, isStateNamed, type NurseState } from '@/records/nurseState';
import type { Availability, AvailabilityState } from '@/services/availability';
import { ScheduleStateScope } from '@/services/scheduleStateScope';
import type { Utils } from '@/services/utils';

export const STATE_SPINNER_DELAY_MS = 500;
/** The pending selection when nothing is pending. */
export const NOTHING_PENDING = -1;

export interface NurseControlsDeps {
  state: Pick<AvailabilityState, 'nurse' | 'nurseStateId' | 'nurseStates' | 'assignments'>;
  availability: Availability;
  utils: Pick<Utils, 'alert' | 'confirm'>;
}

/** How one row of the state list looks. */
export interface StateRowView {
  isCurrent: boolean;
  isHighlighted: boolean;
  showsSpinner: boolean;
}

/** The Availability screen's own state: the row being committed, and the scheduling screen. */
export class NurseControlsController {
  readonly state = reactive({ nurseStateIdToSelect: NOTHING_PENDING, keepSpinnerHidden: false });
  readonly scheduleModalScope: ScheduleStateScope;
  private spinnerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: NurseControlsDeps) {
    this.scheduleModalScope = new ScheduleStateScope({
      state: deps.state,
      availability: deps.availability,
      utils: deps.utils,
    });
  }

  rowView(row: NurseState): StateRowView {
    const current = this.deps.state.nurseStateId;
    const pending = this.state.nurseStateIdToSelect;
    const isCurrent = row.State_ID !== undefined && row.State_ID === current;
    const isPending = row.State_ID !== undefined && row.State_ID === pending;
    return {
      isCurrent,
      isHighlighted: pending !== NOTHING_PENDING ? isPending : isCurrent,
      showsSpinner: isPending && !isCurrent && !this.state.keepSpinnerHidden,
    };
  }

  /** A tapped row: sent at once, a log-off only after confirmation; during a call the server holds it. */
  async nurseStateSelected(row: NurseState): Promise<void> {
    this.holdSpinner();
    const stateId = row.State_ID;
    if (stateId === undefined) return;
    const { availability, utils, state } = this.deps;
    this.state.nurseStateIdToSelect = stateId;
    if (stateId === state.nurseStateId) return;

    if (row.type === 'out') {
      const ok = await utils.confirm(
        'Are you sure you want to log off and end your shift?',
        'Confirm Log Off',
      );
      if (ok) await this.commit(stateId);
      else this.state.nurseStateIdToSelect = state.nurseStateId ?? NOTHING_PENDING;
      return;
    }

    const duringCall = isStateNamed(STATES_HOLDING_A_CHOICE, availability.getNurseState());
    const commit = this.commit(stateId);
    if (duringCall) {
      void utils.alert(
        `Your status will be changed to "${row.State_Desc ?? ''}" once your call ends.`,
        'Request Noted',
      );
    }
    availability.resetOdometer();
    await commit;
  }

  /** Nothing is pending once the commit ends, whatever its outcome. */
  private async commit(stateId: number): Promise<void> {
    let applied = false;
    await this.deps.availability.commitNurseState(stateId, () => {
      applied = true;
      this.state.nurseStateIdToSelect = NOTHING_PENDING;
    });
    // A failure must not look like work in progress: the rows go back to the state the server
    // last reported, unless another row has been tapped meanwhile.
    if (!applied && this.state.nurseStateIdToSelect === stateId)
      this.state.nurseStateIdToSelect = NOTHING_PENDING;
  }

  dispose(): void {
    if (this.spinnerTimer !== null) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = null;
  }

  /** Quick changes show no spinner: it stays hidden for the first 500 ms after each tap. */
  private holdSpinner(): void {
    this.dispose();
    this.state.keepSpinnerHidden = true;
    this.spinnerTimer = setTimeout(() => {
      this.spinnerTimer = null;
      this.state.keepSpinnerHidden = false;
    }, STATE_SPINNER_DELAY_MS);
  }
}

/** Font size of the company name in the bar: smaller steps for long names. */
export function titleFontSize(title: string): number | undefined {
  const length = title.length;
  if (length >= 34) return 11;
  if (length >= 30) return 13;
  if (length >= 26) return 15;
  return undefined;
}

/** The identity line's type: icon name and the toast naming it. */
export function staffTypeName(
  typeId: number | undefined,
): 'Nurse' | 'Administrator' | 'Support Staff' | null {
  if (typeId === 1) return 'Nurse';
  if (typeId === 2) return 'Administrator';
  if (typeId !== undefined && typeId > 2) return 'Support Staff';
  return null;
}

export const BADGE_PREFIXES: Record<string, string> = {
  on: 'Available',
  off: 'Not Available',
  out: 'Logged Off',
};

/** "Not Available | On Break"; empty without a current state. */
export function badgeText(state: NurseState | undefined): string {
  if (!state) return '';
  const prefix =
    state.type !== undefined && Object.hasOwn(BADGE_PREFIXES, state.type)
      ? BADGE_PREFIXES[state.type]
      : undefined;
  return prefix !== undefined ? `${prefix} | ${state.State_Desc ?? ''}` : (state.State_Desc ?? '');
}

/** The identity line after the name: " | area - priority" of the current assignment. */
export function assignmentSuffix(
  assignment: { area_name?: string; priority_name?: string } | undefined,
): string {
  const area = assignment?.area_name || '';
  const priority = assignment?.priority_name || '';
  if (!area && !priority) return '';
  return ` | ${area}${area && priority ? ' - ' : ''}${priority}`;
}
