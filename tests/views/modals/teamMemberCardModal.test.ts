// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import type { TeamMemberCardScope } from '@/services/team/teamMemberCardScope';
import { servicesKey, type Services } from '@/services/services';
import TeamMemberCardModal from '@/views/modals/TeamMemberCardModal.vue';

const pass = { template: '<div><slot /></div>' };
/**
 * Components stubbed with true do not render their slot content by default, while pass does.
 * IonContent needs pass, or the note inside it would never appear.
 */
const stubs = {
  IonContent: pass,
  IonRefresher: true,
  IonRefresherContent: true,
  IonIcon: true,
  IonButton: true,
  ModalHeader: true,
  CallRow: true,
  StateHistoryRow: true,
};

/**
 * Both lists start undefined, meaning no answer yet, which is different from an empty array. The
 * card is reactive, so assigning a list later redraws the mounted screen.
 */
function mountCard(tab: 'call history' | 'state history') {
  const card = reactive({
    userDisplayName: 'Jordan Patel',
    selectedTab: tab,
    recentContacts: undefined as unknown[] | undefined,
    stateHistory: undefined as unknown[] | undefined,
  });
  const scope = { card } as unknown as TeamMemberCardScope;
  const services = { masterReference: { currentStateType: () => 'on' } } as unknown as Services;
  const wrapper = mount(TeamMemberCardModal, {
    props: { scope },
    global: { provide: { [servicesKey as symbol]: services }, stubs },
  });
  return { card, wrapper };
}

describe("the team member card's lists", () => {
  // as const keeps the field names literal, so card[field] is known to be one of the two lists.
  it.each([
    ['call history', 'recentContacts', 'There are no recent calls'],
    ['state history', 'stateHistory', 'There are no recent state changes'],
  ] as const)(
    '%s: "Downloading..." until the answer, then "%s" for an empty one',
    async (tab, field, empty) => {
      const { card, wrapper } = mountCard(tab);
      expect(wrapper.get('.list-note').text()).toBe('Downloading...');
      card[field] = [];
      await nextTick();
      expect(wrapper.get('.list-note').text()).toBe(empty);
      // One empty object is enough, since the row components are stubbed and only the list's
      // length matters to the note.
      card[field] = [{}];
      await nextTick();
      expect(wrapper.find('.list-note').exists()).toBe(false);
    },
  );
});
