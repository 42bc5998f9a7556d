import type { Member } from './members';
import type { StaffStore } from './store';

/** A push notice for one staff member, with the fields the app reads from `additionalData`. */
export interface StaffNotice {
  nurseId: string;
  aspNetUser_id: string;
  tokens: string[];
  title: string;
  message: string;
  additionalData: Record<string, unknown>;
}

/** Push notices for staff members, handed to the listeners once the change that sent them has committed. */
export class Notices {
  private readonly listeners = new Set<(notice: StaffNotice) => void>();
  private readonly moves = new Set<(token: string) => void>();

  constructor(private readonly store: StaffStore) {}

  onNotice(listener: (notice: StaffNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A device token now serving another member, for the push channel to bind its streams again. */
  onTokenMoved(listener: (token: string) => void): () => void {
    this.moves.add(listener);
    return () => this.moves.delete(listener);
  }

  tokenMoved(token: string): void {
    this.store.later(() => {
      for (const listener of this.moves) listener(token);
    });
  }

  notify(member: Member, title: string, message: string, additionalData: Record<string, unknown>): void {
    const tokens = this.store.st
      .all<{ token: string }>('SELECT token FROM push_devices WHERE staff_id = ?', member.id)
      .map((row) => row.token);
    const notice: StaffNotice = {
      nurseId: String(member.id),
      aspNetUser_id: String(member.user_id),
      tokens,
      title,
      message,
      additionalData,
    };
    if (tokens.length) this.store.send('push', member.display_name, `${title}: ${message}`);
    this.store.later(() => {
      for (const listener of this.listeners) {
        try {
          listener(notice);
        } catch (error) {
          console.error('sim: push listener failed', error);
        }
      }
    });
  }
}
