import { TRAINING_DEV_SECTION_CODE } from '../../src/utils/devSectionCode';
import { isoUtc } from '../staff/wire';
import { countLogEntries, receivedSupportLogs } from '../staff/support';
import type { StaffWorld } from '../staff/world';

/** The newest few only: the page polls the whole state every two seconds, and logs are long. */
const SHOWN_LOGS = 20;

export interface SupportLogView {
  id: number;
  at: string;
  /** "Name (staff id,account id)", or null when no member's session came with the logs. */
  from: string | null;
  message: string;
  entries: number;
  logs: string;
}

export interface SupportControlState {
  /** What unlocks the app's developer section in builds without VITE_DEV_SECTION_CODE. */
  trainingDevSectionCode: string;
  logs: SupportLogView[];
}

export function supportControlState(world: StaffWorld): SupportControlState {
  return {
    trainingDevSectionCode: TRAINING_DEV_SECTION_CODE,
    logs: receivedSupportLogs(world, SHOWN_LOGS).map((row) => ({
      id: row.id,
      at: isoUtc(row.at),
      from: row.from ? `${row.from.name} (${row.from.nurseId},${row.from.aspNetUser_id})` : null,
      message: row.message,
      entries: countLogEntries(row.logs),
      logs: row.logs,
    })),
  };
}
