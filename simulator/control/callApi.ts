import type { StaffSim } from '../staff';
import { FEEDBACK_MODES, type FeedbackMode } from '../staff/callService';
import { ApiError, isoUtc, read, type Body } from '../staff/wire';

/** Longer than any number a phone dials, prefix and pauses included. */
const MAX_DIALED_LENGTH = 64;

export interface CallControlState {
  /** Whether a call bridged by the call service asks for call feedback when it ends. */
  feedbackMode: FeedbackMode;
  organizations: { id: number; name: string; usesCallService: boolean; callCodesRequired: boolean }[];
  preparedCalls: { accessNumber: string; nurseId: string; name: string; numberToDial: string; at: string }[];
  phoneReports: { at: string; event: string; number: string; name: string | null; outcome: string }[];
}

export function callControlState(staff: StaffSim): CallControlState {
  const { calls } = staff;
  return {
    feedbackMode: calls.feedbackMode(),
    organizations: calls.organizations(),
    preparedCalls: calls.pendingCalls().map((call) => ({ ...call, at: isoUtc(call.at) })),
    phoneReports: calls.reports().map(({ id: _id, ...report }) => ({ ...report, at: isoUtc(report.at) })),
  };
}

/** The dialled number as the phone reports it: text or a whole number, kept as given. */
function dialedNumber(body: Body): string {
  const value = body.number;
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string') throw new ApiError(400, "'number' must be the dialled number as text.");
  const number = text.trim();
  if (!number || number.length > MAX_DIALED_LENGTH)
    throw new ApiError(400, `'number' must hold 1 to ${MAX_DIALED_LENGTH} characters.`);
  return number;
}

const ON: unknown[] = [true, 1, '1', 'true'];
const OFF: unknown[] = [false, 0, '0', 'false'];

function onOrOff(body: Body): boolean {
  if (ON.includes(body.on)) return true;
  if (OFF.includes(body.on)) return false;
  throw new ApiError(400, "'on' must be true or false.");
}

/** Control actions of the call road; the emulated phone posts `dialed` and `hungUp` as the phone network. */
export function callActions(staff: StaffSim): Record<string, (body: Body) => Record<string, unknown>> {
  const { calls } = staff;
  const organizationSwitch =
    (which: 'callService' | 'callCodesRequired') =>
    (body: Body): Record<string, unknown> => {
      const orgId = read.int(body, 'organizationId');
      calls.setOrganizationSwitch(orgId, which, onOrOff(body));
      return { organizations: calls.organizations() };
    };
  return {
    dialed: (body) => ({ ...calls.dialed(dialedNumber(body)) }),
    hungUp: (body) => ({ ...calls.hungUp(dialedNumber(body)) }),
    setCallService: organizationSwitch('callService'),
    setCallCodesRequired: organizationSwitch('callCodesRequired'),
    setCallFeedback: (body) => {
      const mode = FEEDBACK_MODES.find((known) => known === body.mode);
      if (!mode) throw new ApiError(400, `'mode' must be one of ${FEEDBACK_MODES.join(', ')}.`);
      calls.setFeedbackMode(mode);
      return { feedbackMode: mode };
    },
  };
}
