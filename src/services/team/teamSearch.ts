// The search of one team, kept between keystrokes. Typing on only narrows what a shorter text found
// (whatever contains the longer text contains the shorter one), and deleting finds an earlier text's
// answer again, so most keystrokes look at a few colleagues rather than the whole team.
import type { TeamMember } from '@/records/team';
import { searchTeam } from './teamFilter';

/** Enough for every text of a name typed and deleted again. */
const TEXTS_KEPT = 64;

export class TeamSearch {
  private list: readonly TeamMember[] = [];
  /** Answers by lower-case search text, for `list` only; oldest first. */
  private readonly found = new Map<string, TeamMember[]>();

  /**
   * `searchTeam` of a non-empty text: the colleagues of `list` with the text in any field, in the
   * list's order. The answer is shared between calls with the same list and text; do not change it.
   */
  search(list: readonly TeamMember[], searchText: string): TeamMember[] {
    if (list !== this.list) {
      this.list = list;
      this.found.clear();
    }
    const needle = searchText.toLowerCase();
    const known = this.found.get(needle);
    if (known) return known;
    let within: readonly TeamMember[] = list;
    let longest = 0;
    for (const [earlier, answer] of this.found)
      if (earlier.length > longest && needle.includes(earlier)) {
        within = answer;
        longest = earlier.length;
      }
    const answer = searchTeam(within, needle);
    if (this.found.size >= TEXTS_KEPT) this.found.delete(this.found.keys().next().value!);
    this.found.set(needle, answer);
    return answer;
  }
}
