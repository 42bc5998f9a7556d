/*
 * Keeps the rows of messaging users and decides who may act as one. A sign-in goes from the user
 * name through the lock and password checks to the expiry check, and each refusal leaves as a
 * thrown Refusal with its HTTP status. Sign-in and password reset share one failure counter and
 * lock on the user's row, so wrong tries at either add up. New passwords from both the reset and
 * the control page end in storePassword, which also clears expiry, counter and lock. Updates and
 * new users are checked against the staff tables in the same database before anything is written.
 */
import type { Credentials } from './basic';
import { hashPassword, passwordProblem, PasswordChecker } from './passwords';
import type { OrganizationRow, UserRow } from './records';
import { ResetCodes } from './resetCodes';
import type { Store } from './store';
import { Refusal } from './wire';

/** Wrong passwords or reset codes in a row after which the user is locked out for a while. */
export const MAX_FAILED_ATTEMPTS = 5;
/**
 * In milliseconds, as it is added straight to store.now().
 */
export const LOCKOUT_MS = 5 * 60 * 1000;

/**
 * Sent as the whole text of a 401, as is the next one; the two texts are what tells the kinds of
 * expiry apart.
 */
export const EXPIRED = 'Password Expired';
export const EXPIRED_RESET_REQUIRED = 'Password Expired - Reset Required';
/**
 * Shared by an unknown name, an entity user, a user without a password and a wrong password, so
 * the answer does not tell which it was.
 */
const WRONG_CREDENTIALS = 'The user name or password is incorrect.';
const NO_MATCH = 'The user name and password or reset code do not match.';

/**
 * Stored as it stands in password_expired, where NULL means not expired. With 'expired' the old
 * password still authorises a reset; with 'resetRequired' only a reset code does.
 */
export type ExpiryKind = 'expired' | 'resetRequired';

/**
 * A null field leaves the stored value as it is, so no field can be emptied to null through an
 * update.
 */
export interface UserUpdate {
  firstName: string | null;
  lastName: string | null;
  organizationId: number | null;
  phoneNumber: string | null;
  staffId: number | null;
  staffUserId: number | null;
}

/** Messaging users and organisations, their credentials, lock-outs and password resets. */
export class Accounts {
  private readonly checker = new PasswordChecker();
  readonly codes: ResetCodes;

  constructor(
    private readonly store: Store,
    /** Where reset codes are "mailed". */
    private readonly mail: (to: string, text: string) => void,
  ) {
    this.codes = new ResetCodes(store);
  }

  /**
   * Looked up on the store at each use and not kept from construction, so the store stays the one
   * owner of it.
   */
  private get st() {
    return this.store.st;
  }

  userByName(username: string): UserRow | undefined {
    return this.st.one<UserRow>('SELECT * FROM sm_users WHERE username = ?', username);
  }

  userById(id: number): UserRow | undefined {
    return this.st.one<UserRow>('SELECT * FROM sm_users WHERE id = ?', id);
  }

  /**
   * Sorted so that users of one organisation stand together, with those whose is_entity is 0 ahead
   * of the entity users.
   */
  allUsers(): UserRow[] {
    return this.st.all<UserRow>('SELECT * FROM sm_users ORDER BY organization_id, is_entity, id');
  }

  organization(id: number): OrganizationRow | undefined {
    return this.st.one<OrganizationRow>('SELECT * FROM sm_organizations WHERE id = ?', id);
  }

  /**
   * One staff organisation may have several messaging organisations. The order by id matters to
   * createForStaff, which takes the first; the list is empty when there is none.
   */
  organizationIdsForStaffOrganization(staffOrganizationId: number): number[] {
    return this.st
      .all<{ id: number }>(
        'SELECT id FROM sm_organizations WHERE staff_organization_id = ? ORDER BY id',
        staffOrganizationId,
      )
      .map((row) => row.id);
  }

  // ---- credentials

  private refuseIfLocked(user: UserRow): void {
    // A lock ends by time alone: a locked_until that has passed, or equals now, no longer refuses.
    // The wait is rounded up, so 61,000 ms left reads "2 minutes" and 60,000 ms reads "1 minute",
    // and it never says 0.
    const now = this.store.now();
    if (user.locked_until !== null && user.locked_until > now) {
      const minutes = Math.ceil((user.locked_until - now) / 60_000);
      throw new Refusal(
        429,
        `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  }

  /**
   * Reads the row anew because the caller's copy may date from before an awaited password check,
   * and counting from it could lose another request's failure. With 4 failures stored, the next
   * makes 5, which sets the lock to now plus 300,000 ms and the counter back to 0, so a full set
   * of tries is available once the lock ends. Below the limit locked_until is written back
   * unchanged.
   */
  private recordFailure(userId: number): void {
    const user = this.userById(userId);
    if (!user) return;
    const failures = user.failed_attempts + 1;
    const locked = failures >= MAX_FAILED_ATTEMPTS;
    this.st.run(
      'UPDATE sm_users SET failed_attempts = ?, locked_until = ? WHERE id = ?',
      locked ? 0 : failures,
      locked ? this.store.now() + LOCKOUT_MS : user.locked_until,
      userId,
    );
  }

  /**
   * Skips the write in the usual case of a counter already at 0. locked_until can stay, since this
   * runs only after refuseIfLocked has found it null or past.
   */
  private clearFailures(user: UserRow): void {
    if (user.failed_attempts !== 0)
      this.st.run('UPDATE sm_users SET failed_attempts = 0 WHERE id = ?', user.id);
  }

  /** The user of Basic credentials; refuses wrong ones (401), a locked user (429) and an expired password (401). */
  async authenticate(credentials: Credentials | null): Promise<UserRow> {
    if (!credentials) throw new Refusal(401, 'Basic credentials are required.');
    const user = this.userByName(credentials.username);
    // entity users write through their organisation's system, never by signing in
    if (!user || user.is_entity || !user.password_hash) throw new Refusal(401, WRONG_CREDENTIALS);
    // Comes before the password check, so during a lock even the right password gets 429 and no
    // further failure is counted.
    this.refuseIfLocked(user);
    if (!(await this.checker.check(user.id, credentials.password, user.password_hash))) {
      this.recordFailure(user.id);
      throw new Refusal(401, WRONG_CREDENTIALS);
    }
    // The password check is awaited, and other requests may have changed the row meanwhile. The
    // lock is therefore tested again on a fresh copy, and the expiry and the returned user come
    // from that copy too.
    const current = this.userById(user.id)!;
    this.refuseIfLocked(current);
    this.clearFailures(current);
    // Expiry is told only after the password proved right; a wrong one gets the general text. The
    // failures are already cleared by then, so an expired but correct password does not count
    // towards a lock.
    if (current.password_expired === 'expired') throw new Refusal(401, EXPIRED);
    if (current.password_expired === 'resetRequired') throw new Refusal(401, EXPIRED_RESET_REQUIRED);
    return current;
  }

  /** The wire's answer to "does this user exist". */
  existence(username: string): string {
    const user = this.userByName(username);
    if (!user) return 'User does not exist.';
    // An entity user counts as complete without a password, since it never signs in with one.
    return user.password_hash || user.is_entity ? 'User exists.' : 'User exists. Password needs to be setup.';
  }

  // ---- password resets

  private resettable(username: string): UserRow {
    // Entity users are answered like unknown names, because they have no password to reset.
    const user = this.userByName(username);
    if (!user || user.is_entity) throw new Refusal(404, 'No such user.');
    return user;
  }

  requestReset(username: string): void {
    const user = this.resettable(username);
    const code = this.codes.issue(user.id);
    const minutes = 15;
    this.store.later(() =>
      this.mail(
        user.username,
        `Your Kelvora Secure Messaging password reset code is ${code}. It expires in ${minutes} minutes.`,
      ),
    );
  }

  /**
   * An unknown name or an entity user gives false, but a locked user makes it throw a 429, so
   * callers must expect both outcomes.
   */
  isResetCodeValid(username: string, code: string): boolean {
    const user = this.userByName(username);
    if (!user || user.is_entity) return false;
    this.refuseIfLocked(user);
    return this.codes.check(user.id, code);
  }

  /**
   * Sets a new password with a live reset code or the current password (also an expired one, but not
   * one whose expiry requires a reset). A refused new password (409) leaves the code unspent.
   */
  async resetPassword(username: string, passwordOrResetCode: string, newPassword: string): Promise<void> {
    const user = this.resettable(username);
    this.refuseIfLocked(user);
    // The one text may be either secret, so it is tried as a reset code first. The slower password
    // comparison runs only when that fails, a password exists and its expiry does not demand a
    // code. A user without a password can thus get in by code only.
    let authorised = this.codes.check(user.id, passwordOrResetCode);
    if (!authorised && user.password_hash && user.password_expired !== 'resetRequired')
      authorised = await this.checker.check(user.id, passwordOrResetCode, user.password_hash);
    if (!authorised) {
      this.recordFailure(user.id);
      throw new Refusal(404, NO_MATCH);
    }
    // Reached only once authorised, so a 409 about the new password never goes to someone who
    // failed the first check. The comparison with the current password is skipped when a rule is
    // already broken or there is no current password.
    let problem = passwordProblem(newPassword);
    if (
      !problem &&
      user.password_hash &&
      (await this.checker.check(user.id, newPassword, user.password_hash))
    )
      problem = 'The new password must differ from the current one.';
    if (problem) throw new Refusal(409, problem);
    this.storePassword(user.id, newPassword);
  }

  /** The new password in place, every code spent, the failures forgotten. */
  private storePassword(userId: number, password: string): void {
    // Hashed before the transaction opens, which then holds nothing but the two writes.
    const hash = hashPassword(password);
    this.store.transaction(() => {
      this.st.run(
        `UPDATE sm_users SET password_hash = ?, password_expired = NULL, failed_attempts = 0, locked_until = NULL
         WHERE id = ?`,
        hash,
        userId,
      );
      this.codes.retireAll(userId);
    });
  }

  // ---- the sign-in's update

  /** Copies the staff member's details; the staff link and organisation must be the user's own. */
  update(user: UserRow, update: UserUpdate): number {
    return this.store.transaction(() => {
      // The ids sent are completed from the stored row before they are checked as a pair. If
      // staffId 7 comes alone and the row holds staff_user_id 3, one staff account must have both
      // 7 and 3; otherwise the update is refused with 422.
      const staffId = update.staffId ?? user.staff_id;
      const staffUserId = update.staffUserId ?? user.staff_user_id;
      // organisations of the person behind this e-mail address, through their staff accounts
      const accounts = this.st.all<{ staff_id: number; staff_user_id: number; organization_id: number }>(
        `SELECT s.id AS staff_id, s.user_id AS staff_user_id, s.organization_id FROM staff s
         JOIN users u ON u.id = s.user_id WHERE u.email = ? COLLATE NOCASE`,
        user.username,
      );
      // Runs only when at least one id was sent, so an update of name or phone alone passes even
      // if the stored link matches no staff account.
      if (
        (update.staffId !== null || update.staffUserId !== null) &&
        !accounts.some((a) => a.staff_id === staffId && a.staff_user_id === staffUserId)
      )
        throw new Refusal(
          422,
          'customIdentifier1 and customIdentifier2 do not name a staff account of this user.',
        );
      let organizationId = user.organization_id;
      if (update.organizationId !== null) {
        const org = this.organization(update.organizationId);
        if (!org) throw new Refusal(422, `There is no organization ${update.organizationId}.`);
        if (accounts.length && !accounts.some((a) => a.organization_id === org.staff_organization_id))
          throw new Refusal(422, 'The user does not belong to that organization.');
        organizationId = org.id;
      }
      // The ?? falls back on null only, so an empty string does overwrite a stored name or phone.
      this.st.run(
        `UPDATE sm_users SET first_name = ?, last_name = ?, phone = ?, organization_id = ?, staff_id = ?, staff_user_id = ?
         WHERE id = ?`,
        update.firstName ?? user.first_name,
        update.lastName ?? user.last_name,
        update.phoneNumber ?? user.phone,
        organizationId,
        staffId,
        staffUserId,
        user.id,
      );
      return user.id;
    });
  }

  // ---- the control page

  expirePassword(userId: number, kind: ExpiryKind): void {
    const user = this.userById(userId);
    if (!user) throw new Refusal(404, `There is no messaging user ${userId}.`);
    // A user still waiting for a first password has nothing to expire.
    if (!user.password_hash) throw new Refusal(409, `${user.username} has no password to expire.`);
    this.st.run('UPDATE sm_users SET password_expired = ? WHERE id = ?', kind, userId);
  }

  /** A password the trainer chooses, under the same rules as a member's own. */
  setPassword(userId: number, password: string): void {
    // Unlike resetPassword, this needs no code and accepts the current password again. Through
    // storePassword it also lifts an expiry or lock and retires open reset codes.
    const user = this.userById(userId);
    if (!user) throw new Refusal(404, `There is no messaging user ${userId}.`);
    if (user.is_entity)
      throw new Refusal(409, `${user.username} writes through its organization and has no password.`);
    const problem = passwordProblem(password);
    if (problem) throw new Refusal(409, problem);
    this.storePassword(userId, password);
  }

  /** A messaging user for a staff member who has none yet; its password must be set up by a reset code. */
  createForStaff(staffId: number, staffUserId: number): number {
    return this.store.transaction(() => {
      // Both ids must belong to the same staff row; a valid staffId with another person's user id
      // finds nothing and ends in the 404.
      const member = this.st.one<{
        email: string;
        first_name: string;
        last_name: string;
        organization_id: number;
        phone: string;
      }>(
        `SELECT u.email, u.first_name, u.last_name, s.organization_id, s.phone FROM staff s
         JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.user_id = ?`,
        staffId,
        staffUserId,
      );
      if (!member) throw new Refusal(404, `No staff member with the ids ${staffId} and ${staffUserId}.`);
      if (!member.email.trim()) throw new Refusal(409, 'The staff member has no e-mail address.');
      // The e-mail address becomes the user name, so it must not be taken. Check and insert share
      // the transaction.
      if (this.userByName(member.email))
        throw new Refusal(409, `${member.email} already is a messaging user.`);
      // Takes the lowest id: of messaging organisations 4 and 9 the user joins 4. An empty list
      // leaves orgId undefined, which is refused.
      const [orgId] = this.organizationIdsForStaffOrganization(member.organization_id);
      if (orgId === undefined)
        throw new Refusal(409, 'The staff member’s organization has no messaging organization.');
      // The row id may come as a bigint, hence Number.
      return Number(
        this.st.run(
          `INSERT INTO sm_users (username, first_name, last_name, organization_id, phone, staff_id, staff_user_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          member.email,
          member.first_name,
          member.last_name,
          orgId,
          member.phone,
          staffId,
          staffUserId,
          this.store.now(),
        ).lastInsertRowid,
      );
    });
  }
}
