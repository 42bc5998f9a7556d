import { STATES_POLLED_DURING_CALLS, isStateNamed } from '@/records/nurseState';
import type { Datasource } from '../datasource';
import type { Utils } from '../utils';
import type { Navigation } from '../navigation';
import type { Availability } from '../availability';
import { reloadOfSignedIn, type BaseDataLoader } from './baseDataLoad';
import type { PendingChecks } from './pendingChecks';
import type { SessionState } from './sessionState';

export const TICK_MILLIS = 2000;
export const DATA_EXPIRY_MILLIS = 5 * 60 * 1000;

export interface RefreshCycleDeps {
  state: SessionState;
  navigation: Pick<Navigation, 'state' | 'onChange'>;
  datasource: Pick<Datasource, 'getNurseState'>;
  utils: Pick<Utils, 'broadcastToAll'>;
  loader: BaseDataLoader;
  availability: Pick<Availability, 'getNurseState' | 'setNurseState'>;
  /** The session's two questions, as resume and every change of screen ask them. */
  checks: Pick<
    PendingChecks,
    'checkForNewContactsThatNeedDispositions' | 'checkForActiveCallFeedbackRequest'
  >;
  hideImageOverlay: () => void;
  now: () => number;
  /** Runs a step once the next frame is drawn. */
  afterNextFrame: (step: () => void) => void;
}

/** The 2-second tick, pause and resume, and the checks at each change of screen. */
export class RefreshCycle {
  private screenBeingLeft: string | undefined;

  constructor(private readonly deps: RefreshCycleDeps) {
    deps.navigation.onChange((from, to) => this.onScreenChanged(from, to));
    setInterval(() => this.tick(), TICK_MILLIS);
  }

  /** Every 2 s: reload stale data and poll the state while calls can come in, on the Availability tab only. */
  private tick(): void {
    const { state: s, navigation, availability } = this.deps;
    if (s.isPaused || navigation.state.current !== 'tabs.nurseControls') return;
    const reload = reloadOfSignedIn(s, true);
    if (!reload) return;
    const nurse = s.nurse!;
    if (this.deps.now() - s.lastDataRefreshMillis > DATA_EXPIRY_MILLIS) {
      console.log('Data expired - reloading base data');
      void this.deps.loader.loadBaseData(reload);
      return;
    }
    const inCall = isStateNamed(STATES_POLLED_DURING_CALLS, availability.getNurseState(s.nurseStateId));
    if (nurse.assignment?.can_take_calls === true || inCall) {
      void this.deps.datasource.getNurseState(nurse.id, nurse.aspNetUser_id).then((answer) => {
        if (answer.ok && answer.value) availability.setNurseState(answer.value);
      });
    }
  }

  pause(): void {
    this.deps.state.isPaused = true;
    this.deps.utils.broadcastToAll('paused');
  }

  resume(): void {
    this.deps.state.isPaused = false;
    this.deps.utils.broadcastToAll('resumed');
    this.deps.hideImageOverlay();
    const reload = reloadOfSignedIn(this.deps.state, true);
    if (reload) void this.deps.loader.loadBaseData(reload);
    this.askPending();
  }

  private onScreenChanged(from: string | undefined, to: string): void {
    this.screenBeingLeft = from;
    // after the new screen is drawn: the two requests need not hold up the tap that changed it
    if (to !== from && to !== 'splash' && to !== 'registerDevice')
      this.deps.afterNextFrame(() => this.askPending());
  }

  private askPending(): void {
    this.deps.checks.checkForNewContactsThatNeedDispositions();
    this.deps.checks.checkForActiveCallFeedbackRequest();
  }
}
