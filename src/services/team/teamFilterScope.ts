// "Team View Settings": the sort choice and the "match any" flags. Changes apply at once; only the
// screen's own close button stores them.
import { ModalScope } from '../modalScope';
import type { TeamFilter, TeamFilterFlag } from './teamFilter';
import { storeFilter, type FilterStore } from './teamFilterStorage';

/** The first opening takes the stored sort choice over this long after it was asked for. */
export const SORT_TAKEOVER_DELAY_MS = 500;

export class TeamFilterScope extends ModalScope {
  private everAsked = false;

  constructor(
    readonly filter: TeamFilter,
    private readonly store: FilterStore,
  ) {
    super('Team View Settings');
  }

  protected override onOpen(): void {
    if (this.everAsked) return;
    this.everAsked = true;
    setTimeout(() => {
      // a choice the person made meanwhile stands
      this.filter.sortBy ??= this.filter.sortBy_pre;
    }, SORT_TAKEOVER_DELAY_MS);
  }

  /** The screen's Back or close button: closes and stores the choices. */
  closeWithButton(): void {
    storeFilter(this.store, this.filter);
    this.closeModal();
  }

  selectSort(choice: string): void {
    this.filter.sortBy = choice;
  }

  setFlag(name: TeamFilterFlag, shown: boolean): void {
    this.filter[name] = shown;
  }
}
