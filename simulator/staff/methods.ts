/*
 * Builds the table of web methods that the request handler looks up by name, each turning a parsed
 * body and a call context into the value of 'd'. A typical call reads its fields, lets a rights
 * check turn the request's sessions into a member, and hands that member to the part of the world
 * that does the work. Methods that serve people before login, such as the code request and the
 * sign-up, work from the body alone. Refusals leave as a thrown ApiError or, in some methods, as a
 * normal answer such as null, so the form of each answer matters to its client.
 */
import type { IncomingMessage } from 'node:http';
import type { CallService } from './callService';
import { readIds, Rights } from './rights';
import { DEFAULT_CALL_CODES } from './seed';
import type { Sessions } from './sessions';
import { receiveSupportLogs } from './support';
import { ApiError, read, type Body } from './wire';
import type { Member, StaffWorld } from './world';

/**
 * What a method sees of the HTTP exchange: it can read the request and queue cookies, but it does
 * not get the response itself.
 */
export interface CallContext {
  req: IncomingMessage;
  /** The accounts whose session cookies came with the request. */
  callers(): Member[];
  /**
   * Takes a complete Set-Cookie header value, since the handler sends it unchanged.
   */
  setCookie(value: string): void;
}

/** One wire method: reads its body (throwing ApiError when malformed) and answers the value of `d`. */
export type StaffMethod = (body: Body, ctx: CallContext) => unknown;

/**
 * Callers only trim beforehand, so '5550100123' passes and '555-010-0123' does not.
 */
const TEN_DIGITS = /^\d{10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Compared as exact text, so '8' is accepted and '08' is not.
 */
const TIMEZONES = ['1', '2', '3', '4', '5', '6', '7', '8'];
const DEVICE_TYPES = ['Android', 'iOS'];

/** JSON text inside `d`, as most methods answer. */
const text = (value: unknown): string => JSON.stringify(value);

/**
 * A refused sign-up is returned, not thrown, so it goes out with status 200. The client tells it
 * from a success by the zero ids and finds the reason in 'message'.
 */
function nothingCreated(reason: string): string {
  return text({ clientId: 0, nurseId: '0', aspNetUser_id: '0', mfa: '', message: reason });
}

export function staffMethods(
  world: StaffWorld,
  sessions: Sessions,
  calls: CallService,
): Map<string, StaffMethod> {
  const rights = new Rights(world);
  // Each method reads all its fields before it checks the rights, so a malformed call fails as malformed.
  const own = (body: Body, ctx: CallContext, staffField: string, userField: string): Member =>
    rights.own(ctx.callers(), readIds(body, staffField, userField));
  // Formatting is ignored, so '(555) 010-0123' equals '5550100123'. Two texts without digits also
  // compare equal, which is why prepareCall skips an empty stored number before it compares.
  const sameDigits = (a: string, b: string) => a.replace(/\D/g, '') === b.replace(/\D/g, '');

  /** A call through the call service, bridged when the member's own phone dials the access number. */
  const prepareCall = (body: Body, ctx: CallContext, recorded: boolean): string => {
    const ids = readIds(body, 'nurseId', 'aspNetUser_id');
    const registeredNumber = read.text(body, 'registeredNumber');
    const numberToDial = read.text(body, 'numberToDial');
    const who = rights.own(ctx.callers(), ids);
    // else a member could have another phone's next dial bridged to a number of their choosing
    if (![who.phone, who.phone2].some((number) => number && sameDigits(number, registeredNumber)))
      throw new ApiError(403, 'The registered number is not one of your phone numbers.');
    // Passes the registered number on as the client spelled it, which may differ in formatting
    // from the stored one.
    return calls.prepare(who, registeredNumber, numberToDial, recorded);
  };

  // The keys are the wire names and are matched exactly, case included, so renaming one makes its
  // calls answer 404.
  const methods: Record<string, StaffMethod> = {
    // Logs a phone in, either with a fresh code or on the strength of an earlier one. Each refusal
    // returns null, so a wrong code, an unknown phone and a foreign id look alike to the client.
    // Say accounts 4 and 9 share a phone: a valid code without ids picks 4 and marks both
    // verified, and a later call with Nurse_ID 9 and no code then succeeds.
    GetNurseInformation(body, ctx) {
      const phone = read.text(body, 'phoneNumber').trim();
      const code = read.optText(body, 'verificationCode')?.trim() ?? '';
      // a stored registration without ids may come as the text "null"
      const noNull = (name: string) => (body[name] === 'null' ? null : read.optInt(body, name));
      const staffId = noNull('Nurse_ID');
      const userId = noNull('aspNetUser_id');
      const accounts = world.members.accountsForPhone(phone);
      let chosen: Member | undefined;
      // The ids only choose among the accounts of this phone. A mismatch returns before the code
      // is tried.
      if (staffId !== null) {
        chosen = accounts.find((a) => a.id === staffId && (userId === null || a.user_id === userId));
        if (!chosen) return null;
      }
      if (code !== '') {
        if (!accounts.length || !world.codes.useCode(phone, code)) return null;
        // the code proves the phone, so every account registered to it may be switched to later
        world.codes.markVerified(
          phone,
          accounts.map((a) => a.id),
        );
        // An account named by its ids is kept; otherwise the lowest staff id wins, as the accounts
        // come sorted.
        chosen ??= accounts[0];
      } else {
        // Without a code, a named account must itself be verified for this phone; with no ids, the
        // first verified account in id order is taken.
        const verified = world.codes.verifiedStaff(phone);
        if (chosen && !verified.has(chosen.id)) return null;
        chosen ??= accounts.find((a) => verified.has(a.id));
        if (!chosen) return null;
      }
      // Reached only with an account that has passed the checks above, so a refused login does not
      // touch the sessions.
      const cookie = sessions.ensure(ctx.req, chosen.id);
      if (cookie) ctx.setCookie(cookie);
      return text(world.records.nurseRecord(chosen));
    },

    // Works on the member that rights.reports returns. The refusal text is worded for this one
    // record, so a similar method needs its own.
    GetNurseState(body, ctx) {
      const who = rights.reports(
        ctx.callers(),
        readIds(body, 'Nurse_ID', 'aspNetUser_id'),
        'You are not permitted to see the state of this staff member.',
      );
      return text(world.states.stateRecord(world.states.currentState(who)));
    },

    SetNurseState(body, ctx) {
      const ids = readIds(body, 'Nurse_ID', 'aspNetUser_id');
      const stateId = read.int(body, 'State_ID');
      // Read only so that a malformed value fails; the result is dropped, because the state id
      // alone goes into the request.
      read.optText(body, 'State_Desc');
      // Arguments are evaluated first, so a refused caller never reaches requestState. Its result
      // is the answer, where many other setters return null.
      return world.states.requestState(rights.own(ctx.callers(), ids), stateId);
    },

    SetNurseScheduledState(body, ctx) {
      const ids = readIds(body, 'Nurse_ID', 'aspNetUser_id');
      const time = read.text(body, 'Time');
      // Text with a Z or an offset names a fixed instant, while a date-time without one is read in
      // the server's local time zone.
      const dueAt = Date.parse(time);
      // Only the first 40 characters are echoed, so a long input does not come back whole.
      if (Number.isNaN(dueAt)) throw new ApiError(500, `'${time.slice(0, 40)}' is not a valid date-time.`);
      const stateId = read.optInt(body, 'State_ID');
      const areaId = read.optInt(body, 'Assignment_ID');
      world.schedules.schedule(rights.own(ctx.callers(), ids), dueAt, stateId, areaId);
      return null;
    },

    // Answers plain objects, not JSON text. An unregistered phone gets a status instead of an
    // error, and no code is issued for it.
    ReqeustVerificationCode(body) {
      const channel = read.text(body, 'channelType');
      const phone = read.text(body, 'phoneNumber').trim();
      if (channel !== 'Phone' && channel !== 'SMS')
        throw new ApiError(500, `Unknown channel type '${channel.slice(0, 20)}'.`);
      if (!world.members.accountsForPhone(phone).length) return { status: 'not registered' };
      const code = world.codes.issueCode(phone, channel);
      // The code travels only in this message and not in the answer. For a call the characters are
      // spaced out, so '4821' is spoken as '4 8 2 1'.
      world.send(
        'code',
        phone,
        channel === 'SMS'
          ? `Text: Your Kelvora code is ${code}`
          : `Call: "Your Kelvora code is ${code.split('').join(' ')}"`,
      );
      return { status: 'success' };
    },

    getNurseStates(body, ctx) {
      // Called for its check alone; the list of states is the same for each member, so the result
      // is dropped.
      own(body, ctx, 'Nurse_ID', 'aspNetUser_id');
      return text(world.states.states().map((state) => world.states.stateRecord(state)));
    },

    getNurseStateHistory(body, ctx) {
      const target = rights.reports(
        ctx.callers(),
        readIds(body, 'Nurse_ID', 'aspNetUser_id'),
        'You are not permitted to see the state history of this staff member.',
      );
      return text(world.states.stateHistory(target));
    },

    // The body carries two id pairs: the plain one names the member to log off, the 'By_' pair the
    // administrator who does it.
    kickUser(body, ctx) {
      const targetIds = readIds(body, 'Nurse_ID', 'aspNetUser_id');
      const byIds = readIds(body, 'By_Nurse_ID', 'By_aspNetUser_id');
      // The acting side comes first in this call but second in forceLogOff, so take care with the
      // order when changing either.
      const { by, target } = rights.administrator(ctx.callers(), byIds, targetIds);
      world.colleagues.forceLogOff(target, by);
      return null;
    },

    // Differs from getActiveNurses only in the last argument, and from
    // getAllNursesAcrossAllUserOrgs only in the list of organisations.
    getAllNurses(body, ctx) {
      const who = own(body, ctx, 'Nurse_ID', 'aspNetUser_id');
      return text(world.colleagues.team(who, [who.organization_id], false));
    },

    getAllNursesAcrossAllUserOrgs(body, ctx) {
      const who = own(body, ctx, 'Nurse_ID', 'aspNetUser_id');
      // Looked up by user id, so the list covers each organisation in which this user has a staff
      // row.
      return text(world.colleagues.team(who, world.members.userOrganizations(who.user_id), false));
    },

    getActiveNurses(body, ctx) {
      const who = own(body, ctx, 'Nurse_ID', 'aspNetUser_id');
      return text(world.colleagues.team(who, [who.organization_id], true));
    },

    getNurseRecentContacts(body, ctx) {
      const target = rights.reports(
        ctx.callers(),
        readIds(body, 'nurseId', 'aspNetUser_id'),
        'You are not permitted to see the calls of this staff member.',
      );
      return text(world.contacts.recentContacts(target));
    },

    // Stores the comment and code of one call. The order is deliberate: the sign-in check comes
    // first, then the look-up, then ownership judged by the stored row, and only then the
    // comparison with the ids that were sent.
    setNurseRecentContactDetail(body, ctx) {
      const record = read.jsonObject(body, 'contactJson');
      const id = read.optInt(record, 'id');
      const staffId = read.optInt(record, 'Nurse_ID');
      const userId = read.optInt(record, 'aspNetUser_id');
      // before the look-up, so an outsider cannot learn which calls exist
      rights.signedIn(ctx.callers());
      const contact = world.contacts.findContact(id, {
        staffId,
        remoteDid: read.optText(record, 'remoteDID'),
        created: read.optText(record, 'dateCreated'),
      });
      if (!contact) throw new ApiError(500, 'No such call record.');
      // only the owner codes a call
      rights.own(ctx.callers(), { staffId: contact.staff_id, userId: contact.user_id });
      // Ids that were sent must agree with the stored call, and left-out ones are ignored. For a
      // call of staff member 7, sending 7 or nothing passes, while 8 is refused.
      if (
        (staffId !== null && staffId !== contact.staff_id) ||
        (userId !== null && userId !== contact.user_id)
      )
        throw new ApiError(500, 'This call belongs to another staff member.');
      // A missing key keeps the stored comment, whereas an explicit null clears it to empty text.
      const comments = 'comments' in record ? (read.optText(record, 'comments') ?? '') : contact.comments;
      // Exactly 512 still passes. The length counts UTF-16 units, so many emoji take two or more.
      if (comments.length > 512) throw new ApiError(500, 'Comments are limited to 512 characters.');
      // The same rule as for comments: a missing key keeps the stored code, and null is passed on
      // as no code.
      const codeId =
        'App_CallCodesId' in record ? read.optInt(record, 'App_CallCodesId') : contact.call_code_id;
      world.contacts.codeContact(contact, comments, codeId);
      return null;
    },

    setUserSettings(body, ctx) {
      const ids = readIds(body, 'oncall_staff_id', 'aspNetUser_id');
      const settings = read.jsonObject(body, 'settingsJson');
      // The one setting that is read; other keys in settingsJson are ignored without an error.
      const secondary = settings.sendAppCallsToSecondaryNumber;
      // Nothing is converted, so 1 and the text 'true' are refused.
      if (secondary !== undefined && typeof secondary !== 'boolean')
        throw new ApiError(
          500,
          "Cannot convert value of parameter 'sendAppCallsToSecondaryNumber' to a truth value.",
        );
      const who = rights.own(ctx.callers(), ids);
      // Tests the type, not the truth, because false has to be written as 0 while a missing
      // setting must leave the row alone.
      if (typeof secondary === 'boolean')
        world.st.run('UPDATE staff SET send_to_secondary = ? WHERE id = ?', secondary ? 1 : 0, who.id);
      return null;
    },

    // The user field is spelled 'aspNetUserId' here and in UpdateCallFeedback, unlike the
    // 'aspNetUser_id' of the other methods.
    GetActiveCallFeedbackRequest(body, ctx) {
      return world.feedback.activeFeedback(own(body, ctx, 'nurseId', 'aspNetUserId'));
    },

    UpdateCallFeedback(body, ctx) {
      const ids = readIds(body, 'nurseId', 'aspNetUserId');
      const id = read.int(body, 'callFeedbackId');
      const rating = read.optInt(body, 'qualityRating');
      // The index goes into the field name, so a bad second entry is reported as
      // 'selectedCategories[1]'.
      const categories = read
        .list(body, 'selectedCategories')
        .map((value, i) => read.intValue(`selectedCategories[${i}]`, value));
      const comments = read.optText(body, 'comments') ?? '';
      world.feedback.answerFeedback(rights.own(ctx.callers(), ids), id, rating, categories, comments);
      return null;
    },

    getNurseRecentContactNeedingDisposition(body, ctx) {
      const target = rights.reports(
        ctx.callers(),
        readIds(body, 'nurseId', 'aspNetUser_id'),
        'You are not permitted to see the calls of this staff member.',
      );
      const found = world.contacts.contactNeedingCode(target);
      // With nothing to code the answer is an empty string, which is not valid JSON, so a client
      // has to test for it before parsing.
      return found ? text(found) : '';
    },

    getNurseCallCodes(body, ctx) {
      // The organisation comes from the checked member, not from the body.
      return text(world.contacts.callCodes(own(body, ctx, 'nurseId', 'aspNetUser_id').organization_id));
    },

    // An unknown phone gives the text '[]' and no error.
    getNursesForPhoneNumber(body) {
      const phone = read.text(body, 'phoneNumber').trim();
      return text(
        world.members.accountsForPhone(phone).map((account) => world.records.phoneAccountRecord(account)),
      );
    },

    isBrennix(body, ctx) {
      // The answer is text, and '0' is truthy in JavaScript, so a client has to compare it rather
      // than test it.
      return own(body, ctx, 'nurseId', 'aspNetUser_id').uses_call_service ? '1' : '0';
    },

    // Shares its checks with preparePhoneCallRecord; only the recorded flag differs.
    preparePhoneCall(body, ctx) {
      return prepareCall(body, ctx, false);
    },

    preparePhoneCallRecord(body, ctx) {
      return prepareCall(body, ctx, true);
    },

    ListAreaPriorityByClient(body, ctx) {
      const orgId = read.int(body, 'clientId');
      // The organisation id comes from the body here, so it is checked against the callers before
      // its rows are read.
      rights.organization(ctx.callers(), orgId);
      return text(
        world.assignments.forOrganization(orgId).map((row) => world.assignments.assignmentRecord(row)),
      );
    },

    setNurseAssignment(body, ctx) {
      const ids = readIds(body, 'nurseId', 'aspNetUser_id');
      const areaId = read.int(body, 'areaId');
      const priorityId = read.int(body, 'priorityId');
      world.assignments.takeAssignment(rights.own(ctx.callers(), ids), areaId, priorityId);
      return null;
    },

    // The ids are read only so that malformed ones fail; the answer does not depend on who asks.
    IsCurrentVersion(body) {
      read.optInt(body, 'Nurse_ID');
      read.optInt(body, 'aspNetUser_id');
      return text(world.appVersion.answer());
    },

    // Ties a device token to one member. The fields are checked first, then the member's rights,
    // then the present holder of the token, and only then is the row written.
    RegisterNewPushNotificationDevice(body, ctx) {
      const token = read.text(body, 'deviceTokenString').trim();
      const ids = readIds(body, 'nurseId', 'aspNetUser_id');
      const deviceType = read.text(body, 'deviceType');
      if (!token) throw new ApiError(500, 'The device token is empty.');
      if (!DEVICE_TYPES.includes(deviceType))
        throw new ApiError(500, `Unknown device type '${deviceType.slice(0, 20)}'.`);
      const who = rights.own(ctx.callers(), ids);
      const holder = world.st.one<{ staff_id: number }>(
        'SELECT staff_id FROM push_devices WHERE token = ?',
        token,
      );
      // a token moves only once given up, or on the phone that holds its member's session (an account switch)
      if (holder && !ctx.callers().some((caller) => caller.id === holder.staff_id))
        throw new ApiError(403, 'This device is registered to another account.');
      // One statement covers a new token, a repeated registration and an account switch. The
      // conflict clause relies on the token being unique, so the old row is taken over instead of
      // a second one appearing.
      world.st.run(
        `INSERT INTO push_devices (token, staff_id, device_type, registered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET staff_id = excluded.staff_id, device_type = excluded.device_type,
           registered_at = excluded.registered_at`,
        token,
        who.id,
        deviceType,
        world.now(),
      );
      // Also true for a first registration, as holder is then undefined. Only a repeat by the same
      // member skips the call: from 4 to 9 it runs, from 4 to 4 it does not.
      if (holder?.staff_id !== who.id) world.notices.tokenMoved(token);
      return null;
    },

    DeregisterPushNotificationDevice(body, ctx) {
      const token = read.text(body, 'deviceTokenString').trim();
      const callers = ctx.callers();
      // Needed on its own, because the holder test below applies only when the token is
      // registered.
      rights.signedIn(callers);
      const device = world.st.one<{ staff_id: number }>(
        'SELECT staff_id FROM push_devices WHERE token = ?',
        token,
      );
      // a phone gives up only its own account's notices
      if (device && !callers.some((caller) => caller.id === device.staff_id))
        throw new ApiError(403, 'This device is registered to another account.');
      // Deleting an unknown token removes nothing and still answers null, so a repeated call
      // succeeds.
      world.st.run('DELETE FROM push_devices WHERE token = ?', token);
      return null;
    },

    // The answer is a count, so 0 means the number is free. The sign-up counts again itself, since
    // the number may be taken in the meantime.
    CheckUniqueStaffPhoneNumber(body) {
      return world.signUps.countStaffWithPhone(read.text(body, 'phoneNumber').trim());
    },

    CheckUniqueClientName(body) {
      return world.signUps.countCompaniesNamed(read.text(body, 'clientName'));
    },

    CheckUniqueClientPhoneNumber(body) {
      return world.signUps.countCompaniesWithPhone(read.text(body, 'phoneNumber').trim());
    },

    // Creates an organisation, its call codes and its first member. Nothing is written until the
    // last check has passed, and the first failing check decides the reason. The handler runs the
    // method in one transaction, so the uniqueness checks and the inserts belong together.
    CreateNewCompanyAndUser(body) {
      const phone = read.text(body, 'numberToRegister').trim();
      const first = read.text(body, 'firstName').trim();
      const last = read.text(body, 'lastName').trim();
      const email = read.text(body, 'email').trim();
      // Has to be present as text but is otherwise unused, because the new member's role is fixed
      // in the createStaff call below.
      read.text(body, 'userType');
      const title = read.optText(body, 'title')?.trim() ?? '';
      const companyPhone = read.text(body, 'mainContactNumberNew').trim();
      const companyName = read.text(body, 'newCompanyName').trim();
      const timezone = read.text(body, 'timezone').trim();
      if (!TEN_DIGITS.test(phone) || !TEN_DIGITS.test(companyPhone))
        return nothingCreated('Phone numbers have 10 digits.');
      if (!first || !last || !companyName) return nothingCreated('Names are required.');
      if (!EMAIL.test(email)) return nothingCreated('The e-mail address is not valid.');
      if (!TIMEZONES.includes(timezone)) return nothingCreated('Unknown time zone.');
      if (world.signUps.countStaffWithPhone(phone))
        return nothingCreated('The phone number is already in use.');
      if (world.signUps.countCompaniesNamed(companyName))
        return nothingCreated('The company name is already in use.');
      if (world.signUps.countCompaniesWithPhone(companyPhone))
        return nothingCreated('The company phone number is already in use.');

      const now = world.now();
      // The organisation goes in first, because the call codes and the staff member are stored
      // with its row id.
      const orgId = Number(
        world.st.run(
          `INSERT INTO organizations (name, phone, timezone, requires_assignment, contact_routing, call_codes_required,
             uses_call_service, team_map, app_messaging, emr_messaging, triage_dnis, created_at)
           VALUES (?, ?, ?, 0, 0, 0, 0, 1, 1, 0, '', ?)`,
          companyName,
          companyPhone,
          timezone,
          now,
        ).lastInsertRowid,
      );
      // The place in the default list becomes the sort value, starting at 0, so reordering that
      // list affects only organisations created afterwards.
      DEFAULT_CALL_CODES.forEach(([code, name], i) =>
        world.st.run(
          'INSERT INTO call_codes (organization_id, code, name, sort) VALUES (?, ?, ?, ?)',
          orgId,
          code,
          name,
          i,
        ),
      );
      // the first user of a company is always its administrator
      const staffId = world.signUps.createStaff({
        orgId,
        phone,
        first,
        last,
        email,
        title,
        typeId: 2,
        adminReports: true,
      });
      // Read back for the user id, since createStaff returns only the staff id. The row was
      // created just above, hence the non-null assertion.
      const created = world.members.memberById(staffId)!;
      // The code goes back to the client in 'mfa' and is not part of the welcome mail.
      const mfa = world.codes.issueCode(phone, 'signup');
      world.send(
        'mail',
        email,
        `Welcome to Kelvora: ${companyName} and your administrator profile have been created.`,
      );
      // Has the same id keys as a refused sign-up, but with real ids and no 'message'.
      return text({
        clientId: orgId,
        nurseId: String(created.id),
        aspNetUser_id: String(created.user_id),
        mfa,
      });
    },

    SendRegistrationInfoToMainContact(body) {
      const request = {
        phone: read.text(body, 'numberToRegister').trim(),
        first: read.text(body, 'firstName').trim(),
        last: read.text(body, 'lastName').trim(),
        email: read.text(body, 'email').trim(),
        userType: read.text(body, 'userType').trim(),
        title: read.optText(body, 'title')?.trim() ?? '',
        mainContact: read.text(body, 'mainContactNumber').trim(),
      };
      // A request that is turned down gives result 0 and no error, so the client has to look at
      // the number.
      return text({ result: world.signUps.requestAccess(request) ? 1 : 0 });
    },

    sendLogsToSupportWithMessage(body, ctx) {
      const staffId = read.optInt(body, 'Nurse_ID');
      const userId = read.optInt(body, 'aspNetUser_id');
      const logs = read.text(body, 'logs');
      const message = read.optText(body, 'message') ?? '';
      // the login screen sends logs too, so no session is needed; the sender is named only when proven
      const who = ctx.callers().find((caller) => caller.id === staffId && caller.user_id === userId) ?? null;
      // The sender is null unless both ids match one and the same caller; the logs are passed on
      // either way.
      receiveSupportLogs(world, who, message, logs);
      return null;
    },

    CheckForAck(body, ctx) {
      const messageId = read.key(body, 'messageId');
      // Checked when present but not used in the query, so the answer depends on the message id
      // alone.
      if (body.activityId !== undefined && body.activityId !== null) read.key(body, 'activityId');
      const callers = ctx.callers();
      rights.signedIn(callers);
      // only the flags of the callers' own organisations
      const orgs = [...new Set(callers.map((caller) => caller.organization_id))];
      // One placeholder is made for each organisation, so three give 'IN (?, ?, ?)' and the ids
      // are bound as values. The message id is passed first because its placeholder comes first.
      const flagged = world.st.one(
        `SELECT f.id FROM message_flags f JOIN staff s ON s.id = f.staff_id
         WHERE f.message_id = ? AND s.organization_id IN (${orgs.map(() => '?').join(', ')}) LIMIT 1`,
        messageId,
        ...orgs,
      );
      return flagged ? '1' : '0';
    },

    FlagMessage(body, ctx) {
      const ids = readIds(body, 'nurseId', 'aspNetUser_id');
      const messageId = read.key(body, 'messageId');
      const flag = read.key(body, 'flagType');
      const who = rights.own(ctx.callers(), ids);
      // CheckForAck finds this row through the member's organisation, so one member's flag of
      // whatever type answers '1' for colleagues there too.
      world.st.run(
        'INSERT INTO message_flags (staff_id, message_id, flag_type, created_at) VALUES (?, ?, ?, ?)',
        who.id,
        messageId,
        flag,
        world.now(),
      );
      return null;
    },

    setNurseLocation(body, ctx) {
      const ids = readIds(body, 'nurseId', 'aspNetUser_id');
      const latitude = read.optNumber(body, 'latitude');
      const longitude = read.optNumber(body, 'longitude');
      // Not stored; they are read only so that a malformed value fails the call.
      for (const name of ['altitude', 'accuracy', 'altitude_accuracy', 'heading', 'speed'])
        read.optNumber(body, name);
      if (latitude === null || longitude === null)
        throw new ApiError(500, 'A position needs a latitude and a longitude.');
      const stamp = body.timestamp;
      // Follows the same rule as the upload page: a number is epoch milliseconds, and a missing or
      // unreadable stamp falls back to the world's clock.
      const at = typeof stamp === 'string' || typeof stamp === 'number' ? new Date(stamp).getTime() : NaN;
      world.members.setPosition(
        rights.own(ctx.callers(), ids),
        latitude,
        longitude,
        Number.isNaN(at) ? world.now() : at,
      );
      return null;
    },
  };

  // A Map finds only the names defined above, whereas a lookup on the plain object would also find
  // inherited ones such as 'toString'.
  return new Map(Object.entries(methods));
}
