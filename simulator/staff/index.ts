import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import type { Handler } from '../http';
import type { Outbox } from '../control/outbox';
import { realClock, type SimClock } from './clock';
import { CallService } from './callService';
import { staffHandler } from './handler';
import { staffMethods } from './methods';
import { Play } from './play';
import { createStaffSchema } from './schema';
import { isSeeded, seedDemo } from './seed';
import { Sessions } from './sessions';
import { StaffWorld, type StaffNotice } from './world';

export { DEMO, STATES } from './seed';
export type { DemoAccount } from './seed';
export type { StaffNotice, VersionMode, VersionSetting } from './world';
export type { SimClock } from './clock';
export type { CallService, FeedbackMode } from './callService';

export interface StaffSimOptions {
  db: Db;
  outbox: Outbox;
  clock?: SimClock;
  /** The call-routing `Secret`; else SIM_ROUTING_SECRET, else a random one for this run. */
  routingSecret?: string;
  /** How often the scheduler looks for due scheduled states. */
  schedulerTickMs?: number;
}

export interface StaffSim {
  handler: Handler;
  world: StaffWorld;
  play: Play;
  /** The call service: access numbers, bridged calls, hang-ups and what the phone network reported. */
  calls: CallService;
  /** Carries out the scheduled states that are due now; answers how many took effect. */
  applyDueScheduledStates(): number;
  /** Push notices for staff members (forced log-off, call feedback, ...), for a push channel to deliver. */
  onNotice(listener: (notice: StaffNotice) => void): () => void;
  close(): void;
}

/** The stand-in staff service on `db`: schema created, demo organisation seeded when the database is empty. */
export function createStaffSim(options: StaffSimOptions): StaffSim {
  const clock = options.clock ?? realClock;
  createStaffSchema(options.db);
  if (!isSeeded(options.db)) seedDemo(options.db, clock.now());

  const world = new StaffWorld(options.db, clock, options.outbox);
  const sessions = new Sessions(world.st, () => clock.now());
  const routingSecret = options.routingSecret ?? process.env.SIM_ROUTING_SECRET ?? randomUUID().toUpperCase();
  const play = new Play(world);
  const calls = new CallService(world, play);
  const handler = staffHandler(world, sessions, staffMethods(world, sessions, calls), routingSecret);

  const applyDueScheduledStates = () => world.schedules.applyDueScheduledStates();
  // the real service looks once a minute; a shorter tick keeps each change within its minute
  const timer = clock.setInterval(() => {
    try {
      applyDueScheduledStates();
    } catch (error) {
      console.error('sim: scheduler failed', error);
    }
  }, options.schedulerTickMs ?? 15_000);

  return {
    handler,
    world,
    play,
    calls,
    applyDueScheduledStates,
    onNotice: (listener) => world.notices.onNotice(listener),
    close: () => clock.clearInterval(timer),
  };
}
