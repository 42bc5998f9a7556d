// The Team tab's controller: the team as last loaded, the search text, the filter and sort choices
// and whether the map is shown. It lives from the tab's first showing to the end of the session.
import { computed, effectScope, reactive, shallowRef, watch, type ComputedRef } from 'vue';
import type { Nurse } from '@/records/nurse';
import type { Result } from '@/records/result';
import type { TeamMember } from '@/records/team';
import { logText } from '@/utils/logText';
import type { AppEvent } from '../utils';
import { showConnectionNotice } from '../utils';
import {
  compareNames,
  initialFilter,
  isSignedInMember,
  nursesFiltered,
  prepareSearch,
  type TeamFilter,
} from './teamFilter';
import { readStoredFilter, type FilterStore } from './teamFilterStorage';
import { TeamFilterScope } from './teamFilterScope';
import { TeamSearch } from './teamSearch';
import { dialTeammate, type TeammateDialing } from './teammateDialer';
import type { TeamMap } from './teamMap';

type Id = string | null | undefined;

export interface TeamListDeps {
  session: {
    readonly state: {
      readonly nurse: Nurse | null;
      readonly registeredNumber: string | null;
      readonly isAndroid: boolean;
      readonly isIOS: boolean;
    };
  };
  datasource: { getAllNurses(nurseId: Id, aspNetUser_id: Id): Promise<Result<TeamMember[]>> };
  storage: FilterStore;
  utils: {
    error(shortMessage: string, durationMs?: number, longMessage?: string, title?: string): void;
    on(event: AppEvent, listener: () => void): () => void;
  };
  /** The dialing service, loaded on first use. */
  dialing: () => Promise<TeammateDialing>;
  /** The team member card. */
  card: { openModal(member: TeamMember): void };
  /** The map's controller, loaded with the map area the first time it is shown. */
  loadMap: (list: TeamList) => Promise<TeamMap>;
}

export class TeamList {
  /** The team as last loaded, in name order; absent before the first answer. Replaced whole, never changed in place. */
  readonly allNurses = shallowRef<TeamMember[] | undefined>(undefined);
  readonly state = reactive({ searchText: '', isToggleMap: false });
  readonly filter = reactive<TeamFilter>(initialFilter());
  readonly filterModalScope: TeamFilterScope;
  /** The rows of the list: the filtered and sorted colleagues, narrowed by the search text. Not to be changed. */
  readonly listed: ComputedRef<TeamMember[]>;
  private map: TeamMap | null = null;
  private mapLoading: Promise<TeamMap> | null = null;
  private readonly scope = effectScope(true);
  private readonly unlisten: (() => void)[] = [];

  constructor(private readonly deps: TeamListDeps) {
    this.filterModalScope = new TeamFilterScope(this.filter, deps.storage);
    void readStoredFilter(deps.storage, this.filter);
    this.listed = this.scope.run(() => {
      // the map follows every change of the choices, the search text and the toggle
      watch([() => ({ ...this.filter }), () => this.state.searchText, () => this.state.isToggleMap], () =>
        this.refreshMap(false),
      );
      // Each part is worked out again only when what it reads changes: a keystroke neither filters
      // nor sorts the team again, and searches on from the texts typed before it.
      const arranged = computed(
        () => nursesFiltered(this.allNurses.value, this.filter, '', this.deps.session.state.nurse) ?? [],
      );
      const searched = computed(() => {
        const nurse = this.deps.session.state.nurse;
        const me = { id: nurse?.id, aspNetUser_id: nurse?.aspNetUser_id };
        return (this.allNurses.value ?? []).filter((member) => !isSignedInMember(member, me));
      });
      const search = new TeamSearch();
      return computed(() =>
        this.state.searchText === '' ? arranged.value : search.search(searched.value, this.state.searchText),
      );
    })!;
    for (const event of ['resumed', 'UserUpdated'] as const)
      this.unlisten.push(deps.utils.on(event, () => void this.refresh()));
  }

  get nurse(): Nurse | null {
    return this.deps.session.state.nurse;
  }

  /** `getNursesFiltered` of the list and the map. */
  getNursesFiltered(includeSelf = false): TeamMember[] | undefined {
    return nursesFiltered(this.allNurses.value, this.filter, this.state.searchText, this.nurse, includeSelf);
  }

  /** Reloads the team and asks the map to redraw from the list held now. */
  async refresh(): Promise<void> {
    this.refreshMap(false);
    await this.getAllNurses();
  }

  private async getAllNurses(): Promise<void> {
    const nurse = this.nurse;
    if (!nurse) return;
    const answer = await this.deps.datasource.getAllNurses(nurse.id, nurse.aspNetUser_id);
    if (!answer.ok) {
      console.error(`nursesController 'getActiveNurses': ${logText(answer.failure)}`);
      showConnectionNotice(this.deps.utils);
      return;
    }
    const team = [...answer.value].sort(compareNames);
    prepareSearch(team);
    this.allNurses.value = team;
  }

  setSearchText(text: string): void {
    this.state.searchText = text;
  }

  toggleMap(): void {
    this.state.isToggleMap = !this.state.isToggleMap;
  }

  /** A row was tapped: only a member with the reports right opens the colleague's card. */
  openColleague(member: TeamMember): void {
    if (this.nurse?.AdminReports !== true) return;
    console.log(`Navigate to contacts for ${member.Nurse_ID ?? ''}: ${member.display_name ?? ''}`);
    this.deps.card.openModal(member);
  }

  dialNumber(number: string | undefined): Promise<void> {
    return dialTeammate(this.deps, number);
  }

  /** The map's controller, created once for this list. */
  mapController(): Promise<TeamMap> {
    this.mapLoading ??= this.deps.loadMap(this).then((map) => (this.map = map));
    return this.mapLoading;
  }

  refreshMap(isFirstDrawing: boolean): void {
    if (this.map) this.map.refreshMap(isFirstDrawing);
    else console.log('nursesController: Skipping m load.');
  }

  dispose(): void {
    for (const stop of this.unlisten.splice(0)) stop();
    this.scope.stop();
    this.map?.dispose();
  }
}
