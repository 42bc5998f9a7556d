// `nursesController`: the Team tab's list and the team member card, built from the app's services.
import { networkInfoFrom } from '@/platform/web/networkInfo';
import { config, global } from '@/utils/config';
import type { Services } from '@/services/services';
import { TeamList } from '@/services/team/teamList';
import { TeamMemberCardScope } from '@/services/team/teamMemberCardScope';

export interface NursesController {
  list: TeamList;
  card: TeamMemberCardScope;
  dispose(): void;
}

export function nursesController(services: Services): NursesController {
  const { masterReference: session, datasource, storage, utils, platform, calls } = services;
  const dialing = async () => (await calls.load()).nativeInterfaces;
  // the platforms report connection changes; not every one offers network information of its own yet
  const network = platform.network ?? networkInfoFrom(platform.lifecycle, global.isOnline);
  const card = new TeamMemberCardScope({
    session,
    datasource,
    storage,
    utils,
    dialing,
    calls: {
      getNurseRecentContacts: async (...args) =>
        (await calls.load()).contacts.getNurseRecentContacts(...args),
    },
    composer: services.secureMessaging,
    callDetail: async () => (await calls.load()).contactModalScope,
  });
  const list = new TeamList({
    session,
    datasource,
    storage,
    utils,
    dialing,
    card,
    loadMap: async (teamList) => {
      const { TeamMap } = await import('@/services/team/teamMap');
      return new TeamMap({
        loadLibrary: async () => {
          const { leafletLibrary } = await import('@/platform/web/leafletMap');
          // the map is made a frame after the library's code has run: not both in one long task
          await new Promise<void>((next) => platform.display.afterNextFrame(next));
          return leafletLibrary(config.MAP_TILE_URL);
        },
        downlinkMbps: () => network.downlinkMbps(),
        isPhone: platform.isPhone,
        onReconnect: (listener) => {
          const offOnline = platform.lifecycle.on('online', listener);
          const offResume = platform.lifecycle.on('resume', listener);
          return () => {
            offOnline();
            offResume();
          };
        },
        colleagues: () => teamList.getNursesFiltered(),
        searchText: () => teamList.state.searchText,
        afterNextFrame: (step) => platform.display.afterNextFrame(step),
        isToggleMap: () => teamList.state.isToggleMap,
        flags: global,
      });
    },
  });
  return {
    list,
    card,
    dispose: () => {
      list.dispose();
      card.dispose();
    },
  };
}
