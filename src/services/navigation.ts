import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { ionicSideMenu, type SideMenuControl } from './sideMenu';

export type ScreenName =
  | 'splash'
  | 'registerDevice'
  | 'newSignUp'
  | 'tabs.nurseControls'
  | 'tabs.recentContacts'
  | 'tabs.nurses'
  | 'tabs.messages';

export const ROOT_SCREENS: readonly string[] = [
  'splash',
  'tabs.nurseControls',
  'tabs.recentContacts',
  'tabs.nurses',
  'registerDevice',
  'tabs.messages',
];

export interface ScreenParams {
  phone?: string;
  /** The account uid the login screen keeps chosen for `phone`. */
  account?: string;
}

/** Moves between screens by their names and tells listeners of every successful change. */
export class Navigation {
  /** `currentNavigationState`: the name of the screen now shown. */
  readonly state = reactive({ current: undefined as string | undefined });
  private listeners = new Set<(from: string | undefined, to: string) => void>();
  /** The screen the newest `go` leads to while its navigation is under way. */
  private pending: string | undefined;

  constructor(
    private readonly router: Router,
    private readonly sideMenu: SideMenuControl = ionicSideMenu,
  ) {
    router.afterEach((to, from, failure) => {
      if (failure || typeof to.name !== 'string') return;
      const previous = typeof from.name === 'string' ? from.name : undefined;
      this.state.current = to.name;
      for (const listener of [...this.listeners]) listener(previous, to.name);
    });
  }

  get currentNavigationState(): string | undefined {
    return this.state.current;
  }

  isRootScreen(name = this.state.current): boolean {
    return name !== undefined && ROOT_SCREENS.includes(name);
  }

  onChange(listener: (from: string | undefined, to: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a screen; the sign-up screen is pushed so the way back leads to the login screen. */
  async go(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    const query = {
      ...(params.phone ? { phone: params.phone } : {}),
      ...(params.account ? { account: params.account } : {}),
    };
    // Against the screen being gone to, not only the one shown: a login that shows the splash
    // screen while the way to the login screen is still under way must end on the splash screen.
    if ((this.pending ?? this.state.current) === name && !params.phone) return;
    this.pending = name;
    try {
      // The menu lives beside the tabs; leaving them with it open would leave its backdrop behind.
      if (isTab(this.state.current) && !isTab(name)) await this.sideMenu.close();
      if (name === 'newSignUp') await this.router.push({ name, query });
      else await this.router.replace({ name, query });
    } finally {
      if (this.pending === name) this.pending = undefined;
    }
  }
}

const isTab = (name: string | undefined): boolean => name?.startsWith('tabs.') === true;
