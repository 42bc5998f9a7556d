import { reactive } from 'vue';
import type { Assignment } from '@/records/assignment';
import type { ScheduledState } from '@/records/nurse';
import { ModalScope } from './modalScope';
import type { Availability, AvailabilityState } from './availability';
import type { Utils } from './utils';

export const SCHEDULE_AHEAD_MS = 3_600_000;
export const SCHEDULE_CLOSE_DELAY_MS = 400;

/** The scheduling screen's copy of the three scheduled fields. */
export interface WorkingSchedule {
  Time: Date | null;
  State_ID: number | null;
  /** The `Area_Id` of the assignment to take; "0" for none. */
  Assignment_ID: string;
}

export interface ScheduleAssignmentOption {
  Area_Id: string;
  AreaName: string;
}

const NONE_OPTION: ScheduleAssignmentOption = { Area_Id: '0', AreaName: '(None)' };

/** The hours and minutes of a picker value such as "2025-03-04T14:05:00" or "14:05"; null when unreadable. */
export function pickedTimeOfDay(value: unknown): { hours: number; minutes: number } | null {
  if (typeof value !== 'string') return null;
  const match = /(?:^|T)(\d{1,2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/**
 * That time of day today, or tomorrow when it has passed, so a schedule lies within the next 24 hours;
 * the present minute means the same time tomorrow.
 */
export function nextOccurrence(hours: number, minutes: number, now: Date): Date {
  const time = new Date(now.getTime());
  time.setHours(hours, minutes, 0, 0);
  if (time.getTime() < now.getTime()) time.setDate(time.getDate() + 1);
  return time;
}

/** The local date-time text a picker starts from: "2025-03-04T14:05:00". */
export function localIsoText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:00`;
}

export interface ScheduleStateDeps {
  state: Pick<AvailabilityState, 'nurse' | 'assignments'>;
  availability: Pick<
    Availability,
    'getDate' | 'getNurseState' | 'setScheduledState' | 'commitNurseScheduledState' | 'announceSchedule'
  >;
  utils: Pick<Utils, 'confirm'>;
}

/** The scheduling screen: one future change of state, optionally with an assignment. */
export class ScheduleStateScope extends ModalScope {
  readonly working = reactive<WorkingSchedule>({ Time: null, State_ID: null, Assignment_ID: '0' });
  readonly view = reactive({
    /** A copy of the organisation's assignments, behind "(None)". */
    assignments: [] as ScheduleAssignmentOption[],
    isPicking: false,
    pickerStart: '',
  });
  private assignmentCopy: ScheduleAssignmentOption[] | null = null;

  constructor(private readonly deps: ScheduleStateDeps) {
    super('Scheduled Status');
  }

  protected override onOpen(): void {
    const { nurse, assignments } = this.deps.state;
    const scheduled = nurse?.scheduledState;
    Object.assign(this.working, { Time: null, State_ID: null, Assignment_ID: '0' });
    if (scheduled) {
      this.working.Time = scheduled.Time ?? null;
      this.working.State_ID = scheduled.State_ID ?? null;
      this.working.Assignment_ID = scheduled.Assignment_ID;
    } else {
      this.working.Time = new Date(this.deps.availability.getDate().getTime() + SCHEDULE_AHEAD_MS);
    }
    if (nurse && assignments?.length) this.assignmentCopy = assignments.map(toOption);
    this.view.assignments = this.assignmentCopy ? [NONE_OPTION, ...this.assignmentCopy] : [];
    this.view.isPicking = false;
  }

  protected override onClose(): void {
    this.view.isPicking = false;
  }

  /** The member's record has a schedule that "Disable" can clear. */
  get canDisable(): boolean {
    return !!this.deps.state.nurse?.scheduledState;
  }

  get canSet(): boolean {
    return this.working.Time !== null && this.working.State_ID !== null;
  }

  /** The drop-down is offered only for an available state, and only where there are assignments. */
  get offersAssignments(): boolean {
    if (!this.deps.state.assignments?.length || this.working.State_ID === null) return false;
    return this.deps.availability.getNurseState(this.working.State_ID)?.type === 'on';
  }

  selectState(stateId: number | undefined): void {
    if (stateId !== undefined) this.working.State_ID = stateId;
  }

  selectAssignment(areaId: string): void {
    this.working.Assignment_ID = areaId;
  }

  /** Opens the time picker at the working time. */
  acquireDate(): void {
    this.view.pickerStart = localIsoText(this.working.Time ?? this.deps.availability.getDate());
    this.view.isPicking = true;
  }

  /** A time from the picker; one already past today means tomorrow. */
  timePicked(value: unknown): void {
    this.view.isPicking = false;
    const picked = pickedTimeOfDay(value);
    if (!picked) {
      console.log(`ScheduleStateScope: no time picked from ${JSON.stringify(value) ?? String(value)}`);
      return;
    }
    this.working.Time = nextOccurrence(picked.hours, picked.minutes, this.deps.availability.getDate());
  }

  pickerClosed(): void {
    this.view.isPicking = false;
  }

  pickerFailed(error: unknown): void {
    console.log(
      `ScheduleStateScope: time picker failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  /** "Set": closes, then sends the working copy and tells how far ahead it lies. */
  save(): void {
    if (!this.canSet) return;
    this.closeModal();
    const scheduled: ScheduledState = {
      Time: this.working.Time ?? undefined,
      State_ID: this.working.State_ID ?? undefined,
      Assignment_ID: this.working.Assignment_ID,
    };
    setTimeout(() => {
      const { availability } = this.deps;
      availability.setScheduledState(scheduled);
      void availability.commitNurseScheduledState(() => {
        if (scheduled.Time) availability.announceSchedule(scheduled.Time);
      });
    }, SCHEDULE_CLOSE_DELAY_MS);
  }

  /** "Disable": after confirmation, closes and clears the schedule on the server. */
  async disable(): Promise<void> {
    const ok = await this.deps.utils.confirm(
      'This will cancel your next scheduled change.',
      'Just a moment-',
    );
    if (!ok) return;
    this.closeModal();
    setTimeout(() => {
      Object.assign(this.working, { Time: null, State_ID: null, Assignment_ID: '0' });
      this.deps.availability.setScheduledState(null);
      void this.deps.availability.commitNurseScheduledState();
    }, SCHEDULE_CLOSE_DELAY_MS);
  }
}

function toOption(a: Assignment): ScheduleAssignmentOption {
  return { Area_Id: a.Area_Id ?? '', AreaName: a.AreaName ?? '' };
}

/** "9:05 PM": the 12-hour hour without leading zero, two-digit minutes. */
export function clockTime(date: Date): string {
  const hours = date.getHours() % 12 || 12;
  return `${hours}:${String(date.getMinutes()).padStart(2, '0')} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "03/04 9:05 PM", as the time field shows the working time. */
export function scheduleFieldText(date: Date | null): string {
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}/${two(date.getDate())} ${clockTime(date)}`;
}
