/*
 * Holds the fixed demo data, two organisations with their staff, assignments, call codes and
 * recent calls, and writes it into an empty database. The exported constants double as the
 * vocabulary of the running simulator: the call handling takes its state ids and dispositions from
 * here. Seeding reads the tables of constants in dependency order, lookup rows and organisations
 * before staff, staff before assignments, history and calls, all inside one transaction. The
 * tables must exist beforehand, and the ids repeated between the constants have to agree with each
 * other.
 */
import type { Db } from '../db';

/** An account as the app names it: the staff id and the account id, both as text. */
export interface DemoAccount {
  /**
   * Matches an id in the staff table once converted to a number: '1001' is the staff row 1001.
   */
  nurseId: string;
  /**
   * Matches users.id. It is the same for both staff rows of one person, so '5001' goes with
   * nurseId '1001' and '2001', and only the pair names one account.
   */
  aspNetUser_id: string;
}

/** Fixed, plainly fake numbers and ids of the demo organisation, for tests and the console. */
export const DEMO = {
  /** Two accounts: administrator (with the reports right) at the clinic, nurse at the after-hours line. */
  phoneWithTwoAccounts: '5555550100',
  /** One account: a nurse at the clinic without the reports right. */
  phoneWithOneAccount: '5555550111',
  /** Known to nobody: the app offers sign-up. */
  phoneWithoutAccount: '5555550199',
  /** The clinic's main number, for requests for access. */
  clinicPhone: '5555550000',
  afterHoursPhone: '5555550001',
  /** What `preparePhoneCall` hands out for the phone to dial. */
  accessNumber: '5555550900',
  clinicId: 401,
  afterHoursId: 502,
  clinicName: 'Kelvora Demo Clinic',
  afterHoursName: 'Demo After Hours',
  accounts: {
    /** Administrator at the clinic, with `AdminReports`. */
    morganAdmin: { nurseId: '1001', aspNetUser_id: '5001' },
    /** The same person as a nurse at the after-hours line. */
    morganNurse: { nurseId: '2001', aspNetUser_id: '5001' },
    /** Nurse at the clinic, no reports right, no assignment. */
    casey: { nurseId: '1002', aspNetUser_id: '5002' },
    /** Administrator at the clinic without the reports right. */
    jamieAdmin: { nurseId: '1008', aspNetUser_id: '5008' },
    /** Administrator of the after-hours line (another organisation). */
    blakeAdmin: { nurseId: '2002', aspNetUser_id: '5102' },
    /** A clinic nurse who is available and covers a call-taking assignment. */
    jordan: { nurseId: '1003', aspNetUser_id: '5003' },
  } satisfies Record<string, DemoAccount>,
} as const;

/** The availability states, shared by every organisation. */
export const STATES = {
  available: 1,
  availableRemote: 2,
  onBreak: 3,
  inMeeting: 4,
  withPatient: 5,
  loggedOff: 6,
  inboundPending: 7,
  inboundContact: 8,
  outboundContact: 9,
  inboundRejected: 10,
  failedToAnswer: 11,
} as const;

/**
 * Each row is id, description, type, visible; the id is also stored as the sort order. The type
 * matters beyond display: an inbound call is refused to a member whose state has type 'out', which
 * here is Logged Off alone.
 */
const STATE_ROWS: [number, string, 'on' | 'off' | 'out', number][] = [
  [STATES.available, 'Available', 'on', 1],
  [STATES.availableRemote, 'Available - Remote', 'on', 1],
  [STATES.onBreak, 'On Break', 'off', 1],
  [STATES.inMeeting, 'In a Meeting', 'off', 1],
  [STATES.withPatient, 'With a Patient', 'off', 1],
  [STATES.loggedOff, 'Logged Off', 'out', 1],
  // set by the call handling only, never offered for choosing
  [STATES.inboundPending, 'Inbound Pending', 'off', 0],
  [STATES.inboundContact, 'Inbound Contact', 'off', 0],
  [STATES.outboundContact, 'Outbound Contact', 'off', 0],
  [STATES.inboundRejected, 'Inbound Rejected', 'off', 0],
  [STATES.failedToAnswer, 'Failed to Answer', 'off', 0],
];

/**
 * The ids are compared as bare numbers elsewhere: the rights check for logging off a teammate
 * requires type 2, so renumbering these rows would change who may do it.
 */
export const STAFF_TYPES: [number, string][] = [
  [1, 'Nurse'],
  [2, 'Administrator'],
  [3, 'Physician'],
  [4, 'Support Staff'],
];

export const FEEDBACK_CATEGORIES: [number, string][] = [
  [1, 'Echo'],
  [2, 'Static or noise'],
  [3, 'Dropped call'],
  [4, 'Delay'],
  [5, 'Could not hear caller'],
  [6, 'Caller could not hear me'],
];

/** The codes every new company starts with. */
export const DEFAULT_CALL_CODES: [string, string][] = [
  ['ADV', 'Advice given'],
  ['FU', 'Follow-up scheduled'],
  ['MSG', 'Message taken'],
];

/** Outcome ids of recent calls; 2, 4 and 7 have their own wording in the app. */
export const DISPOSITIONS = {
  completed: [1, 'Completed'],
  voicemail: [2, 'Voicemail'],
  wrongNumber: [3, 'Wrong Number'],
  transferred: [4, 'Transferred to KV'],
  teammate: [5, 'Answered by Teammate'],
  abandoned: [7, 'Caller Abandon'],
} as const;

/**
 * One staff row to be seeded. The names feed the display name, the profile name and, for the first
 * row of each user, the users table.
 */
interface StaffSeed {
  id: number;
  /**
   * May repeat: two staff rows with the same user are two accounts of one person.
   */
  user: number;
  org: number;
  type: number;
  first: string;
  last: string;
  phone: string;
  /**
   * Goes into the staff row and into the open history row, so the two agree from the start.
   */
  state: number;
  /**
   * Absent counts as no reports right and is stored as 0.
   */
  reports?: boolean;
  /** Miles north and east of the clinic; absent for nobody-knows-where. */
  at?: [number, number];
}

/**
 * Latitude and longitude in degrees, the origin from which the members' mile offsets are measured.
 */
const CLINIC_AT: [number, number] = [39.7392, -104.9903];

/**
 * Ids are written out because other constants refer to them: the demo accounts, the assignments
 * and the seeded calls. Changing one here means changing it there too.
 */
const STAFF: StaffSeed[] = [
  {
    id: 1001,
    user: 5001,
    org: 401,
    type: 2,
    first: 'Morgan',
    last: 'Reyes',
    phone: DEMO.phoneWithTwoAccounts,
    state: STATES.available,
    reports: true,
    at: [0, 0],
  },
  {
    id: 1002,
    user: 5002,
    org: 401,
    type: 1,
    first: 'Casey',
    last: 'Lin',
    phone: DEMO.phoneWithOneAccount,
    state: STATES.onBreak,
    at: [1.2, -0.8],
  },
  {
    id: 1003,
    user: 5003,
    org: 401,
    type: 1,
    first: 'Jordan',
    last: 'Patel',
    phone: '5555550120',
    state: STATES.available,
    at: [3.1, 2.2],
  },
  {
    id: 1004,
    user: 5004,
    org: 401,
    type: 1,
    first: 'Riley',
    last: 'Okafor',
    phone: '5555550121',
    state: STATES.available,
    at: [-4.5, 1.0],
  },
  {
    id: 1005,
    user: 5005,
    org: 401,
    type: 1,
    first: 'Sam',
    last: 'Novak',
    phone: '5555550122',
    state: STATES.inMeeting,
    at: [0.3, 0.2],
  },
  {
    id: 1006,
    user: 5006,
    org: 401,
    type: 1,
    first: 'Alex',
    last: 'Moreau',
    phone: '5555550123',
    state: STATES.loggedOff,
  },
  {
    id: 1007,
    user: 5007,
    org: 401,
    type: 4,
    first: 'Taylor',
    last: 'Brooks',
    phone: '5555550124',
    state: STATES.available,
    at: [7.9, -6.4],
  },
  {
    id: 1008,
    user: 5008,
    org: 401,
    type: 2,
    first: 'Jamie',
    last: 'Chen',
    phone: '5555550125',
    state: STATES.withPatient,
    at: [-0.6, -2.5],
  },
  {
    id: 1009,
    user: 5009,
    org: 401,
    type: 1,
    first: 'Drew',
    last: 'Santos',
    phone: '5555550126',
    state: STATES.availableRemote,
    at: [12.4, 3.3],
  },
  {
    id: 1010,
    user: 5010,
    org: 401,
    type: 4,
    first: 'Quinn',
    last: 'Hale',
    phone: '5555550127',
    state: STATES.loggedOff,
  },
  {
    id: 1011,
    user: 5011,
    org: 401,
    type: 1,
    first: 'Avery',
    last: 'Kim',
    phone: '5555550128',
    state: STATES.available,
    at: [2.0, 2.9],
  },
  {
    id: 1012,
    user: 5012,
    org: 401,
    type: 3,
    first: 'Parker',
    last: 'Diaz',
    phone: '5555550129',
    state: STATES.onBreak,
    at: [-9.1, 4.4],
  },
  {
    id: 2001,
    user: 5001,
    org: 502,
    type: 1,
    first: 'Morgan',
    last: 'Reyes',
    phone: DEMO.phoneWithTwoAccounts,
    state: STATES.loggedOff,
    at: [0, 0],
  },
  {
    id: 2002,
    user: 5102,
    org: 502,
    type: 2,
    first: 'Blake',
    last: 'Rivera',
    phone: '5555550140',
    state: STATES.available,
    reports: true,
    at: [20.5, -3.0],
  },
  {
    id: 2003,
    user: 5103,
    org: 502,
    type: 1,
    first: 'Emerson',
    last: 'Ward',
    phone: '5555550141',
    state: STATES.available,
    at: [18.2, 1.1],
  },
];

// [org, area id, name, sort, [priority id, takes calls, covered by][]]
const ASSIGNMENTS: [number, number, string, number | null, [number, boolean, number | null][]][] = [
  [
    401,
    1,
    'North Clinic',
    1,
    [
      [1, true, 1003],
      [2, true, 1011],
    ],
  ],
  [401, 2, 'South Clinic', 2, [[1, true, 1004]]],
  [401, 3, 'Triage Desk', 3, [[1, true, 1009]]],
  [401, 4, 'Admin On Call', 0, [[1, false, 1001]]],
  [401, 5, 'Float Pool', null, [[1, false, 1007]]],
  [502, 11, 'Overnight Line', 1, [[11, true, 2003]]],
  [502, 12, 'Weekend Cover', 2, [[11, false, null]]],
];

/**
 * Id, organisation, name, sort. Ids are unique across organisations, not within one, which is why
 * the second organisation's Primary is 11 and not another 1.
 */
const PRIORITIES: [number, number, string, number][] = [
  [1, 401, 'Primary', 1],
  [2, 401, 'Backup', 2],
  [11, 502, 'Primary', 1],
];

/**
 * The position in this list becomes the sort value, so the first entry is the one settleCalls
 * picks for this organisation. Seeded calls look up codes by their short text, and removing one
 * they use makes seeding fail.
 */
const CLINIC_CODES: [string, string][] = [
  ['ADV', 'Advice given'],
  ['FU', 'Follow-up scheduled'],
  ['RX', 'Prescription question'],
  ['ED', 'Sent to emergency department'],
  ['MSG', 'Message taken'],
];

/**
 * Turns an offset in miles, north then east, into latitude and longitude, with negative values
 * meaning south and west. It treats the ground as flat, which is close enough for a few dozen
 * miles. For [1.2, -0.8] the latitude is 39.7392 + 1.2 / 69 = 39.756591 and the longitude comes to
 * about -105.0054.
 */
function milesTo(at: [number, number]): [number, number] {
  const [north, east] = at;
  const lat = CLINIC_AT[0] + north / 69.0;
  // A degree of longitude shrinks with the cosine of the latitude: here it spans about 53 miles,
  // not 69. Math.cos expects radians, hence the conversion.
  const lon = CLINIC_AT[1] + east / (69.0 * Math.cos((CLINIC_AT[0] * Math.PI) / 180));
  // toFixed returns text, so Number turns the value rounded to six decimals back into something a
  // REAL column stores as a number.
  return [Number(lat.toFixed(6)), Number(lon.toFixed(6))];
}

/**
 * Takes any organisation row as the sign of a filled database. Because seeding is one transaction,
 * an attempt that failed halfway leaves no such row and can be repeated.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM organizations').get() as { n: number }).n > 0;
}

/** Fills an empty database with the demo organisations; times are relative to `now`. */
export function seedDemo(db: Db, now: number): void {
  const minute = 60_000;
  // One transaction, so a failing insert undoes all the earlier ones. Running it against an
  // already seeded database fails on the first duplicate id and leaves the data as it was.
  const insert = db.transaction(() => {
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
    for (const [id, name] of STAFF_TYPES) run('INSERT INTO staff_types (id, name) VALUES (?, ?)', id, name);
    for (const [id, desc, type, visible] of STATE_ROWS)
      run(
        'INSERT INTO states (id, description, type, visible, sort) VALUES (?, ?, ?, ?, ?)',
        id,
        desc,
        type,
        visible,
        id,
      );
    for (const [id, name] of FEEDBACK_CATEGORIES)
      run('INSERT INTO feedback_categories (id, name) VALUES (?, ?)', id, name);
    run('INSERT INTO settings (key, value) VALUES (?, ?)', 'version', JSON.stringify({ mode: 'current' }));

    // The clinic has every feature switch on, so the journeys for assignments, call codes, the
    // call service and the team map can be played with it.
    run(
      `INSERT INTO organizations (id, name, phone, timezone, requires_assignment, contact_routing, call_codes_required,
        uses_call_service, team_map, app_messaging, emr_messaging, triage_dnis, created_at)
       VALUES (?, ?, ?, '6', 1, 1, 1, 1, 1, 1, 1, '5555550050', ?)`,
      DEMO.clinicId,
      DEMO.clinicName,
      DEMO.clinicPhone,
      now,
    );
    // The contrasting organisation: of the switches only app_messaging is on. The zero for
    // team_map is needed, since the column's default is 1.
    run(
      `INSERT INTO organizations (id, name, phone, timezone, requires_assignment, contact_routing, call_codes_required,
        uses_call_service, team_map, app_messaging, emr_messaging, triage_dnis, created_at)
       VALUES (?, ?, ?, '2', 0, 0, 0, 0, 0, 1, 0, '', ?)`,
      DEMO.afterHoursId,
      DEMO.afterHoursName,
      DEMO.afterHoursPhone,
      now,
    );

    const users = new Set<number>();
    for (const s of STAFF) {
      // Inserting a shared user a second time would break the primary key. Staff row 2001 reuses
      // user 5001 and so adds only a staff row, giving 14 users for 15 staff.
      if (!users.has(s.user)) {
        users.add(s.user);
        const email = `${s.first}.${s.last}@demo.example`.toLowerCase();
        run(
          'INSERT INTO users (id, email, first_name, last_name) VALUES (?, ?, ?, ?)',
          s.user,
          email,
          s.first,
          s.last,
        );
      }
      // Ends up in brackets in the profile name, which tells apart two accounts with the same
      // display name and phone: one reads Administrator, the other Nurse.
      const typeName = STAFF_TYPES.find(([id]) => id === s.type)?.[1] ?? 'Staff';
      // An offset of [0, 0] is still a position, since an array is truthy even then. Without an
      // offset the coordinates and position_at are all NULL, never a mix.
      const [lat, lon] = s.at ? milesTo(s.at) : [null, null];
      run(
        `INSERT INTO staff (id, user_id, organization_id, staff_type_id, display_name, profile_name, title, phone,
          admin_reports, state_id, latitude, longitude, position_at)
         VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
        s.id,
        s.user,
        s.org,
        s.type,
        `${s.first} ${s.last}`,
        `${s.first} ${s.last} (${typeName})`,
        s.phone,
        s.reports ? 1 : 0,
        s.state,
        lat,
        lon,
        s.at ? now - 5 * minute : null,
      );
    }

    for (const [id, org, name, sort] of PRIORITIES)
      run(
        'INSERT INTO priorities (id, organization_id, name, sort) VALUES (?, ?, ?, ?)',
        id,
        org,
        name,
        sort,
      );
    // Areas and priorities have to be in place before the assignments that pair them. A null sort
    // is kept as NULL, as for the Float Pool.
    for (const [org, areaId, name, sort, rows] of ASSIGNMENTS) {
      run('INSERT INTO areas (id, organization_id, name, sort) VALUES (?, ?, ?, ?)', areaId, org, name, sort);
      // A null staff id stores a slot that nobody covers. Each area and priority pair may occur
      // once, as the two form the primary key.
      for (const [priorityId, takesCalls, staffId] of rows)
        run(
          'INSERT INTO assignments (area_id, priority_id, can_take_calls, staff_id) VALUES (?, ?, ?, ?)',
          areaId,
          priorityId,
          takesCalls ? 1 : 0,
          staffId,
        );
    }

    // history: each member's current state began a while ago, after an earlier one
    for (const s of STAFF) {
      // Spreads the start times by id so the members don't all change state at the same moment.
      // 1001 % 7 is 0, giving 30 minutes ago; 1002 gives 41, and the largest remainder, 6, gives
      // 96.
      const started = now - (30 + (s.id % 7) * 11) * minute;
      // The earlier period lasts eight hours and ends exactly where the current one starts,
      // leaving no gap or overlap. Its state is chosen to differ from the current one: Available
      // before Logged Off, Logged Off before anything else.
      run(
        'INSERT INTO state_history (staff_id, state_id, started_at, ended_at) VALUES (?, ?, ?, ?)',
        s.id,
        s.state === STATES.loggedOff ? STATES.available : STATES.loggedOff,
        started - 8 * 60 * minute,
        started,
      );
      // Leaves ended_at NULL, which marks the period still running. Its state equals the member's
      // state_id.
      run(
        'INSERT INTO state_history (staff_id, state_id, started_at) VALUES (?, ?, ?)',
        s.id,
        s.state,
        started,
      );
    }

    CLINIC_CODES.forEach(([code, name], i) =>
      run(
        'INSERT INTO call_codes (organization_id, code, name, sort) VALUES (?, ?, ?, ?)',
        DEMO.clinicId,
        code,
        name,
        i,
      ),
    );
    DEFAULT_CALL_CODES.forEach(([code, name], i) =>
      run(
        'INSERT INTO call_codes (organization_id, code, name, sort) VALUES (?, ?, ?, ?)',
        DEMO.afterHoursId,
        code,
        name,
        i,
      ),
    );
    // Call code ids are assigned by the database, so they are looked up by their text. Only the
    // clinic's codes are searched, and an unknown code throws, which rolls the whole seeding back.
    const clinicCode = (code: string) =>
      (
        db
          .prepare('SELECT id FROM call_codes WHERE organization_id = ? AND code = ?')
          .get(DEMO.clinicId, code) as { id: number }
      ).id;

    // [staff, minutes ago, number, outbound, result, disposition, answered by, comments, code]
    type CallSeed = [
      number,
      number,
      string,
      0 | 1,
      string,
      readonly [number, string],
      string,
      string,
      string | null,
    ];
    // A null in the last place leaves the call waiting for a code: staff 1002 starts with four
    // such calls and one coded RX. Rows with a code must belong to clinic staff, because codes are
    // looked up for the clinic alone.
    const calls: CallSeed[] = [
      [1001, 25, '5555551201', 0, 'Answered By Me', DISPOSITIONS.completed, '', '', null],
      [
        1001,
        95,
        '5555551202',
        1,
        'Answered By Me',
        DISPOSITIONS.completed,
        '',
        'Called back about lab results.',
        'FU',
      ],
      [1001, 240, '5555551203', 0, 'Failed to Answer', DISPOSITIONS.voicemail, '', '', null],
      [1001, 600, '5555551204', 0, 'Rolled Over', DISPOSITIONS.teammate, 'Jordan Patel', '', null],
      [1002, 12, '5555551211', 0, 'Answered By Me', DISPOSITIONS.completed, '', '', null],
      [1002, 48, '5555551212', 1, 'Answered By Me', DISPOSITIONS.completed, '', '', null],
      [1002, 130, '5555551213', 0, 'Answered By Me', DISPOSITIONS.completed, '', 'Refill request.', 'RX'],
      [1002, 300, '5555551214', 0, 'Missed', DISPOSITIONS.abandoned, '', '', null],
      [1002, 720, '5555551215', 0, 'Failed to Answer', DISPOSITIONS.transferred, '', '', null],
      [
        1003,
        20,
        '5555551221',
        0,
        'Answered By Me',
        DISPOSITIONS.completed,
        '',
        'Advised rest and fluids.',
        'ADV',
      ],
      [1003, 70, '5555551222', 1, 'Answered By Me', DISPOSITIONS.wrongNumber, '', '', 'MSG'],
      [1004, 35, '5555551231', 0, 'Answered By Me', DISPOSITIONS.completed, '', '', 'ED'],
      [2001, 400, '5555551241', 0, 'Answered By Me', DISPOSITIONS.completed, '', '', null],
    ];
    // Dispositions come as an id and wording pair and are split into two columns, so the stored
    // text always fits its id.
    for (const [staff, ago, did, outbound, result, [dispId, disp], answeredBy, comments, code] of calls) {
      // The moment the contact is recorded; the call itself is put one minute earlier. A call
      // listed at 25 minutes ago is created at 25 and started at 26 minutes before now.
      const at = now - ago * minute;
      run(
        `INSERT INTO recent_contacts (staff_id, remote_did, is_outbound, call_result, disposition, disposition_id,
          staff_name, created_at, started_at, comments, call_code_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        staff,
        did,
        outbound,
        result,
        disp,
        dispId,
        answeredBy,
        at,
        at - minute,
        comments,
        code === null ? null : clinicCode(code),
      );
    }
  });
  // Defining the transaction above runs nothing; the inserts happen in this call, and an error in
  // them reaches the caller after the rollback.
  insert();
}
