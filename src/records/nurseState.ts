import { compact, nullable, num, text, type WireObject } from './coerce';
import { listReader, recordReader } from './answer';

/** One availability state; `type` is "on", "off" or "out". */
export interface NurseState {
  State_ID?: number;
  State_Desc?: string;
  type?: string;
  /** 1 when the state is offered for choosing. */
  isVisible?: number;
}

/** One past (or the current) state of a team member. */
export interface StateHistoryEntry {
  /** 0 for the entry that is still current. */
  id?: number;
  type?: string;
  State_Desc?: string;
  AssignmentName?: string;
  /** UTC without zone designator. */
  startDate?: string;
  /** null while current. */
  endDate?: string | null;
  stateSeconds?: number;
}

/** The refresh tick polls the state while the current one is among these: the call service may change it. */
export const STATES_POLLED_DURING_CALLS: readonly string[] = [
  'Outbound Contact',
  'Inbound Contact',
  'Inbound Pending',
  'Inbound Rejected',
  'Failed to Answer',
];

/** A state chosen while the current one is among these waits on the server until the call ends. */
export const STATES_HOLDING_A_CHOICE: readonly string[] = [
  'Outbound Contact',
  'Inbound Contact',
  'Inbound Pending',
];

/** A history entry among these gets the phone mark, whatever its type. */
export const STATES_MARKED_AS_INBOUND_CALL: readonly string[] = ['Inbound Pending', 'Inbound Contact'];

/** Whether the state's name is one of the given ones; a state without a name is none of them. */
export function isStateNamed(
  names: readonly string[],
  state: { State_Desc?: string } | null | undefined,
): boolean {
  const name = state?.State_Desc;
  return name !== undefined && names.includes(name);
}

export function toNurseState(o: WireObject): NurseState {
  return compact<NurseState>({
    State_ID: num(o.State_ID),
    State_Desc: text(o.State_Desc),
    type: text(o.type),
    isVisible: num(o.isVisible),
  });
}

export function toStateHistoryEntry(o: WireObject): StateHistoryEntry {
  return compact<StateHistoryEntry>({
    id: num(o.id),
    type: text(o.type),
    State_Desc: text(o.State_Desc),
    AssignmentName: text(o.AssignmentName),
    startDate: text(o.startDate),
    endDate: nullable(o.endDate, text),
    stateSeconds: num(o.stateSeconds),
  });
}

/** `getNurseState`: null when the server names no current state. */
export const readNurseState = recordReader(toNurseState);
export const readNurseStates = listReader(toNurseState);
export const readStateHistory = listReader(toStateHistoryEntry);
