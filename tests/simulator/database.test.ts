/*
 * Runs the simulator on a real SQLite file and checks what reaches the disk: how the write-ahead
 * log is folded back and emptied, and how a database with an older table layout is brought up to
 * date at start. Each test gets its own folder, and `manyWrites` fills the log through the service
 * itself.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, STATES } from '../../simulator/staff';
import { startSim, verifiedLogin, type Running } from './simClient';

const JORDAN = { Nurse_ID: DEMO.accounts.jordan.nurseId, aspNetUser_id: DEMO.accounts.jordan.aspNetUser_id };

let dir: string;
let dbPath: string;
let running: Running;

/**
 * A missing file counts as 0 bytes, because SQLite may delete the log file when the last
 * connection closes.
 */
const sizeOf = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'));
  dbPath = join(dir, 'sim.sqlite');
  running = await startSim({ dbPath });
});
afterEach(async () => {
  // Stop first, so the database is no longer in use when its folder is removed.
  await running.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Enough state changes through the service to write well over a thousand pages to the log. */
async function manyWrites(): Promise<void> {
  const phone = running.phone();
  await verifiedLogin(running, phone, '5555550120', DEMO.accounts.jordan);
  for (let i = 0; i < 400; i++) {
    // Alternates two states so that each round really changes the row. The last round, i = 399, is
    // odd and leaves "On Break", which the close test looks for.
    const stateId = i % 2 ? STATES.onBreak : STATES.inMeeting;
    expect((await phone.call('SetNurseState', { ...JORDAN, State_ID: stateId, State_Desc: '' })).status).toBe(
      200,
    );
  }
}

describe('the write-ahead log', () => {
  it('is folded back into the database while the service runs, and its file stays small', async () => {
    await manyWrites();
    // Both requests read the database. A read left open by either would hold back the checkpoint
    // below.
    await fetch(`${running.base}/__sim/`);
    await fetch(`${running.base}/__sim/api/state`);
    // nothing holds a read open: every frame can be copied back
    const [result] = running.sim.db.pragma('wal_checkpoint(PASSIVE)') as {
      busy: number;
      log: number;
      checkpointed: number;
    }[];
    // Not busy, and as many frames copied back as the log holds, means nothing was left behind.
    expect(result.busy).toBe(0);
    expect(result.checkpointed).toBe(result.log);
    expect(sizeOf(dbPath)).toBeGreaterThan(100_000);
    // The limit is 1 MiB, or 1 048 576 bytes.
    expect(sizeOf(`${dbPath}-wal`)).toBeLessThanOrEqual(1024 * 1024);
  });

  it('is emptied on close, leaving everything in the database file', async () => {
    await manyWrites();
    running.sim.close();
    expect(sizeOf(`${dbPath}-wal`)).toBe(0);
    // A separate connection sees what is on disk, not what the closed service had in memory.
    const reopened = new Database(dbPath, { readonly: true });
    try {
      const row = reopened.prepare('SELECT state_id FROM staff WHERE id = ?').get(1003) as {
        state_id: number;
      };
      expect(row.state_id).toBe(STATES.onBreak);
    } finally {
      reopened.close();
    }
    running.sim.close(); // a second close, as a second signal would bring, does nothing
  });
});

describe('a database made before the call service had access numbers', () => {
  it('gains the missing columns on start and bridges calls', async () => {
    await running.stop();
    // The older layout is made by dropping the two columns from a current database, after the
    // service has let go of it.
    const older = new Database(dbPath);
    older.exec(
      'ALTER TABLE prepared_calls DROP COLUMN access_number; ALTER TABLE active_calls DROP COLUMN access_number',
    );
    older.close();
    // Assigned to the shared variable so that the clean-up stops this second service.
    running = await startSim({ dbPath });

    const phone = running.phone();
    await verifiedLogin(running, phone, '5555550120', DEMO.accounts.jordan);
    const prepared = await phone.call('preparePhoneCall', {
      nurseId: JORDAN.Nurse_ID,
      aspNetUser_id: JORDAN.aspNetUser_id,
      registeredNumber: '5555550120',
      numberToDial: '5555551288',
    });
    expect((await running.control('dialed', { number: prepared.body.d })).body.bridged).toBe(true);
    expect((await running.control('hungUp', { number: prepared.body.d })).body.ended).toBe(true);
  });
});
