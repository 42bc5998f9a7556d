import { ApiError, read, type Body } from './wire';
import type { Member, StaffWorld } from './world';

/** A staff member as a request names them, before anything is looked up. */
export interface MemberIds {
  staffId: number;
  userId: number;
}

export function readIds(body: Body, staffField: string, userField: string): MemberIds {
  return { staffId: read.int(body, staffField), userId: read.int(body, userField) };
}

const isAccount = (member: Member, ids: MemberIds) =>
  member.id === ids.staffId && member.user_id === ids.userId;

/**
 * Who may act for or read about whom. The callers are the accounts whose sessions came with the
 * request. No session at all answers 401 as the page framework does; a session without the right, 403.
 * A refusal never tells whether the ids named anybody.
 */
export class Rights {
  constructor(private readonly world: StaffWorld) {}

  /** The request carries at least one valid session. */
  signedIn(callers: Member[]): void {
    if (!callers.length) throw new ApiError(401, 'Authentication failed.');
  }

  /** The member acting for themselves: only their own session will do. */
  own(callers: Member[], ids: MemberIds, refusal = 'You may only act for your own account.'): Member {
    this.signedIn(callers);
    const self = callers.find((caller) => isAccount(caller, ids));
    if (!self) throw new ApiError(403, refusal);
    return self;
  }

  /** Reading about a member: the member themselves, or a colleague of the same organisation with the reports right. */
  reports(callers: Member[], ids: MemberIds, refusal: string): Member {
    this.signedIn(callers);
    const self = callers.find((caller) => isAccount(caller, ids));
    if (self) return self;
    const target = this.world.members.memberById(ids.staffId);
    if (
      target?.user_id === ids.userId &&
      callers.some(
        (caller) => caller.admin_reports === 1 && caller.organization_id === target.organization_id,
      )
    )
      return target;
    throw new ApiError(403, refusal);
  }

  /** The forced log-off: the acting administrator's own session, and the same organisation as the target. */
  administrator(callers: Member[], by: MemberIds, target: MemberIds): { by: Member; target: Member } {
    const admin = this.own(callers, by, 'Please log in again before logging off a teammate.');
    const member = this.world.members.memberById(target.staffId);
    if (
      admin.staff_type_id !== 2 ||
      member?.user_id !== target.userId ||
      member.organization_id !== admin.organization_id
    )
      throw new ApiError(403, 'Only an administrator of the same organization can log off a teammate.');
    return { by: admin, target: member };
  }

  /** Anything about an organisation as a whole: a session of one of its members. */
  organization(callers: Member[], orgId: number): Member {
    this.signedIn(callers);
    const member = callers.find((caller) => caller.organization_id === orgId);
    if (!member) throw new ApiError(403, 'You are not a member of this organization.');
    return member;
  }
}
