/*
 * Fills an empty messaging store with demo data derived from the staff service's tables, which
 * therefore have to be filled first. Organisations are copied first, then people, then one entity
 * user per organisation, because each step needs the new ids of the one before. Two maps lead from
 * staff ids to messaging ids, and the sample conversations look up their participants there. All
 * inserts share one transaction, and times are counted back from the `now` passed in.
 */
import type { Db } from '../db';
import { hashPassword } from './passwords';
import { encodePng } from './png';
import { makeThumbnail } from './thumbnail';

/** Who the demo gives what, by the staff service's account (user) ids and organisation ids. */
export const SM_DEMO = {
  /** Staff users whose messaging password still has to be set up with a reset code (Quinn Hale). */
  withoutPassword: [5010],
  /** Staff users with no messaging user at all (Alex Moreau). */
  withoutMessagingUser: [5006],
  /** Organisations whose members may not use a PIN (the after-hours line), with the PIN length of the rest. */
  noPin: [502],
  pinMinLength: 4,
  cannedResponses: ['I can take it', 'Please reassign', 'Call me first'],
  entityName: (organization: string) => ({ first: organization, last: 'System' }),
  // Built from the id rather than the name, because usernames must be unique and nothing here
  // stops two organisations from sharing a name.
  entityUsername: (staffOrganizationId: number) => `system-${staffOrganizationId}@demo.example`,
} as const;

// seeding runs for every fresh database (each test starts one), so the demo hashes are made once per process
const demoHashes = new Map<string, string[]>();
/**
 * Gives the hash kept for a position in the people list, making missing ones on the way. With an
 * empty list, index 2 computes three hashes and returns the last; a later call for index 1
 * computes none.
 */
function demoHash(password: string, index: number): string {
  const hashes = demoHashes.get(password) ?? [];
  demoHashes.set(password, hashes);
  while (hashes.length <= index) hashes.push(hashPassword(password));
  return hashes[index];
}

/**
 * One organisation row is enough to count as seeded. As the seed writes everything in one
 * transaction, a seed that failed halfway leaves no row and can be run again.
 */
export function isMessagingSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM sm_organizations').get() as { n: number }).n > 0;
}

/** A small chart, so the demo has a picture attachment with a real thumbnail. */
function demoPicture(): Buffer {
  const width = 480;
  const height = 320;
  const rgba = new Uint8Array(width * height * 4);
  const bars = [0.55, 0.8, 0.4, 0.9, 0.65, 0.3, 0.75];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // With seven bars each slot is about 68.6 pixels wide. For x = 100 the slot is floor(1.46) =
      // 1, and x lies about 31 pixels into it, past the 12 pixel gap. Bar 1 has height 0.8, so it
      // is coloured from about row 64 down to the bottom, with green at 125.
      const bar = Math.floor((x / width) * bars.length);
      const inBar = x % (width / bars.length) > 12 && y > height * (1 - bars[bar]);
      const colour = inBar ? [40, 110 + bar * 15, 200, 255] : [245, 245, 240, 255];
      rgba.set(colour, (y * width + x) * 4);
    }
  return encodePng({ width, height, rgba });
}

/** Messaging users for the staff service's members, with the demo password, an entity user per organisation and a few conversations. */
export function seedMessaging(db: Db, now: number, demoPassword: string): void {
  const minute = 60_000;
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  // `transaction` only wraps the function; the call at the very end runs it. Seeding a second time
  // fails on the unique staff organisation id and rolls back as a whole.
  db.transaction(() => {
    const orgs = db.prepare('SELECT id, name FROM organizations ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
    const smOrg = new Map<number, number>();
    for (const org of orgs) {
      const id = Number(
        run(
          'INSERT INTO sm_organizations (name, staff_organization_id, allow_pin, pin_min_length) VALUES (?, ?, ?, ?)',
          org.name,
          org.id,
          (SM_DEMO.noPin as readonly number[]).includes(org.id) ? 0 : 1,
          SM_DEMO.pinMinLength,
        ).lastInsertRowid,
      );
      smOrg.set(org.id, id);
    }

    // one messaging user per person (e-mail address), linked to their first staff account
    const people = db
      .prepare(
        `SELECT u.id AS user_id, u.email, u.first_name, u.last_name, MIN(s.id) AS staff_id
         FROM users u JOIN staff s ON s.user_id = u.id WHERE u.email <> '' GROUP BY u.id ORDER BY u.id`,
      )
      .all() as { user_id: number; email: string; first_name: string; last_name: string; staff_id: number }[];
    // Holds just the people who got a messaging user, so a lookup for anyone skipped below gives
    // undefined.
    const byStaffUser = new Map<number, number>();
    people.forEach((person, index) => {
      // Leaving here still uses up the person's index, so the hash positions follow the full list
      // and not the number of users inserted.
      if ((SM_DEMO.withoutMessagingUser as readonly number[]).includes(person.user_id)) return;
      const staff = db
        .prepare('SELECT organization_id, phone FROM staff WHERE id = ?')
        .get(person.staff_id) as {
        organization_id: number;
        phone: string;
      };
      const orgId = smOrg.get(staff.organization_id);
      if (orgId === undefined) return;
      // Without a password the hash column stays NULL, which marks the account as not set up yet.
      const withPassword = !(SM_DEMO.withoutPassword as readonly number[]).includes(person.user_id);
      const id = Number(
        run(
          `INSERT INTO sm_users (username, first_name, last_name, organization_id, phone, staff_id, staff_user_id,
             password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          person.email,
          person.first_name,
          person.last_name,
          orgId,
          staff.phone,
          person.staff_id,
          person.user_id,
          withPassword ? demoHash(demoPassword, index) : null,
          now - 30 * 24 * 60 * minute,
        ).lastInsertRowid,
      );
      byStaffUser.set(person.user_id, id);
    });

    const entityOf = new Map<number, number>();
    // Entity users get no staff ids and no password hash. Their creation time, like that of the
    // members, is 43,200 minutes (30 days) back, well before the oldest seeded message at 26
    // hours.
    for (const org of orgs) {
      const name = SM_DEMO.entityName(org.name);
      const id = Number(
        run(
          `INSERT INTO sm_users (username, first_name, last_name, organization_id, is_entity, canned_responses, created_at)
           VALUES (?, ?, ?, ?, 1, ?, ?)`,
          SM_DEMO.entityUsername(org.id),
          name.first,
          name.last,
          smOrg.get(org.id),
          JSON.stringify(SM_DEMO.cannedResponses),
          now - 30 * 24 * 60 * minute,
        ).lastInsertRowid,
      );
      entityOf.set(org.id, id);
    }

    // [participants, [sender, minutes ago, text, extras][]]; a message is viewed by all unless marked unread
    type Line = [number, number, string, { unread?: true; canned?: readonly string[]; picture?: string }?];
    const morgan = byStaffUser.get(5001);
    const casey = byStaffUser.get(5002);
    const jordan = byStaffUser.get(5003);
    const riley = byStaffUser.get(5004);
    const clinicSystem = entityOf.get(401);
    // Each sender must also be listed among the participants: the `!` marks only silence the type
    // checker, and the check for undefined in the loop below looks at the participants alone.
    // Lines go from oldest to newest, as the first one dates the conversation.
    const conversations: [(number | undefined)[], Line[]][] = [
      [
        [morgan, casey],
        [
          [casey!, 180, 'Can you cover the triage desk from 6?'],
          [morgan!, 170, "Yes, I'll be there."],
          [casey!, 20, 'Thanks! The handover notes are at https://example.org/handover', { unread: true }],
        ],
      ],
      [
        [morgan, jordan, riley],
        [
          [morgan!, 26 * 60, 'Reminder: the staff meeting moved to Thursday.'],
          [jordan!, 25 * 60, 'Noted.'],
          [riley!, 24 * 60, 'Thanks, see you there.'],
        ],
      ],
      [
        [casey, clinicSystem],
        [
          [
            clinicSystem!,
            45,
            'Mrs. Alvarez asked for a call-back about her prescription. Can you take it?',
            { unread: true, canned: SM_DEMO.cannedResponses },
          ],
        ],
      ],
      [
        [morgan, clinicSystem],
        [[clinicSystem!, 3 * 60, 'This week’s on-call rota.', { picture: 'rota.png' }]],
      ],
    ];

    for (const [people, lines] of conversations) {
      // A conversation is dropped whole when one of its people has no messaging user, so the seed
      // also works with a different set of staff.
      if (people.some((id) => id === undefined)) continue;
      // Sorted as numbers, so the same people give the same key in whatever order they are listed:
      // 12 and 9 become "9,12", where a plain text sort would put 12 first. The key column is
      // unique, so one group has one conversation.
      const ids = (people as number[]).slice().sort((a, b) => a - b);
      const first = now - lines[0][1] * minute;
      const conversationId = Number(
        run('INSERT INTO sm_conversations (conversation_key, created_at) VALUES (?, ?)', ids.join(','), first)
          .lastInsertRowid,
      );
      for (const id of ids)
        run('INSERT INTO sm_participants (conversation_id, user_id) VALUES (?, ?)', conversationId, id);
      for (const [from, ago, text, extras = {}] of lines) {
        const at = now - ago * minute;
        // The attachment has to be inserted before its message, which stores the attachment's id.
        let attachmentId: number | null = null;
        if (extras.picture) {
          const bytes = demoPicture();
          attachmentId = Number(
            run(
              `INSERT INTO sm_attachments (owner_id, name, file_type, content, media_type, thumbnail, created_at, uploaded_at)
               VALUES (?, ?, 'png', ?, 'image/png', ?, ?, ?)`,
              from,
              extras.picture,
              bytes,
              makeThumbnail(bytes, 'image/png'),
              at,
              at,
            ).lastInsertRowid,
          );
        }
        const messageId = Number(
          run(
            `INSERT INTO sm_messages (conversation_id, from_user_id, body, attachment_id, canned_responses, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
            conversationId,
            from,
            text,
            attachmentId,
            extras.canned ? JSON.stringify(extras.canned) : null,
            at,
          ).lastInsertRowid,
        );
        // The sender's own view is recorded even for an unread message. In the first conversation
        // the two older lines get two view rows each and the newest gets one, leaving it unread
        // for the other participant.
        for (const id of ids)
          if (id === from || !extras.unread)
            run(
              'INSERT INTO sm_message_views (message_id, user_id, viewed_at) VALUES (?, ?, ?)',
              messageId,
              id,
              at,
            );
      }
    }
  })();
}
