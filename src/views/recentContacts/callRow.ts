// What a recent call's row shows besides its name and number: the direction mark and the outcome.
import { isOutboundCall, type RecentContact } from '@/records/calls';

export type CallDirection = 'outbound' | 'inbound' | 'failed';

/** Outcome numbers with wording of their own, not spelled out again in the Calls tab and call detail. */
export const CALL_LIST_EXCLUDED_DISPOSITIONS: readonly number[] = [2, 4, 7];
/** The team member card leaves out one more. */
export const TEAM_CARD_EXCLUDED_DISPOSITIONS: readonly number[] = [2, 4, 5, 7];

export function callDirection(call: RecentContact): CallDirection {
  if (call.callResult !== 'Answered By Me') return 'failed';
  return isOutboundCall(call) ? 'outbound' : 'inbound';
}

export const DIRECTION_LABELS: Record<CallDirection, string> = {
  outbound: 'Outgoing call',
  inbound: 'Incoming call',
  failed: 'Not answered by me',
};

/**
 * The outcome line of a call not answered by the member, as lines: the name of whoever answered
 * instead goes on a line of its own. Empty for a call the member answered.
 */
export function outcomeLines(
  call: RecentContact,
  excluded: readonly number[] = CALL_LIST_EXCLUDED_DISPOSITIONS,
): string[] {
  if (call.callResult === 'Answered By Me') return [];
  const lines = [call.callResult === 'Failed to Answer' ? 'Missed call' : (call.callResult ?? '')];
  const add = (piece: string) => (lines[lines.length - 1] += piece);
  const { disposition, disposition_id: dispositionId, staff_name: answeredBy } = call;
  if (disposition === 'Voicemail') add(' - went to voicemail');
  if (disposition === 'Caller Abandon') add(' - caller hung up');
  if (answeredBy) {
    add(' - answered by');
    lines.push(answeredBy);
  }
  if (disposition === 'Transferred to KV') add(' - sent to Kelvora');
  if (disposition && (dispositionId === undefined || !excluded.includes(dispositionId)))
    add(` - ${disposition}`);
  return lines;
}
