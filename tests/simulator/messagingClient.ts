import { FakeClock, startSim, type Running } from './simClient';

export const PASSWORD = 'Test-Pass1!';

/** Demo members' messaging user names (their staff e-mail addresses). */
export const USERS = {
  morgan: 'morgan.reyes@demo.example',
  casey: 'casey.lin@demo.example',
  jordan: 'jordan.patel@demo.example',
  riley: 'riley.okafor@demo.example',
  blake: 'blake.rivera@demo.example',
  /** Has a messaging user whose password still needs to be set up. */
  quinn: 'quinn.hale@demo.example',
  /** Has no messaging user. */
  alex: 'alex.moreau@demo.example',
  clinicSystem: 'system-401@demo.example',
  /** Emerson, like Blake, is of the other organisation, the after-hours line, with its own system. */
  emerson: 'emerson.ward@demo.example',
  lineSystem: 'system-502@demo.example',
} as const;

export interface SmAnswer {
  status: number;
  /** Parsed JSON when the answer is JSON, its text otherwise, undefined when empty. */
  body: unknown;
  headers: Headers;
  bytes: Buffer;
}

export function token(username: string, password: string): string {
  return Buffer.from(`${username}:${password}`, 'latin1').toString('base64');
}

export function basic(username: string, password = PASSWORD): Record<string, string> {
  return { Authorization: `Basic ${token(username, password)}` };
}

async function answer(res: Response): Promise<SmAnswer> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  const text = bytes.toString('utf8');
  const body = bytes.length === 0 ? undefined : type.startsWith('application/json') ? JSON.parse(text) : text;
  return { status: res.status, body, headers: res.headers, bytes };
}

/** Talks to the messaging stand-in the way the app does: POSTs of JSON under /sm, Basic where asked. */
export class SmClient {
  constructor(private readonly running: Running) {}

  async post(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<SmAnswer> {
    const raw = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const res = await fetch(`${this.running.base}/sm${path}`, {
      method: 'POST',
      headers: { ...(raw === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
      body: raw,
    });
    return answer(res);
  }

  /** A call as `username` with Basic credentials. */
  as(username: string, path: string, body?: unknown, password = PASSWORD): Promise<SmAnswer> {
    return this.post(path, body, basic(username, password));
  }

  async upload(username: string, id: number, bytes: Uint8Array, password = PASSWORD): Promise<SmAnswer> {
    const res = await fetch(`${this.running.base}/sm/AddAttachmentFile/${id}`, {
      method: 'POST',
      headers: { ...basic(username, password), 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    return answer(res);
  }

  async get(path: string): Promise<SmAnswer> {
    return answer(await fetch(`${this.running.base}/sm${path}`));
  }

  /** The value of a call that must succeed. */
  async ok(username: string, path: string, body?: unknown): Promise<unknown> {
    const reply = await this.as(username, path, body);
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}: ${String(reply.body)}`);
    return reply.body;
  }

  /** The messaging id of a user name, of any organisation, as the control page lists it. */
  async idOf(username: string): Promise<number> {
    const state = (await (await fetch(`${this.running.base}/__sim/api/state`)).json()) as {
      messaging: { users: { id: number; username: string }[] };
    };
    const found = state.messaging.users.find((u) => u.username === username);
    if (!found) throw new Error(`no messaging user ${username}`);
    return found.id;
  }
}

/** The newest reset code mailed to `username`. */
export function mailedCode(running: Running, username: string): string {
  const entry = running.sim.outbox.list().find((o) => o.kind === 'mail' && o.to === username);
  const code = /reset code is (\d{6})/.exec(entry?.text ?? '')?.[1];
  if (!code) throw new Error(`no reset code mailed to ${username}`);
  return code;
}

/** A fresh stand-in on a fake clock at a fixed afternoon, the demo members signing in with PASSWORD. */
export async function startMessagingSim(): Promise<{ running: Running; clock: FakeClock; sm: SmClient }> {
  const clock = new FakeClock(Date.parse('2026-03-02T15:00:00.000Z'));
  const running = await startSim({ clock, messagingDemoPassword: PASSWORD });
  return { running, clock, sm: new SmClient(running) };
}
