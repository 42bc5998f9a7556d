/*
 * Sends broken, ill-typed, oversized and random requests to the staff simulator and expects an
 * error status with a message each time, apart from one odd but well-formed login that gets an
 * empty answer. One simulator and one administrator's session serve the whole run, so the order
 * matters: the snapshot is taken once after the login, the bad requests follow, and a later test
 * compares the stored data with that snapshot. A timing test of one ordinary call closes the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, STATES } from '../../simulator/staff';
import { snapshot, startSim, verifiedLogin, type Running } from './simClient';

let running: Running;
let before: string;
/** Morgan's session: the probes below get past the rights and reach the checks of the input. */
let cookie: string;

// The login comes first because the cookie is needed by the probes and because the snapshot must
// already contain what logging in stores. Taken earlier, it could differ from the final state for
// that reason alone.
beforeAll(async () => {
  running = await startSim();
  const phone = running.phone();
  await verifiedLogin(running, phone, DEMO.phoneWithTwoAccounts, DEMO.accounts.morganAdmin);
  cookie = phone.cookie;
  before = snapshot(running.sim);
});
afterAll(() => running.stop());

/**
 * Spread into the bodies as a valid base, so that a case differs from a good request in the one
 * field it is about.
 */
const morgan = {
  Nurse_ID: DEMO.accounts.morganAdmin.nurseId,
  aspNetUser_id: DEMO.accounts.morganAdmin.aspNetUser_id,
};
const api = (method: string) => `/API_13.aspx/${method}`;

/**
 * The body goes out as given, without being serialised here, which lets a case send cut-off JSON
 * or raw bytes. For a GET it is dropped, because fetch throws when a GET has a body.
 */
async function send(path: string, body: string | Uint8Array<ArrayBuffer>, method = 'POST') {
  const res = await fetch(running.base + path, {
    method,
    headers: { 'Content-Type': 'application/json', cookie },
    body: method === 'GET' ? undefined : body,
  });
  // Read as text first, since JSON.parse would throw on an empty answer. An answer that is neither
  // empty nor JSON still throws and so fails the test.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** A small deterministic generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed;
  // Yields numbers from 0 up to but not including 1, which keeps the index in pick inside the
  // list. The product can pass 2 ** 53 and be rounded, but in the same way on each run, so the
  // sequence still repeats.
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
  // The choices are functions so that just the picked one runs; plain values would recurse without
  // end. Lists and objects at depth 3 are empty, which bounds the nesting. The computed
  // '__proto__' key makes an ordinary own property, so it does appear in the JSON.
  const value = (depth: number): unknown =>
    pick<() => unknown>([
      () => null,
      () => next() > 0.5,
      () => Math.floor(next() * 2e9) - 1e9,
      () => "'; DROP TABLE staff; --",
      () => 'x'.repeat(Math.floor(next() * 40)),
      () => (depth > 2 ? [] : [value(depth + 1), value(depth + 1)]),
      () => (depth > 2 ? {} : { [pick(['a', 'Nurse', 'd', '__proto__'])]: value(depth + 1) }),
    ])();
  // Three kinds of body: valid JSON, 1 to 64 random bytes, and JSON without its last character.
  // The cut does not always break it: -517 becomes -51, which still parses.
  const body = (): string | Uint8Array<ArrayBuffer> =>
    pick<() => string | Uint8Array<ArrayBuffer>>([
      () => JSON.stringify(value(0)),
      () =>
        new Uint8Array(Array.from({ length: 1 + Math.floor(next() * 64) }, () => Math.floor(next() * 256))),
      () => JSON.stringify(value(0)).slice(0, -1),
    ])();
  // pick is handed out too, so choosing a method draws from the same sequence as the bodies and
  // the seed fixes both.
  return { pick, body };
}

describe('malformed requests', () => {
  // Bodies are written as finished text so that a row can hold invalid JSON. The ids 1001 and 5001
  // are Morgan's own. The year 2999 lies ahead on whatever day this runs, as this simulator is
  // started without a fake clock.
  it.each([
    ['not JSON', api('GetNurseState'), '{"Nurse_ID": 1001,', 500],
    ['an empty body', api('GetNurseState'), '', 500],
    ['a JSON array', api('GetNurseState'), '[1001, 5001]', 500],
    ['JSON null', api('SetNurseState'), 'null', 500],
    ['a JSON number', api('SetNurseState'), '42', 500],
    ['a missing field', api('SetNurseState'), JSON.stringify(morgan), 500],
    [
      'an id as an object',
      api('SetNurseState'),
      JSON.stringify({ ...morgan, Nurse_ID: {}, State_ID: 1 }),
      500,
    ],
    ['an id as words', api('GetNurseState'), JSON.stringify({ ...morgan, Nurse_ID: 'Morgan' }), 500],
    [
      'a fractional state',
      api('SetNurseState'),
      JSON.stringify({ ...morgan, State_ID: 1.5, State_Desc: 'x' }),
      500,
    ],
    [
      'a truth value for text',
      api('ReqeustVerificationCode'),
      JSON.stringify({ channelType: true, phoneNumber: '1' }),
      500,
    ],
    [
      'an unknown channel',
      api('ReqeustVerificationCode'),
      JSON.stringify({ channelType: 'Fax', phoneNumber: DEMO.phoneWithOneAccount }),
      500,
    ],
    [
      'contactJson that is not JSON',
      api('setNurseRecentContactDetail'),
      JSON.stringify({ contactJson: '{' }),
      500,
    ],
    [
      'contactJson that is a list',
      api('setNurseRecentContactDetail'),
      JSON.stringify({ contactJson: '[]' }),
      500,
    ],
    [
      'a foreign call code',
      api('setNurseRecentContactDetail'),
      JSON.stringify({ contactJson: JSON.stringify({ id: 1, App_CallCodesId: 9999 }) }),
      500,
    ],
    [
      'overlong comments',
      api('setNurseRecentContactDetail'),
      JSON.stringify({ contactJson: JSON.stringify({ id: 1, comments: 'c'.repeat(513) }) }),
      500,
    ],
    [
      'categories that are not a list',
      api('UpdateCallFeedback'),
      JSON.stringify({ nurseId: 1001, aspNetUserId: 5001, callFeedbackId: 1, selectedCategories: 'x' }),
      500,
    ],
    [
      'a schedule two days ahead',
      api('SetNurseScheduledState'),
      JSON.stringify({ ...morgan, Time: '2999-01-01T00:00:00.000Z', State_ID: STATES.onBreak }),
      500,
    ],
    [
      'an assignment of another organisation',
      api('setNurseAssignment'),
      JSON.stringify({ nurseId: 1001, aspNetUser_id: 5001, areaId: 11, priorityId: 11 }),
      500,
    ],
    [
      'SQL in a text field',
      api('GetNurseInformation'),
      JSON.stringify({ phoneNumber: "' OR 1=1 --", verificationCode: "' OR ''='" }),
      200,
    ],
    ['an unknown method', api('DropAllTables'), '{}', 404],
    ['a prototype key as method', api('__proto__'), '{}', 404],
    ['another API version', '/API_12.aspx/GetNurseState', JSON.stringify(morgan), 404],
    [
      'an upload without ids',
      '/SetLocation.aspx',
      JSON.stringify({ location: { coords: { latitude: 1, longitude: 2 } } }),
      500,
    ],
    [
      'an upload off the globe',
      '/SetLocation.aspx',
      JSON.stringify({ location: { latitude: 91, longitude: 2 }, nurseId: 1001, aspNetUser_id: 5001 }),
      500,
    ],
    [
      'a body over 1 MiB',
      api('sendLogsToSupportWithMessage'),
      JSON.stringify({ ...morgan, logs: 'x'.repeat(1024 * 1024 + 10) }),
      413,
    ],
  ])('%s answers %i with a message', async (_what, path, body, status) => {
    const answer = await send(path, body);
    expect(answer.status).toBe(status);
    // The one row with status 200 is a login with a number and code that match nothing: it is no
    // error, but it must yield no nurse.
    if (status === 200) expect(answer.body).toEqual({ d: null });
    else expect(answer.body.Message).toEqual(expect.any(String));
  });

  it('refuses a GET of a method', async () => {
    expect((await send(api('GetNurseState'), '', 'GET')).status).toBe(405);
  });

  it('answers 60 random bodies with errors', async () => {
    // A fixed seed gives the same 60 requests on each run. Adding a method or a kind of value
    // shifts the draws and so changes the later requests as well.
    const gen = random(20260302);
    const methods = [
      'GetNurseState',
      'SetNurseState',
      'setNurseRecentContactDetail',
      'kickUser',
      'CreateNewCompanyAndUser',
    ];
    for (let i = 0; i < 60; i++) {
      // Arguments are evaluated left to right, so the method is drawn before the body. Swapping
      // them would give different cases for the same seed.
      const answer = await send(api(gen.pick(methods)), gen.body());
      expect(answer.status).toBe(500);
      expect(answer.body.Message).toEqual(expect.any(String));
    }
  });

  // Has to stay after the tests above, since it judges their combined effect. The last call shows
  // that the server and the session outlived them.
  it('changed no stored data and still answers', async () => {
    expect(snapshot(running.sim)).toBe(before);
    expect((await send(api('GetNurseState'), JSON.stringify(morgan))).status).toBe(200);
  });
});

describe('speed', () => {
  it('answers GetNurseState on loopback with a median well under 20 ms', async () => {
    const body = JSON.stringify(morgan);
    const times: number[] = [];
    for (let i = 0; i < 1000; i++) {
      // The time covers the request and the reading of the whole answer. The calls run one after
      // another, so none waits behind a second one.
      const start = performance.now();
      const res = await fetch(running.base + api('GetNurseState'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', cookie },
        body,
      });
      await res.text();
      times.push(performance.now() - start);
    }
    // The comparison function is needed because sort without one orders numbers as text, with 10
    // before 9.
    times.sort((a, b) => a - b);
    const median = times[500];
    console.log(`GetNurseState over HTTP: median ${median.toFixed(3)} ms, 95th ${times[950].toFixed(3)} ms`);
    // The median is bounded and the 95th percentile just printed, so a few slow calls, such as the
    // first connection, do not fail the test.
    expect(median).toBeLessThan(20);
  });
});
