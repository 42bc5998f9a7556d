/*
 * Finds a member's open request to rate a call, shapes it for the app together with the categories
 * on offer, and stores the answer. A request counts as open while `answered_at` is null, so
 * storing the answer is also what closes it.
 */
import type { Member } from './members';
import type { StaffStore } from './store';
import { ApiError } from './wire';

/** Requests to rate a call's quality, and their answers. */
export class CallFeedback {
  constructor(private readonly store: StaffStore) {}

  feedbackRecord(id: number): Record<string, unknown> {
    const categories = this.store.st
      .all<{ id: number; name: string }>('SELECT id, name FROM feedback_categories ORDER BY id')
      .map((c) => ({ Id: c.id, Name: c.name }));
    return { CallFeedbackId: id, CallFeedbackCategories: categories };
  }

  /**
   * The newest open request wins, and the higher id decides between two created at the same time.
   * Null when none is open.
   */
  activeFeedback(member: Member): Record<string, unknown> | null {
    const row = this.store.st.one<{ id: number }>(
      'SELECT id FROM feedback_requests WHERE staff_id = ? AND answered_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1',
      member.id,
    );
    return row ? this.feedbackRecord(row.id) : null;
  }

  /**
   * Each check comes before the single update, so a refused answer leaves the request open for
   * another try. The lookup includes the member's id, so nobody can answer a colleague's request.
   */
  answerFeedback(
    member: Member,
    id: number,
    rating: number | null,
    categories: number[],
    comments: string,
  ): void {
    const row = this.store.st.one<{ answered_at: number | null }>(
      'SELECT answered_at FROM feedback_requests WHERE id = ? AND staff_id = ?',
      id,
      member.id,
    );
    if (!row) throw new ApiError(500, `No call feedback request ${id} for this staff member.`);
    if (row.answered_at !== null)
      throw new ApiError(500, 'This call feedback request has been answered already.');
    // No rating at all is accepted; 1 and 10 both pass, 0 and 11 do not.
    if (rating !== null && (rating < 1 || rating > 10))
      throw new ApiError(500, 'The quality rating lies outside 1 to 10.');
    for (const category of categories)
      if (!this.store.st.one('SELECT id FROM feedback_categories WHERE id = ?', category))
        throw new ApiError(500, `No call feedback category ${category}.`);
    this.store.st.run(
      'UPDATE feedback_requests SET answered_at = ?, quality_rating = ?, categories = ?, comments = ? WHERE id = ?',
      this.store.now(),
      rating,
      JSON.stringify(categories),
      comments,
      id,
    );
  }
}
