import type { Member, StaffWorld } from './world';

/** Logs and feedback as the support desk received them, newest first. */
export interface ReceivedSupportLog {
  id: number;
  at: number;
  /** The member whose session came with the logs; null when none did (e.g. from the login screen). */
  from: { nurseId: string; aspNetUser_id: string; name: string } | null;
  message: string;
  logs: string;
}

/** The app ends every log entry with a pilcrow and sends no line breaks of its own. */
export const countLogEntries = (logs: string): number => logs.split('\u00b6').length - 1;

/** Stores what `sendLogsToSupportWithMessage` brought and tells the support mailbox. */
export function receiveSupportLogs(
  world: StaffWorld,
  who: Member | null,
  message: string,
  logs: string,
): void {
  world.st.run(
    'INSERT INTO support_logs (staff_id, message, logs, created_at) VALUES (?, ?, ?, ?)',
    who?.id ?? null,
    message,
    logs,
    world.now(),
  );
  world.send(
    'mail',
    'support',
    `Logs from ${who?.display_name ?? 'an unknown user'} (${countLogEntries(logs)} lines)${message ? `: ${message}` : ''}`,
  );
}

export function receivedSupportLogs(world: StaffWorld, limit: number): ReceivedSupportLog[] {
  return world.st
    .all<{
      id: number;
      created_at: number;
      message: string;
      logs: string;
      staff_id: number | null;
      user_id: number | null;
      display_name: string | null;
    }>(
      `SELECT l.id, l.created_at, l.message, l.logs, l.staff_id, s.user_id, s.display_name
       FROM support_logs l LEFT JOIN staff s ON s.id = l.staff_id
       ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      limit,
    )
    .map((row) => ({
      id: row.id,
      at: row.created_at,
      from:
        row.staff_id === null
          ? null
          : {
              nurseId: String(row.staff_id),
              aspNetUser_id: String(row.user_id ?? ''),
              name: row.display_name ?? '',
            },
      message: row.message,
      logs: row.logs,
    }));
}
