import type { Nurse, ScheduledState } from '@/records/nurse';
import type { NurseState } from '@/records/nurseState';
import { assignmentIdsToSend, assignmentKey, assignmentSort, type Assignment } from '@/records/assignment';
import { bold, centred, markup } from '@/utils/markup';
import type { Datasource } from './datasource';
import { showConnectionNotice, type Utils } from './utils';
import { ionicSideMenu, type SideMenuControl } from './sideMenu';
import type { BaseDataLoader } from './session/baseDataLoad';

export const ASSIGNMENT_SPINNER_DELAY_MS = 500;
export const SIDE_MENU_CLOSE_DELAY_MS = 250;
export const SCHEDULED_TOAST_MS = 4000;

/** The session fields this service reads and changes. */
export interface AvailabilityState {
  nurse: Nurse | null;
  registeredNumber: string | null;
  nurseStates: NurseState[];
  nurseStateId: number | null;
  assignments: Assignment[];
  selectedAssignmentId: string | null;
  assignmentIdToSelect: string | null;
  keepAssignmentSpinnerHidden: boolean;
  isLocationUsageAllowed: boolean | undefined;
}

/** What the session service offers this one. */
export interface AvailabilityHost extends BaseDataLoader {
  readonly state: AvailabilityState;
  /** The position update: starts or stops background tracking from the current state. */
  updateGeolocation?(): void;
}

export interface AvailabilityDeps {
  datasource: Pick<
    Datasource,
    'setNurseState' | 'getNurseState' | 'getAssignments' | 'setNurseAssignment' | 'setNurseScheduledState'
  >;
  utils: Pick<Utils, 'alert' | 'confirm' | 'error' | 'showToast'>;
  sideMenu?: SideMenuControl;
  /** The background location service, where there is one. */
  locationService?: () => { resetOdometer(): void } | null | undefined;
  now?: () => number;
}

type StateKey = number | string | null | undefined;

// 0 and the empty text count as no key, as absence does
const isEmptyKey = (key: StateKey): boolean => !key;
const filled = (value: string | undefined | null): value is string =>
  value !== undefined && value !== null && value !== '';

/** Adds the screen key and the sort rank to each assignment and sorts by rank, keeping the server's order for ties. */
export function sortAssignments(list: readonly Assignment[] | null | undefined): Assignment[] {
  return (list ?? [])
    .map((a) => ({
      ...a,
      id: assignmentKey(a.Area_Id, a.PriorityId),
      sort: assignmentSort(a.AreaSort, a.PrioritySort),
    }))
    .sort((a, b) => a.sort - b.sort);
}

/**
 * Whole hours rounded down and minutes rounded up, since the server's scheduler runs once a minute;
 * "1 hour and 30 minutes from now", "45 minutes from now", "24 hours".
 */
export function scheduleDurationText(millisFromNow: number): string {
  const total = Math.max(0, millisFromNow);
  let hours = Math.floor(total / 3_600_000);
  let minutes = Math.ceil((total - hours * 3_600_000) / 60_000);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  let text = '';
  if (hours > 0) text += `${hours} hour${hours === 1 ? '' : 's'}`;
  if (hours > 0 && minutes > 0) text += ' and ';
  if (minutes > 0) text += `${minutes} minute${minutes === 1 ? '' : 's'} from now`;
  return text;
}

/** The member's availability state, their assignment and their scheduled change. */
export class Availability {
  private readonly now: () => number;
  private readonly sideMenu: SideMenuControl;
  private assignmentSpinnerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly host: AvailabilityHost,
    private readonly deps: AvailabilityDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.sideMenu = deps.sideMenu ?? ionicSideMenu;
  }

  private get state(): AvailabilityState {
    return this.host.state;
  }

  // ---- states

  /**
   * The first state whose id or type equals the key (the current state when the key is empty);
   * without a match, the first logged-off state.
   */
  getNurseState(key?: StateKey): NurseState | undefined {
    const wanted = isEmptyKey(key) ? this.state.nurseStateId : key;
    if (isEmptyKey(wanted)) return undefined;
    return (
      this.state.nurseStates.find((s) => s.State_ID === wanted || s.type === wanted) ?? this.getOutState()
    );
  }

  getOutState(): NurseState | undefined {
    return this.state.nurseStates.find((s) => s.type === 'out');
  }

  /** Applies the state the server reported; none means logged off. */
  setNurseState(current: NurseState | null | undefined): void {
    const id = current?.State_ID ?? this.getOutState()?.State_ID;
    if (id !== undefined) this.state.nurseStateId = id;
    this.host.updateGeolocation?.();
  }

  /** Asks the server for a state; what it then reports is what the app shows. */
  async commitNurseState(stateId: number, successFn?: () => void): Promise<void> {
    const nurse = this.state.nurse;
    const target = nurse ? this.getNurseState(stateId) : undefined;
    if (!nurse || !target) return;
    const { datasource } = this.deps;
    const answer = await datasource.setNurseState(nurse.id, nurse.aspNetUser_id, stateId, target.State_Desc);
    if (!answer.ok) return this.connectionNotice();
    if (typeof answer.value === 'number' && answer.value < 0) void this.checkForNurseAssignment(stateId);
    const current = await datasource.getNurseState(nurse.id, nurse.aspNetUser_id);
    if (!current.ok) return this.connectionNotice();
    this.setNurseState(current.value);
    successFn?.();
    const { registeredNumber } = this.state;
    if (target.type === 'out' && registeredNumber && nurse.id && nurse.aspNetUser_id) {
      await this.host.loadBaseData({
        phoneNumber: registeredNumber,
        verificationCode: null,
        nurseId: nurse.id,
        aspNetUser_id: nurse.aspNetUser_id,
        skipNavigationAfterLoad: false,
      });
    }
  }

  /** An unassigned member is sent to the assignment list before they can take calls. */
  async checkForNurseAssignment(stateId: StateKey): Promise<void> {
    const s = this.state;
    if (!s.nurse || !s.assignments?.length || s.selectedAssignmentId) return;
    if (this.getNurseState(stateId)?.type === 'out') return;
    await this.deps.utils.alert(
      centred('To be available for calls, please select your assignment for this shift.'),
      bold('You Are Unassigned'),
    );
    void this.sideMenu.open();
  }

  getDate(): Date {
    return new Date(this.now());
  }

  /** A state change restarts the count of distance travelled, where positions are tracked. */
  resetOdometer(): void {
    if (this.state.isLocationUsageAllowed !== true) return;
    this.deps.locationService?.()?.resetOdometer();
  }

  // ---- assignments

  /** A freshly loaded list: keyed, sorted, and the member's own assignment found. */
  processAssignments(list: readonly Assignment[] | null | undefined): void {
    this.state.assignments = sortAssignments(list);
    this.findSelectedAssignment();
  }

  /** The first assignment covered by the member becomes theirs; nothing is being selected any more. */
  findSelectedAssignment(): void {
    const s = this.state;
    const nurse = s.nurse;
    const own =
      nurse && filled(nurse.id) && filled(nurse.aspNetUser_id)
        ? (s.assignments ?? []).find(
            (a) => a.PersonId === nurse.id && a.aspNetUser_id === nurse.aspNetUser_id,
          )
        : undefined;
    s.selectedAssignmentId = own?.id ?? null;
    s.assignmentIdToSelect = null;
  }

  /** Whether the member may pick it: call-taking assignments need contact routing. */
  mayTakeAssignment(assignment: Assignment): boolean {
    return this.state.nurse?.ContactRouting === true || assignment.CanTakeCalls !== '1';
  }

  async setSelectedAssignment(
    assignment: Assignment,
    callbackIfSuccess?: () => void,
    callbackIfCancel?: () => void,
  ): Promise<void> {
    const s = this.state;
    const nurse = s.nurse;
    if (!nurse || !this.mayTakeAssignment(assignment)) {
      callbackIfCancel?.();
      return;
    }
    this.cancelAssignmentSpinnerTimer();
    s.keepAssignmentSpinnerHidden = true;
    s.assignmentIdToSelect = assignment.id;
    this.assignmentSpinnerTimer = setTimeout(() => {
      this.assignmentSpinnerTimer = null;
      s.keepAssignmentSpinnerHidden = false;
    }, ASSIGNMENT_SPINNER_DELAY_MS);

    const { datasource } = this.deps;
    const send = () =>
      datasource.setNurseAssignment(nurse.id, nurse.aspNetUser_id, ...assignmentIdsToSend(assignment));
    const coveredByOther =
      filled(assignment.PersonId) &&
      assignment.PersonId !== nurse.id &&
      filled(assignment.aspNetUser_id) &&
      assignment.aspNetUser_id !== nurse.aspNetUser_id;

    if (coveredByOther) {
      const ok = await this.deps.utils.confirm(
        markup`${assignment.PersonName ?? ''} is currently listed as covering "${assignment.AreaName ?? ''}". Are you sure you want to take over this assignment?`,
        'Are you sure?',
      );
      // no spinner for a take-over
      this.cancelAssignmentSpinnerTimer();
      s.keepAssignmentSpinnerHidden = true;
      if (!ok) {
        this.findSelectedAssignment();
        callbackIfCancel?.();
        return;
      }
      this.closeSideMenuSoon();
      const answer = await send();
      if (answer.ok) {
        callbackIfSuccess?.();
        void this.reloadBaseData(nurse);
      }
      return;
    }

    const answer = await send();
    if (!answer.ok) return;
    const list = await datasource.getAssignments(nurse.organization_id);
    if (!list.ok) return;
    this.processAssignments(list.value);
    this.closeSideMenuSoon();
    callbackIfSuccess?.();
    void this.reloadBaseData(nurse);
  }

  private cancelAssignmentSpinnerTimer(): void {
    if (this.assignmentSpinnerTimer !== null) clearTimeout(this.assignmentSpinnerTimer);
    this.assignmentSpinnerTimer = null;
  }

  private closeSideMenuSoon(): void {
    setTimeout(() => void this.sideMenu.close(), SIDE_MENU_CLOSE_DELAY_MS);
  }

  // ---- the scheduled state

  /** Replaces the member's scheduled change in the app's copy of their record (none clears it). */
  setScheduledState(scheduled: ScheduledState | null): void {
    const nurse = this.state.nurse;
    if (!nurse) return;
    if (scheduled) nurse.scheduledState = { ...scheduled };
    else delete nurse.scheduledState;
  }

  /** Sends the member's scheduled change, or a cleared one when there is none. */
  async commitNurseScheduledState(successFn?: () => void): Promise<void> {
    const nurse = this.state.nurse;
    if (!nurse) return;
    const scheduled = nurse.scheduledState;
    const time = scheduled?.Time ?? this.getDate();
    const stateId = scheduled ? (scheduled.State_ID ?? null) : null;
    // the record's reader writes a missing id as the text "null"
    const assignmentId =
      scheduled && filled(scheduled.Assignment_ID) && scheduled.Assignment_ID !== 'null'
        ? scheduled.Assignment_ID
        : null;
    const answer = await this.deps.datasource.setNurseScheduledState(
      nurse.id,
      nurse.aspNetUser_id,
      time,
      stateId,
      assignmentId,
    );
    if (!answer.ok) return this.connectionNotice();
    successFn?.();
    await this.reloadBaseData(nurse);
  }

  /** The toast after a schedule was set: how far ahead the change lies. */
  announceSchedule(time: Date): void {
    const message = `Scheduled for ${scheduleDurationText(time.getTime() - this.now())}`;
    this.deps.utils.showToast(message, SCHEDULED_TOAST_MS, message);
  }

  // ----

  /** Reloads with navigation, which lands on the Availability tab. */
  private async reloadBaseData(nurse: Nurse): Promise<void> {
    const { registeredNumber } = this.state;
    if (!registeredNumber) return;
    await this.host.loadBaseData({
      phoneNumber: registeredNumber,
      verificationCode: null,
      nurseId: nurse.id ?? null,
      aspNetUser_id: nurse.aspNetUser_id ?? null,
      skipNavigationAfterLoad: false,
    });
  }

  private connectionNotice(): void {
    showConnectionNotice(this.deps.utils);
  }
}
