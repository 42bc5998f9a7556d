import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../simulator/staff';
import { isPng, decodePng } from '../../simulator/messaging/png';
import { startSim, verifiedLogin, type Phone, type Running } from './simClient';

const { morganAdmin } = DEMO.accounts;
const ids = { Nurse_ID: morganAdmin.nurseId, aspNetUser_id: morganAdmin.aspNetUser_id };

let running: Running;
let morgan: Phone;

beforeEach(async () => {
  running = await startSim();
  morgan = running.phone();
  await verifiedLogin(running, morgan, DEMO.phoneWithTwoAccounts, morganAdmin);
});
afterEach(() => running.stop());

type Row = Record<string, unknown>;
const team = async () => (await morgan.d('getAllNurses', ids)) as Row[];
const generate = (count: number, organizationId: number = DEMO.clinicId) =>
  running.control('generateTeam', { organizationId, count });

describe('a generated team', () => {
  it('joins the organisation with states, types, areas, positions, distances and histories', async () => {
    const demo = (await team()).length;
    expect((await generate(5000)).status).toBe(200);
    const members = await team();
    expect(members).toHaveLength(demo + 5000);

    const generated = members.filter((m) => String(m.email).endsWith('@team.example'));
    const share = (test: (m: Row) => boolean) => generated.filter(test).length / generated.length;
    expect(share((m) => m.type === 'out')).toBeGreaterThan(0.1);
    expect(share((m) => m.type === 'on')).toBeGreaterThan(0.3);
    expect(share((m) => m.StaffType === 'Administrator')).toBeGreaterThan(0.02);
    expect(share((m) => typeof m.latitude === 'number')).toBeGreaterThan(0.8);
    expect(share((m) => typeof m.distanceFromMe === 'number')).toBeGreaterThan(0.8);
    expect(share((m) => typeof m.assignment_area_name === 'string')).toBeGreaterThan(0.01);
    // a team of that size still answers in name order
    const names = members.map((m) => String(m.display_name));
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    const someone = generated.find((m) => m.type !== 'out')!;
    const history = (await morgan.d('getNurseStateHistory', {
      Nurse_ID: someone.Nurse_ID,
      aspNetUser_id: someone.aspNetUser_id,
    })) as Row[];
    expect(history).toHaveLength(3);
    expect(history[0]).toMatchObject({ id: 0, endDate: null, State_Desc: someone.State_Desc });
    const calls = (await morgan.d('getNurseRecentContacts', {
      nurseId: someone.Nurse_ID,
      aspNetUser_id: someone.aspNetUser_id,
    })) as Row[];
    expect(calls).toHaveLength(2);
  });

  it('replaces the last one, and 0 takes it away leaving the demo as it was', async () => {
    const before = await team();
    await generate(40);
    await generate(25);
    expect(await team()).toHaveLength(before.length + 25);
    await generate(0);
    expect(await team()).toEqual(before);
    const state = (await (await fetch(`${running.base}/__sim/api/state`)).json()) as {
      team: { organizations: { id: number; generated: number }[] };
    };
    expect(state.team.organizations.find((o) => o.id === DEMO.clinicId)?.generated).toBe(0);
  });

  it('can be logged off by an administrator of the organisation, and is then removed cleanly', async () => {
    await generate(30);
    const target = (await team()).find((m) => String(m.email).endsWith('@team.example') && m.type !== 'out')!;
    const kicked = await morgan.call('kickUser', {
      Nurse_ID: target.Nurse_ID,
      aspNetUser_id: target.aspNetUser_id,
      By_Nurse_ID: morganAdmin.nurseId,
      By_aspNetUser_id: morganAdmin.aspNetUser_id,
    });
    expect(kicked.status).toBe(200);
    expect((await team()).find((m) => m.Nurse_ID === target.Nurse_ID)?.type).toBe('out');
    expect((await generate(0)).status).toBe(200);
  });

  it.each([
    ['more than 5 000', { organizationId: DEMO.clinicId, count: 5001 }, 400],
    ['a negative count', { organizationId: DEMO.clinicId, count: -1 }, 400],
    ['no count', { organizationId: DEMO.clinicId }, 400],
    ['an unknown organisation', { organizationId: 9999, count: 5 }, 404],
  ])('refuses %s', async (_case, body, status) => {
    expect((await running.control('generateTeam', body)).status).toBe(status);
  });
});

describe('map tiles', () => {
  it('serves a picture for every tile of a zoom and nothing beyond', async () => {
    const tile = await fetch(`${running.base}/__sim/tiles/10/211/391.png`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await tile.arrayBuffer());
    expect(isPng(bytes)).toBe(true);
    expect(decodePng(bytes)).toMatchObject({ width: 256, height: 256 });
    for (const path of ['2/4/0.png', '20/0/0.png', '3/1/x.png', '3/1/1.jpg'])
      expect((await fetch(`${running.base}/__sim/tiles/${path}`)).status).toBe(404);
  });
});
