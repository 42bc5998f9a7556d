/*
 * Starts a simulator inside the test process and gives tests the means to talk to it over real
 * HTTP. startSim creates the simulator, listens on a local port and hands out phones, each with
 * its own cookies, along with a shortcut to the control actions. verifiedLogin takes a phone
 * through the code login by reading the code from the simulator's outbox. Whoever calls startSim
 * must also call stop, or the server and the database stay open.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createSim, listen, type Sim, type SimOptions } from '../../simulator/app';
import { tableNames } from '../../simulator/db';
import type { SimClock } from '../../simulator/staff';

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are inspected loosely in tests
  body: any;
}

/** A client with its own cookie jar, as one phone's web view would be. */
export class Phone {
  private readonly jar = new Map<string, string>();
  constructor(readonly base: string) {}

  /** The Cookie header this phone sends. */
  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * A string body is sent exactly as given, which lets a test send text that is not valid JSON.
   * Headers passed in come last and so can replace the content type or the cookie.
   */
  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie: this.cookie, ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Only the first equals sign separates name from value, so "a=b=c" is stored as a with the
      // value "b=c".
      const eq = pair.indexOf('=');
      this.jar.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    // Read as text first, because parsing an empty body as JSON would throw; an empty answer
    // becomes undefined.
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  }

  call(method: string, body: unknown): Promise<Answer> {
    return this.post(`/API_13.aspx/${method}`, body);
  }

  /** `d` of a successful answer, parsed once more when it is JSON text. */
  async d(method: string, body: unknown): Promise<unknown> {
    const answer = await this.call(method, body);
    // Throws on any status but 200, so a test that expects a refusal has to use call instead.
    if (answer.status !== 200)
      throw new Error(`${method} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    const d = answer.body.d;
    return typeof d === 'string' && d !== '' ? JSON.parse(d) : d;
  }
}

/** A clock the test moves by hand; `advance` also fires the scheduler's timer. */
export class FakeClock implements SimClock {
  private readonly timers = new Map<number, () => void>();
  private nextHandle = 1;
  cleared: unknown[] = [];
  constructor(public time: number) {}
  /**
   * An arrow property, like the two below, so it keeps its this when it is passed around without
   * the clock.
   */
  now = (): number => this.time;
  setInterval = (callback: () => void): unknown => {
    const handle = this.nextHandle++;
    this.timers.set(handle, callback);
    return handle;
  };
  clearInterval = (handle: unknown): void => {
    this.cleared.push(handle);
    this.timers.delete(handle as number);
  };
  /**
   * The time moves before the callbacks run, so they see the new time. Each timer fires once per
   * call however far the clock moves: advancing by an hour does not make up for missed intervals.
   */
  advance(ms: number): void {
    this.time += ms;
    for (const callback of this.timers.values()) callback();
  }
  get running(): number {
    return this.timers.size;
  }
}

export interface Running {
  sim: Sim;
  server: Server;
  base: string;
  announced: string[];
  phone(): Phone;
  /** The newest six-digit code "sent" to `number`. */
  lastCode(number: string): string;
  control(action: string, body?: unknown): Promise<Answer>;
  stop(): Promise<void>;
}

export async function startSim(options: Partial<SimOptions> = {}): Promise<Running> {
  const announced: string[] = [];
  // The options are spread last and can replace the in-memory database or the announce function;
  // with another announce, the announced array stays empty.
  const sim = createSim({ dbPath: ':memory:', announce: (line) => announced.push(line), ...options });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  const server = await listen(sim, 0);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const controlPhone = new Phone(base);
  return {
    sim,
    server,
    base,
    announced,
    phone: () => new Phone(base),
    lastCode(number) {
      const entry = sim.outbox.list().find((o) => o.kind === 'code' && o.to === number);
      // Strips everything but digits, so "Code 123456." gives "123456". Any other digits in the
      // text would make the length wrong and raise the error below.
      const digits = entry?.text.replace(/\D/g, '') ?? '';
      if (digits.length !== 6) throw new Error(`no code sent to ${number}`);
      return digits;
    },
    control: (action, body = {}) => controlPhone.post(`/__sim/api/${action}`, body),
    stop: () =>
      new Promise((resolve) => {
        // close calls back only when no connection is left, and an open push stream would keep it
        // waiting, so connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
        sim.close();
      }),
  };
}

/** Requests a code by text message and logs in with it. */
export async function verifiedLogin(
  running: Running,
  phone: Phone,
  number: string,
  account?: { nurseId: string; aspNetUser_id: string },
): Promise<Record<string, unknown>> {
  // The code must be requested before the login, because lastCode throws when none was sent to the
  // number.
  await phone.call('ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: number });
  const nurse = await phone.d('GetNurseInformation', {
    phoneNumber: number,
    verificationCode: running.lastCode(number),
    Nurse_ID: account?.nurseId ?? null,
    aspNetUser_id: account?.aspNetUser_id ?? null,
  });
  if (!nurse) throw new Error(`login of ${number} refused`);
  return nurse as Record<string, unknown>;
}

/** Every row of every table, to show that a request changed nothing. */
export function snapshot(sim: Sim): string {
  // Ordering by rowid keeps the text stable, so two snapshots can be compared as plain strings.
  return JSON.stringify(
    tableNames(sim.db).map((name) => [name, sim.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
  );
}
