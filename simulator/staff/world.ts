/*
 * Joins the parts of the staff service into one object that is itself the store they work on.
 * Except for MemberRecords, each part is handed this world and so shares its statements, clock and
 * commit queue; several also receive the parts they build on.
 */
import { Assignments } from './assignments';
import { CallFeedback } from './callFeedback';
import { Colleagues } from './colleagues';
import { MemberRecords } from './memberRecords';
import { Members } from './members';
import { Notices } from './notices';
import { RecentContacts } from './recentContacts';
import { Schedules } from './schedules';
import { SignUps } from './signUps';
import { StaffStore } from './store';
import { States } from './states';
import { AppVersion } from './appVersion';
import { VerificationCodes } from './verificationCodes';

export type { Member } from './members';
export type { StaffNotice } from './notices';
export type { StateRow } from './states';
export type { VersionMode, VersionSetting } from './appVersion';

/** The staff service's data and rules, one concern each; every change goes through here, inside the caller's transaction. */
export class StaffWorld extends StaffStore {
  /**
   * Field initialisers run from top to bottom once the StaffStore constructor has finished, so a
   * part must stand below those it is given: with `states` above `assignments`, States would
   * receive undefined.
   */
  readonly notices = new Notices(this);
  readonly members = new Members(this);
  readonly assignments = new Assignments(this, this.members, this.notices);
  readonly states = new States(this, this.assignments);
  readonly schedules = new Schedules(this, this.members, this.states, this.assignments);
  readonly records = new MemberRecords(this.assignments, this.schedules);
  readonly colleagues = new Colleagues(this, this.states, this.notices);
  readonly contacts = new RecentContacts(this);
  readonly feedback = new CallFeedback(this);
  readonly codes = new VerificationCodes(this);
  readonly signUps = new SignUps(this, this.states);
  readonly appVersion = new AppVersion(this);
}
