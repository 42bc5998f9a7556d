/*
 * Answers the sign-up screens' questions about phones and company names already in use, creates
 * accounts and records requests to join a company. A request is stored whether or not it is valid,
 * and only a valid one is texted to the company's contact. Play.decideAccess later picks up a
 * pending request and, on acceptance, calls createStaff with its fields.
 */
import type { States } from './states';
import type { StaffStore } from './store';

/** New users and companies from the sign-up screens, and requests to join a company. */
export class SignUps {
  constructor(
    private readonly store: StaffStore,
    private readonly states: States,
  ) {}

  countStaffWithPhone(phone: string): number {
    // COUNT(*) yields a row even when nothing matches, so the non-null assertion holds and the
    // answer is then 0.
    return this.store.st.one<{ n: number }>('SELECT COUNT(*) AS n FROM staff WHERE phone = ?', phone)!.n;
  }

  /**
   * Ignores case and surrounding spaces: " Acme " and "ACME" count as the same name.
   */
  countCompaniesNamed(name: string): number {
    return this.store.st.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM organizations WHERE lower(trim(name)) = lower(trim(?))',
      name,
    )!.n;
  }

  countCompaniesWithPhone(phone: string): number {
    return this.store.st.one<{ n: number }>('SELECT COUNT(*) AS n FROM organizations WHERE phone = ?', phone)!
      .n;
  }

  /** A new user with one staff account, logged off; answers the staff id. */
  createStaff(person: {
    orgId: number;
    phone: string;
    first: string;
    last: string;
    email: string;
    title: string;
    typeId: number;
    adminReports: boolean;
  }): number {
    // The type name only decorates the profile name: Ann Lee with a type called Nurse becomes "Ann
    // Lee (Nurse)", and an unknown type gives "Ann Lee (Staff)".
    const typeName =
      this.store.st.one<{ name: string }>('SELECT name FROM staff_types WHERE id = ?', person.typeId)?.name ??
      'Staff';
    // The user row comes first because the staff row needs its id, and the history entry in turn
    // needs the staff id.
    const userId = Number(
      this.store.st.run(
        'INSERT INTO users (email, first_name, last_name) VALUES (?, ?, ?)',
        person.email,
        person.first,
        person.last,
      ).lastInsertRowid,
    );
    const out = this.states.firstOutState();
    const name = `${person.first} ${person.last}`;
    const staffId = Number(
      this.store.st.run(
        `INSERT INTO staff (user_id, organization_id, staff_type_id, display_name, profile_name, title, phone,
           admin_reports, state_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        person.orgId,
        person.typeId,
        name,
        `${name} (${typeName})`,
        person.title,
        person.phone,
        person.adminReports ? 1 : 0,
        out.id,
      ).lastInsertRowid,
    );
    // Opens the first history entry to match state_id; changeState later closes this open entry
    // when the member first moves to another state.
    this.store.st.run(
      'INSERT INTO state_history (staff_id, state_id, started_at) VALUES (?, ?, ?)',
      staffId,
      out.id,
      this.store.now(),
    );
    return staffId;
  }

  /** Records a request to join the company behind `mainContact` and texts its main contact; false when none is known. */
  requestAccess(request: {
    phone: string;
    first: string;
    last: string;
    email: string;
    userType: string;
    title: string;
    mainContact: string;
  }): boolean {
    // A company's own number wins over a member's. Otherwise the number may belong to a member of
    // staff type 2, the type Rights treats as administrator, with the lowest id deciding between
    // several. In that case the phone field holds the member's number, so the text goes there.
    const org =
      this.store.st.one<{ id: number; name: string; phone: string }>(
        'SELECT id, name, phone FROM organizations WHERE phone = ?',
        request.mainContact,
      ) ??
      this.store.st.one<{ id: number; name: string; phone: string }>(
        `SELECT o.id, o.name, s.phone FROM staff s JOIN organizations o ON o.id = s.organization_id
         WHERE s.phone = ? AND s.staff_type_id = 2 ORDER BY s.id LIMIT 1`,
        request.mainContact,
      );
    // The phone must be ten bare digits: 5555551234 passes, 555-555-1234 does not. Email and title
    // are not checked.
    const valid =
      /^\d{10}$/.test(request.phone) &&
      request.first !== '' &&
      request.last !== '' &&
      /^[1-4]$/.test(request.userType) &&
      org !== undefined;
    // A refused request is kept too, with a null organization_id if no company was found. The
    // status 'pending' is what decideAccess looks for, so a refused one can't be accepted later.
    this.store.st.run(
      `INSERT INTO access_requests (phone, first_name, last_name, email, user_type, title, main_contact_number,
         organization_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      request.phone,
      request.first,
      request.last,
      request.email,
      request.userType,
      request.title,
      request.mainContact,
      org?.id ?? null,
      valid ? 'pending' : 'refused',
      this.store.now(),
    );
    if (valid && org)
      this.store.send(
        'text',
        org.phone,
        `${request.first} ${request.last} (${request.phone}) asks to join ${org.name}. Reply YES to accept or NO to reject.`,
      );
    return valid;
  }
}
