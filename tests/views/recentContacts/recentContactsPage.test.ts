// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ok, type Result } from '@/records/result';
import type { RecentContact } from '@/records/calls';
import { ContactsService } from '@/services/contactsService';
import { servicesKey, type Services } from '@/services/services';

const entries: (() => void)[] = [];
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewDidEnter: (hook: () => void) => entries.push(hook),
}));
const { default: RecentContactsPage } = await import('@/views/recentContacts/RecentContactsPage.vue');

beforeEach(() => {
  vi.useFakeTimers();
  entries.length = 0;
});
afterEach(() => vi.useRealTimers());

const CALL = {
  remoteDID: '5555551213',
  isOutbound: 0,
  callResult: 'Answered By Me',
  dateCreated: '2026-03-04T21:05:00',
} as RecentContact;

/** The tab on a fake server whose every answer takes 100 ms; `answers` are served in turn. */
function setUp(answers: RecentContact[][]) {
  const requests: number[] = [];
  let served = 0;
  const datasource = {
    getNurseRecentContacts: vi.fn(
      () =>
        new Promise<Result<RecentContact[]>>((resolve) => {
          requests.push(Date.now());
          const list = answers[Math.min(served++, answers.length - 1)];
          setTimeout(() => resolve(ok(list.map((c) => ({ ...c })))), 100);
        }),
    ),
  };
  const contacts = new ContactsService({
    contacts: null,
    isIOS: () => false,
    datasource,
    callCodes: () => [],
  });
  const services = {
    masterReference: {
      state: { nurse: { id: '1002', aspNetUser_id: '5002' } },
      shouldShowMobileOnlyFeatures: () => false,
    },
    utils: { on: () => () => undefined, error: vi.fn(), alert: vi.fn() },
    calls: { load: async () => ({ contacts }) },
  } as unknown as Services;
  const pass = defineComponent({
    setup:
      (_p, { slots }) =>
      () =>
        h('div', slots.default?.()),
  });
  const wrapper = mount(RecentContactsPage, {
    global: {
      provide: { [servicesKey as symbol]: services },
      stubs: {
        IonPage: pass,
        IonContent: pass,
        IonRefresher: true,
        IonRefresherContent: true,
        IonFab: true,
        IonFabButton: true,
        IonIcon: true,
        TabHeader: true,
      },
    },
  });
  const start = Date.now();
  return {
    wrapper,
    requests: () => requests.map((at) => at - start),
    enter: () => entries.forEach((e) => e()),
  };
}

const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
  await nextTick();
};

describe('the Calls tab', () => {
  it('when created loads once and shows the first answer; each later arrival loads twice, 550 ms after the first answer', async () => {
    const { wrapper, requests, enter } = setUp([[], [CALL], [CALL, CALL]]);
    await settle(0);
    // the creation's own arrival adds nothing
    enter();
    await settle(100);
    expect(wrapper.get('.no-calls').text()).toBe('You have no recent calls');
    await settle(2000);
    expect(requests()).toEqual([0]);

    enter();
    await settle(100 + 549);
    expect(requests()).toHaveLength(2);
    // the first answer of the pair is not shown
    expect(wrapper.find('.no-calls').exists()).toBe(true);
    await settle(1);
    expect(requests()).toHaveLength(3);
    expect(requests()[2] - requests()[1]).toBe(650);
    await settle(100);
    expect(wrapper.find('.no-calls').exists()).toBe(false);
  });
});
