/*
 * Exercises the simulator's control side: the page a person opens, the state it lists as JSON, and
 * the actions that change it. Data usually enters through the phone client, as sign-ups, code
 * requests and calls, and is then looked for on the page or in the state; the other way round, a
 * control action is checked by what the phone is told afterwards. A new simulator is started for
 * each test, so the counts and list positions do not depend on earlier tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../simulator/staff';
import { startSim, verifiedLogin, type Running } from './simClient';

const { casey, jordan, morganAdmin } = DEMO.accounts;
/**
 * Account records hold more than the two ids; this picks just the pair that the actions and call
 * methods take.
 */
const who = (a: { nurseId: string; aspNetUser_id: string }) => ({
  nurseId: a.nurseId,
  aspNetUser_id: a.aspNetUser_id,
});

let running: Running;
beforeEach(async () => {
  running = await startSim();
});
afterEach(() => running.stop());

describe('control page', () => {
  it('escapes names that came from sign-up and allows only its own inline script', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Sign-up needs no login, so free text from outside can reach the page this way.
    await running.phone().d('SendRegistrationInfoToMainContact', {
      numberToRegister: '5555550156',
      firstName: hostile,
      lastName: '"quoted" & \'single\'',
      email: 'x@example.test',
      userType: '1',
      title: '</td><script>alert(2)</script>',
      mainContactNumber: DEMO.clinicPhone,
    });
    const res = await fetch(`${running.base}/__sim/`);
    const html = await res.text();
    // Checks both halves: the raw markup is absent, and its escaped form is present. Without the
    // second half, a page that left the names out altogether would pass.
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;quoted&quot; &amp; &#39;single&#39;');
    const csp = res.headers.get('content-security-policy') ?? '';
    // Scripts run only with the nonce sent in the header, so an injected inline script stays
    // blocked even if some text were to slip through unescaped.
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(csp).not.toContain('unsafe-inline');
  });

  it('lists what was sent, newest first, with the codes readable', async () => {
    const phone = running.phone();
    await phone.call('ReqeustVerificationCode', {
      channelType: 'SMS',
      phoneNumber: DEMO.phoneWithOneAccount,
    });
    await phone.call('ReqeustVerificationCode', {
      channelType: 'Phone',
      phoneNumber: DEMO.phoneWithTwoAccounts,
    });
    const state = await fetch(`${running.base}/__sim/api/state`).then((r) => r.json());
    // The two-account phone asked last and so comes first; entry 1 is then the SMS, whose text
    // must show a six-digit code.
    expect(state.outbox.map((o: { to: string }) => o.to)).toEqual([
      DEMO.phoneWithTwoAccounts,
      DEMO.phoneWithOneAccount,
    ]);
    expect(state.outbox[1].text).toMatch(/\d{6}/);
    // Both codes were also announced outside the page, one entry for each request.
    expect(running.announced).toHaveLength(2);
    expect(state.accounts.find((a: { nurseId: string }) => a.nurseId === casey.nurseId)).toMatchObject({
      phone: DEMO.phoneWithOneAccount,
      state: 'On Break',
    });
  });

  // The columns are description, action, body, extra headers and expected status. Statuses differ
  // by cause: 400 for a malformed value, 404 for something unknown, 409 for an action that does
  // not suit the current state, 415 for the wrong content type.
  it.each([
    ['no JSON content type', 'ring', who(jordan), { 'Content-Type': 'text/plain' }, 415],
    ['an unknown action', 'explode', {}, {}, 404],
    ['a member who is logged off', 'ring', who(DEMO.accounts.morganNurse), {}, 409],
    ['answering when nothing rings', 'answer', who(jordan), {}, 409],
    ['ids that are not numbers', 'ring', { nurseId: 'x', aspNetUser_id: '1' }, {}, 400],
    ['a version mode that does not exist', 'setVersion', { mode: 'sometimes' }, {}, 400],
    ['deprecation without days', 'setVersion', { mode: 'deprecated' }, {}, 400],
    ['renaming what cannot be renamed', 'rename', { kind: 'organization', id: 401, name: 'x' }, {}, 400],
    ['renaming a state that does not exist', 'rename', { kind: 'state', id: 999, name: 'x' }, {}, 404],
    ['a name without text', 'rename', { kind: 'area', id: 1, name: 7 }, {}, 400],
  ])('refuses %s', async (_what, action, body, headers, status) => {
    // Posts to the action's address directly, because the content-type case has to replace a
    // header.
    const answer = await running.phone().post(`/__sim/api/${action}`, body, headers);
    expect(answer.status).toBe(status);
    expect(answer.body.Message).toEqual(expect.any(String));
  });

  it('renames a state, an area and a member, answering the name it replaced', async () => {
    // A name of 140 characters without a space, the kind that strains a layout. It has to be kept
    // whole, as the comparisons below show.
    const long = 'https://example.org/'.padEnd(140, 'x');
    const renames = [
      { kind: 'state', id: 5, previous: 'With a Patient' },
      { kind: 'area', id: 12, previous: 'Weekend Cover' },
      { kind: 'member', id: 2002, previous: 'Blake Rivera' },
    ];
    // The old name is part of the answer, so a caller can put it back without having looked it up
    // first.
    for (const { kind, id, previous } of renames)
      expect((await running.control('rename', { kind, id, name: long })).body).toMatchObject({ previous });
    const state = await fetch(`${running.base}/__sim/api/state`).then((r) => r.json());
    // Only the member's new name is read from the state here; the state and the area are covered
    // by the next loop.
    expect(state.accounts.find((a: { nurseId: string }) => a.nurseId === '2002').name).toBe(long);
    // Renaming back does double duty: `previous` now has to be the long name, which proves that
    // the first round was stored for all three kinds.
    for (const { kind, id, previous } of renames)
      expect((await running.control('rename', { kind, id, name: previous })).body).toMatchObject({
        previous: long,
      });
  });

  it('plays a masked call from the prepared access number to the call to code', async () => {
    const phone = running.phone();
    await verifiedLogin(running, phone, DEMO.phoneWithTwoAccounts, morganAdmin);
    expect(await phone.d('isBrennix', who(morganAdmin))).toBe(1);
    const prepared = await phone.call('preparePhoneCall', {
      ...who(morganAdmin),
      registeredNumber: DEMO.phoneWithTwoAccounts,
      numberToDial: '(555) 555-1288',
    });
    // The answer is compared whole, so the number must come alone under `d`.
    expect(prepared.body).toEqual({ d: DEMO.accessNumber });
    expect((await running.control('dialed', { number: DEMO.accessNumber })).body.bridged).toBe(true);
    const state = await phone.d('GetNurseState', { Nurse_ID: '1001', aspNetUser_id: '5001' });
    expect(state).toMatchObject({ State_Desc: 'Outbound Contact' });
    await running.control('hungUp', { number: DEMO.accessNumber });
    expect(await phone.d('GetNurseState', { Nurse_ID: '1001', aspNetUser_id: '5001' })).toMatchObject({
      State_Desc: 'Available',
    });
    const calls = (await phone.d('getNurseRecentContacts', who(morganAdmin))) as Record<string, unknown>[];
    // The new call heads the list with the bare digits of the number called, and a null code marks
    // it as still to be coded.
    expect(calls[0]).toMatchObject({ remoteDID: '5555551288', isOutbound: 1, App_CallCodesId: null });
    // the after-hours line does not use the call service; switching to it gives that account its session
    await phone.d('GetNurseInformation', {
      phoneNumber: DEMO.phoneWithTwoAccounts,
      verificationCode: null,
      Nurse_ID: DEMO.accounts.morganNurse.nurseId,
      aspNetUser_id: DEMO.accounts.morganNurse.aspNetUser_id,
    });
    expect(await phone.d('isBrennix', who(DEMO.accounts.morganNurse))).toBe(0);
  });

  it('creates the account when a request for access is accepted', async () => {
    const phone = running.phone();
    await phone.d('SendRegistrationInfoToMainContact', {
      numberToRegister: '5555550157',
      firstName: 'Dee',
      lastName: 'Nguyen',
      email: 'dee@example.test',
      userType: '4',
      title: 'CNA',
      mainContactNumber: DEMO.clinicPhone,
    });
    const { accessRequests } = await fetch(`${running.base}/__sim/api/state`).then((r) => r.json());
    // Accepting is what creates the account; the login below would find no member for this number
    // before it.
    expect((await running.control('decideAccess', { id: accessRequests[0].id, accept: true })).status).toBe(
      200,
    );
    // No account is passed, unlike the logins above, as the number belongs to a single new member.
    const nurse = await verifiedLogin(running, phone, '5555550157');
    expect(nurse).toMatchObject({
      companyName: DEMO.clinicName,
      staffType: 'Support Staff',
      AdminReports: false,
    });
    // A request can be decided once. The opposite decision afterwards is a conflict and does not
    // undo the first.
    expect((await running.control('decideAccess', { id: accessRequests[0].id, accept: false })).status).toBe(
      409,
    );
  });
});
