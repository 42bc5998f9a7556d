// The Calls tab: the signed-in member's recent calls, loaded when the tab is created, again on every
// return to it (with the extra refresh), on pull-down, after a saved call and on resume.
import { onBeforeUnmount, reactive } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import type { RecentContact } from '@/records/calls';
import { useServices } from '@/services/services';
import { showConnectionNotice } from '@/services/utils';

export function useRecentContacts() {
  const { masterReference: mr, utils, calls } = useServices();
  // null until the first answer, so an empty list is only announced once it is known
  const list = reactive({ calls: null as RecentContact[] | null });

  /** Resolves once the list is shown or the failure announced. */
  async function load(extraRefresh: boolean): Promise<void> {
    const nurse = mr.state.nurse;
    if (!nurse) return;
    const { contacts } = await calls.load();
    await new Promise<void>((done) => {
      void contacts.getNurseRecentContacts(
        extraRefresh,
        nurse.id,
        nurse.aspNetUser_id,
        (loaded) => {
          list.calls = loaded;
          done();
        },
        () => {
          showConnectionNotice(utils);
          done();
        },
      );
    });
  }

  // Created: one load, shown at its answer. Each later arrival at the tab loads with the extra
  // refresh, which picks up a comment saved while the member was navigating back.
  void load(false);
  let created = true;
  onIonViewDidEnter(() => {
    if (created) created = false;
    else void load(true);
  });
  const stopListening = [
    utils.on('ContactUpdated', () => void load(false)),
    utils.on('resumed', () => void load(false)),
  ];
  onBeforeUnmount(() => stopListening.forEach((stop) => stop()));

  return {
    list,
    showsDialPad: () => mr.shouldShowMobileOnlyFeatures(),
    refresh: () => load(false),
    async openCall(call: RecentContact) {
      (await calls.load()).contactModalScope.openModal(call);
    },
    async openDialPad() {
      (await calls.load()).dialerModalScope.openModal();
    },
  };
}
