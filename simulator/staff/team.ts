// A team of any size for one organisation, generated on demand from the control page: members with
// states, staff types, areas, positions, state histories and recent calls. Generated members are
// listed in their own table, so a new team replaces the last one and leaves the demo accounts alone.
import type { Db } from '../db';
import { ApiError } from './wire';
import { DISPOSITIONS, STATES, STAFF_TYPES } from './seed';
import type { Member, StaffWorld } from './world';

/**
 * Both ends are allowed: generateTeam refuses a count above this with status 400 before it touches
 * any table, and 0 is valid and leaves the organisation without generated members.
 */
export const MAX_GENERATED_MEMBERS = 5000;
const MINUTE = 60_000;
/** Positions fall within this many miles of the organisation's middle. */
const SPREAD_MILES = 40;
/**
 * Every started hundred gets an area: 250 members give ceil(2.5) = 3. The largest team, 5000,
 * gives exactly the 50 of MAX_AREAS, so that cap takes effect only if one of these numbers
 * changes.
 */
const MEMBERS_PER_AREA = 100;
const MAX_AREAS = 50;
/** Where an organisation without any known position is placed. */
const FALLBACK_MIDDLE: [number, number] = [39.7392, -104.9903];

/**
 * 32 first and 30 last names make 960 pairs, so larger teams repeat names; the running number in
 * the email tells them apart. Changing the length or order of either list changes the team a given
 * seed produces.
 */
const FIRST = [
  'Avery',
  'Blair',
  'Cameron',
  'Dakota',
  'Eden',
  'Finley',
  'Gray',
  'Harper',
  'Indigo',
  'Jules',
  'Kai',
  'Logan',
  'Marlowe',
  'Noor',
  'Oakley',
  'Peyton',
  'Reese',
  'Sage',
  'Tatum',
  'Umber',
  'Val',
  'Wren',
  'Xen',
  'Yael',
  'Zion',
  'Ari',
  'Bex',
  'Cruz',
  'Devi',
  'Ellis',
  'Frankie',
  'Greer',
];
const LAST = [
  'Abbott',
  'Baptiste',
  'Castillo',
  'Dunn',
  'Eriksen',
  'Fontaine',
  'Garza',
  'Hollis',
  'Ibarra',
  'Jensen',
  'Kowalski',
  'Larsen',
  'Mbeki',
  'Nakamura',
  'Osei',
  'Petrov',
  'Quintero',
  'Rahman',
  'Sato',
  'Torres',
  'Ueda',
  'Vance',
  'Whitfield',
  'Xu',
  'Yilmaz',
  'Zamora',
  'Achebe',
  'Brandt',
  'Cole',
  'Delgado',
];
// [state, weight]: most members on shift, a fifth logged off, a few on a call
const STATE_WEIGHTS: [number, number][] = [
  [STATES.available, 35],
  [STATES.availableRemote, 10],
  [STATES.onBreak, 12],
  [STATES.inMeeting, 8],
  [STATES.withPatient, 10],
  [STATES.loggedOff, 20],
  [STATES.inboundContact, 3],
  [STATES.outboundContact, 2],
];
/**
 * [staff type id, weight]. The weights need not add up to 100, because `weighted` sums them
 * itself.
 */
const TYPE_WEIGHTS: [number, number][] = [
  [1, 70],
  [2, 8],
  [3, 10],
  [4, 12],
];

/** The same team for the same organisation, size and seed: a small, fast, seeded generator. */
function generator(seed: number) {
  // Reduces any seed to an unsigned 32-bit number. This variable is the generator's whole state,
  // shared by the three functions below, so each draw shifts all later ones.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so `pick` cannot index past the
    // end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // Walks the list, taking each weight off the roll until it drops below zero. With TYPE_WEIGHTS
  // and a draw of 0.75 the roll is 75; less 70 leaves 5, less 8 leaves -3, so the answer is type
  // 2.
  const weighted = (weights: [number, number][]) => {
    let roll = next() * weights.reduce((sum, [, w]) => sum + w, 0);
    for (const [value, weight] of weights) if ((roll -= weight) < 0) return value;
    return weights[weights.length - 1][0];
  };
  return { next, pick, weighted };
}

/**
 * Run by each exported function before it reads these tables, as they are created on demand. They
 * declare no foreign key to staff, so staffReferences does not list generated_staff and its rows
 * outlive the loop in removeGenerated, which still needs them.
 */
function ensureTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS generated_staff (
      staff_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      organization_id INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS generated_areas (
      area_id INTEGER PRIMARY KEY,
      organization_id INTEGER NOT NULL
    );`);
}

/** Every table column that refers to a staff member, so removal also clears tables added later. */
function staffReferences(db: Db): { table: string; column: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return tables.flatMap(({ name }) =>
    (
      db.prepare('SELECT "table", "from" FROM pragma_foreign_key_list(?)').all(name) as {
        table: string;
        from: string;
      }[]
    )
      .filter((fk) => fk.table === 'staff')
      .map((fk) => ({ table: name, column: fk.from })),
  );
}

/**
 * Table and column names cannot be bound as parameters, so they are written into the SQL with
 * inner quotes doubled.
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Takes away the organisation's generated members and areas with everything that refers to them. */
function removeGenerated(world: StaffWorld, orgId: number): number {
  const { db, st } = world;
  // This text is a subquery that each statement below evaluates afresh, so the generated_staff
  // rows must stay until the last of them has run.
  const staff = `SELECT staff_id FROM generated_staff WHERE organization_id = ${Number(orgId)}`;
  const count = st.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM generated_staff WHERE organization_id = ?',
    orgId,
  )!.n;
  for (const { table, column } of staffReferences(db)) {
    // An assignment is a slot in an area and outlives its holder: it becomes vacant, so areas that
    // were not generated keep their slots. Rows in the other referring tables go with the member.
    if (table === 'assignments')
      db.prepare(`UPDATE assignments SET staff_id = NULL WHERE staff_id IN (${staff})`).run();
    else db.prepare(`DELETE FROM ${quoted(table)} WHERE ${quoted(column)} IN (${staff})`).run();
  }
  // Slots go before their areas, and the generated_areas rows go last, because both deletions look
  // the areas up there.
  db.prepare(
    `DELETE FROM assignments WHERE area_id IN (SELECT area_id FROM generated_areas WHERE organization_id = ?)`,
  ).run(orgId);
  db.prepare(
    `DELETE FROM areas WHERE id IN (SELECT area_id FROM generated_areas WHERE organization_id = ?)`,
  ).run(orgId);
  db.prepare('DELETE FROM generated_areas WHERE organization_id = ?').run(orgId);
  const users = `SELECT user_id FROM generated_staff WHERE organization_id = ${Number(orgId)}`;
  db.prepare(`DELETE FROM staff WHERE id IN (${staff})`).run();
  // Runs after the staff rows are gone, so a user is kept only if some other staff row still
  // refers to it.
  db.prepare(`DELETE FROM users WHERE id IN (${users}) AND id NOT IN (SELECT user_id FROM staff)`).run();
  db.prepare('DELETE FROM generated_staff WHERE organization_id = ?').run(orgId);
  return count;
}

/** The middle of the organisation's known positions. */
function middleOf(world: StaffWorld, orgId: number): [number, number] {
  // Generated members are left out, so that repeated runs do not let the middle drift with random
  // positions. Without a match AVG still returns one row, holding nulls, which leads to
  // FALLBACK_MIDDLE.
  const row = world.st.one<{ lat: number | null; lon: number | null }>(
    `SELECT AVG(latitude) AS lat, AVG(longitude) AS lon FROM staff
     WHERE organization_id = ? AND latitude IS NOT NULL AND longitude IS NOT NULL
       AND id NOT IN (SELECT staff_id FROM generated_staff)`,
    orgId,
  );
  return row?.lat !== null && row?.lat !== undefined && row.lon !== null
    ? [row.lat, row.lon]
    : FALLBACK_MIDDLE;
}

export interface GeneratedTeam {
  organizationId: number;
  members: number;
  areas: number;
  removed: number;
}

/**
 * Replaces the organisation's generated members with `count` new ones (0 removes them). Each gets a
 * state with its running history entry and two earlier ones, a staff type, a position for most of
 * them, an area for some, and two recent calls.
 */
export function generateTeam(world: StaffWorld, orgId: number, count: number, seed = 1): GeneratedTeam {
  // isSafeInteger also refuses NaN, infinities and fractions. This check and the next come before
  // the transaction, so a refused call leaves the present team as it was.
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_GENERATED_MEMBERS)
    throw new ApiError(400, `A team has 0 to ${MAX_GENERATED_MEMBERS} generated members.`);
  if (!world.st.one('SELECT id FROM organizations WHERE id = ?', orgId))
    throw new ApiError(404, `No organization ${orgId}.`);
  const { db } = world;
  ensureTables(db);
  return world.transaction(() => {
    const removed = removeGenerated(world, orgId);
    // The organisation's id is mixed in so that two organisations with the same seed get different
    // teams: seed 1 and organisation 3 start from 7922. Times still count back from the current
    // clock, so they differ between runs.
    const random = generator(seed * 7919 + orgId);
    const now = world.now();
    const [midLat, midLon] = middleOf(world, orgId);
    const typeNames = new Map(STAFF_TYPES);
    const stateTypes = new Map(world.states.states().map((s) => [s.id, s.type]));
    const insertUser = db.prepare('INSERT INTO users (email, first_name, last_name) VALUES (?, ?, ?)');
    const insertStaff = db.prepare(
      `INSERT INTO staff (user_id, organization_id, staff_type_id, display_name, profile_name, title, phone,
         admin_reports, state_id, latitude, longitude, position_at)
       VALUES (?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`,
    );
    const insertGenerated = db.prepare(
      'INSERT INTO generated_staff (staff_id, user_id, organization_id) VALUES (?, ?, ?)',
    );
    const insertHistory = db.prepare(
      'INSERT INTO state_history (staff_id, state_id, assignment_name, started_at, ended_at) VALUES (?, ?, ?, ?, ?)',
    );
    const insertCall = db.prepare(
      `INSERT INTO recent_contacts (staff_id, remote_did, is_outbound, call_result, disposition, disposition_id,
         staff_name, created_at, started_at) VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
    );

    const onShift: { staffId: number; stateId: number }[] = [];
    for (let i = 0; i < count; i++) {
      const first = random.pick(FIRST);
      const last = random.pick(LAST);
      const typeId = random.weighted(TYPE_WEIGHTS);
      const stateId = random.weighted(STATE_WEIGHTS);
      const name = `${first} ${last}`;
      const userId = Number(
        insertUser.run(`${first}.${last}.${i + 1}@team.example`.toLowerCase(), first, last).lastInsertRowid,
      );
      // one in ten has never sent a position
      const placed = random.next() >= 0.1;
      // The square root spreads positions evenly over the disc; without it they would crowd around
      // the middle. A draw of 0.25 gives 40 × 0.5 = 20 miles, so a quarter of the members fall
      // within half the radius.
      const miles = SPREAD_MILES * Math.sqrt(random.next());
      const bearing = random.next() * 2 * Math.PI;
      const lat = midLat + (miles * Math.cos(bearing)) / 69.0;
      // A degree of longitude shrinks with the cosine of the latitude: at 39.7392 it is about 53
      // miles instead of 69, so 20 miles east adds roughly 0.377 degrees.
      const lon = midLon + (miles * Math.sin(bearing)) / (69.0 * Math.cos((midLat * Math.PI) / 180));
      const staffId = Number(
        insertStaff.run(
          userId,
          orgId,
          typeId,
          name,
          `${name} (${typeNames.get(typeId) ?? 'Staff'})`,
          `555${String(7_000_000 + i).padStart(7, '0')}`,
          typeId === 2 ? 1 : 0,
          stateId,
          placed ? Number(lat.toFixed(6)) : null,
          placed ? Number(lon.toFixed(6)) : null,
          placed ? now - Math.floor(random.next() * 60) * MINUTE : null,
        ).lastInsertRowid,
      );
      // Without this row the next run would not recognise the member as generated and would leave
      // it in place.
      insertGenerated.run(staffId, userId, orgId);

      // the running state, and two before it back to back
      let end = now - Math.floor(5 + random.next() * 300) * MINUTE;
      // A null end marks the running entry, here begun 5 to 304 minutes ago; the area step below
      // finds it by that null.
      insertHistory.run(staffId, stateId, null, end, null);
      for (let k = 0; k < 2; k++) {
        // Each earlier state lasts 10 to 479 minutes and ends where the later one starts, so the
        // history has no gaps or overlaps.
        const start = end - Math.floor(10 + random.next() * 470) * MINUTE;
        insertHistory.run(staffId, random.weighted(STATE_WEIGHTS), null, start, end);
        end = start;
      }
      const answeredAt = now - Math.floor(30 + random.next() * 600) * MINUTE;
      const [doneId, done] = DISPOSITIONS.completed;
      insertCall.run(
        staffId,
        `555${String(8_000_000 + i).padStart(7, '0')}`,
        0,
        'Answered By Me',
        done,
        doneId,
        answeredAt,
        answeredAt - MINUTE,
      );
      // Counted back from the answered call by 60 to 659 minutes, so the missed call is always the
      // older of the two.
      const missedAt = answeredAt - Math.floor(60 + random.next() * 600) * MINUTE;
      const [mailId, mail] = DISPOSITIONS.voicemail;
      insertCall.run(
        staffId,
        `555${String(9_000_000 + i).padStart(7, '0')}`,
        0,
        'Failed to Answer',
        mail,
        mailId,
        missedAt,
        missedAt - MINUTE,
      );
      // Members in a state of type 'out' are not offered a slot in an area.
      if (stateTypes.get(stateId) !== 'out') onShift.push({ staffId, stateId });
    }

    const areas = count ? Math.min(MAX_AREAS, Math.ceil(count / MEMBERS_PER_AREA)) : 0;
    const priorities = world.st.all<{ id: number }>(
      'SELECT id FROM priorities WHERE organization_id = ? ORDER BY sort, id',
      orgId,
    );
    let covered = 0;
    if (priorities.length) {
      for (let n = 1; n <= areas; n++) {
        const areaId = Number(
          db
            .prepare('INSERT INTO areas (organization_id, name, sort) VALUES (?, ?, ?)')
            .run(orgId, `Zone ${n}`, 100 + n).lastInsertRowid,
        );
        db.prepare('INSERT INTO generated_areas (area_id, organization_id) VALUES (?, ?)').run(areaId, orgId);
        priorities.forEach(({ id }, p) => {
          // `covered` runs on across areas, so nobody gets two slots. With 3 areas and 4
          // priorities the first 12 members on shift are placed; once the list runs out, `member`
          // is undefined and the slot is stored vacant.
          const member = onShift[covered++];
          db.prepare(
            'INSERT INTO assignments (area_id, priority_id, can_take_calls, staff_id) VALUES (?, ?, ?, ?)',
          ).run(areaId, id, p === 0 ? 1 : 0, member?.staffId ?? null);
          // The history entry was written before the areas existed, so the zone name is added
          // afterwards, to the running entry only.
          if (member)
            db.prepare(
              'UPDATE state_history SET assignment_name = ? WHERE staff_id = ? AND ended_at IS NULL',
            ).run(`Zone ${n}`, member.staffId);
        });
      }
    }
    return { organizationId: orgId, members: count, areas, removed };
  });
}

/** How many generated members each organisation has. */
export function generatedTeams(world: StaffWorld): { organizationId: number; members: number }[] {
  ensureTables(world.db);
  // Organisations without generated members are absent from the result rather than listed with 0.
  return world.st.all<{ organizationId: number; members: number }>(
    'SELECT organization_id AS organizationId, COUNT(*) AS members FROM generated_staff GROUP BY organization_id',
  );
}

/** The members that are not generated, for lists meant to be read one by one. */
export function withoutGenerated(world: StaffWorld, members: Member[]): Member[] {
  ensureTables(world.db);
  const generated = new Set(
    world.st.all<{ staff_id: number }>('SELECT staff_id FROM generated_staff').map((row) => row.staff_id),
  );
  // With nothing generated the caller gets its own array back, not a copy.
  return generated.size ? members.filter((member) => !generated.has(member.id)) : members;
}
