/** The right-hand side menu of the tab container, opened and closed from code. */
export interface SideMenuControl {
  open(): Promise<unknown> | void;
  close(): Promise<unknown> | void;
}

// Loaded on use, so services stay importable where no framework is running (unit tests).
export const ionicSideMenu: SideMenuControl = {
  open: () => import('@ionic/vue').then(({ menuController }) => menuController.open('side')),
  close: () => import('@ionic/vue').then(({ menuController }) => menuController.close('side')),
};
