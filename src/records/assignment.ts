import { compact, num, text, type WireObject } from './coerce';
import { listReader } from './answer';

/** An area combined with a priority, covered by at most one staff member. */
export interface Assignment {
  Area_Id?: string;
  PriorityId?: string;
  AreaName?: string;
  /** Staff id of whoever covers it; empty when free. */
  PersonId?: string;
  aspNetUser_id?: string;
  PersonName?: string;
  /** "1" when the assignment receives calls. */
  CanTakeCalls?: string;
  AreaSort?: number;
  PrioritySort?: number;
  /** Added on arrival: the screen key made of both ids, see `assignmentKey`. */
  id: string;
  /** Added on arrival: area rank × 1000 + priority rank. */
  sort: number;
  /** Kept on arrival: both ids exactly as the server sent them (a number or text), to send back. */
  wireIds?: { Area_Id?: WireId; PriorityId?: WireId };
}

/** An id as it came over the wire. */
export type WireId = string | number;

/** The area and priority ids for `setNurseAssignment`: as received, else their text. */
export function assignmentIdsToSend(
  a: Assignment,
): [areaId: WireId | undefined, priorityId: WireId | undefined] {
  return [a.wireIds?.Area_Id ?? a.Area_Id, a.wireIds?.PriorityId ?? a.PriorityId];
}

/** The key that identifies an assignment on screen, e.g. {'area_Id':'12','priority_Id':'3'}. */
export function assignmentKey(areaId: string | undefined, priorityId: string | undefined): string {
  return `{'area_Id':'${areaId ?? ''}','priority_Id':'${priorityId ?? ''}'}`;
}

/** Missing or 0 ranks count as 1000 for the area and 100 for the priority. */
export function assignmentSort(areaSort: number | undefined, prioritySort: number | undefined): number {
  return (areaSort || 1000) * 1000 + (prioritySort || 100);
}

function whole(value: unknown): number | undefined {
  const n = num(value);
  return n === undefined ? undefined : Math.trunc(n);
}

function wireId(value: unknown): WireId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? value : undefined;
}

// The server has sent both a flag and the text "1"; the app compares with "1".
function callsFlag(value: unknown): string | undefined {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return text(value);
}

export function toAssignment(o: WireObject): Assignment {
  const areaId = text(o.Area_Id);
  const priorityId = text(o.PriorityId);
  const areaSort = whole(o.AreaSort);
  const prioritySort = whole(o.PrioritySort);
  return compact<Assignment>({
    Area_Id: areaId,
    PriorityId: priorityId,
    AreaName: text(o.AreaName),
    PersonId: text(o.PersonId),
    aspNetUser_id: text(o.aspNetUser_id),
    PersonName: text(o.PersonName),
    CanTakeCalls: callsFlag(o.CanTakeCalls),
    AreaSort: areaSort,
    PrioritySort: prioritySort,
    id: assignmentKey(areaId, priorityId),
    sort: assignmentSort(areaSort, prioritySort),
    wireIds: compact<NonNullable<Assignment['wireIds']>>({
      Area_Id: wireId(o.Area_Id),
      PriorityId: wireId(o.PriorityId),
    }),
  });
}

/** `getAssignments`, in the server's order (sorting is the caller's, it must be stable). */
export const readAssignments = listReader(toAssignment);
