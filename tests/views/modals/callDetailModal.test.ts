// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ContactModalScope } from '@/services/calls/contactModalScope';
import type { RecentContact } from '@/records/calls';
import type { Nurse } from '@/records/nurse';
import { ok } from '@/records/result';
import { servicesKey, type Services } from '@/services/services';
import CallDetailModal from '@/views/modals/CallDetailModal.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two ids identify the nurse, and the cases below vary them separately. Codes are required here
 * and the opened call has none, so a close without a question cannot be put down to codes being
 * optional.
 */
const ME = { id: '1002', aspNetUser_id: '5002', IsAppCallCodesRequired: true } as Nurse;
const CODES = [
  { id: 3, code: 'RX', name: 'Prescription question' },
  { id: 4, code: 'ED', name: 'Sent to emergency department' },
];

const pass = { template: '<div><slot /></div>' };
/**
 * Renders a native element, so disabled shows up as an attribute that is '' when set and absent
 * otherwise. Declaring click in emits keeps the parent's listener from also landing on the root
 * element, where one click would call it twice.
 */
const disabledAs = (tag: string) => ({
  props: { disabled: Boolean },
  emits: ['click'],
  template: `<${tag} :disabled="disabled" @click="$emit('click')"><slot /></${tag}>`,
});
const stubs = {
  IonContent: pass,
  IonItem: pass,
  IonRadioGroup: pass,
  IonIcon: true,
  IonTextarea: disabledAs('textarea'),
  IonButton: disabledAs('button'),
  IonRadio: disabledAs('button'),
  CallDirectionMark: true,
  ModalHeader: { emits: ['close'], template: `<button class="close" @click="$emit('close')">Close</button>` },
};

/**
 * Opens a real scope on fake services and mounts the screen on it. The owner ids are spread into
 * the call last; they are the only thing that differs between the cases.
 */
function open(owner: { Nurse_ID: string; aspNetUser_id: string }) {
  const state = reactive({ nurse: ME, registeredNumber: '5555550111', callCodes: CODES });
  // Answers "no" if it is ever asked, and records the call so that a test can prove no question
  // came up.
  const confirm = vi.fn(async () => false);
  const scope = new ContactModalScope({
    session: { state } as never,
    datasource: {
      setNurseRecentContact: vi.fn(async () => ok(null)),
      getNurseRecentContactNeedingDisposition: vi.fn(async () => ok(null)),
    },
    utils: { confirm, error: vi.fn(), broadcastToAll: vi.fn() },
    contacts: { requestPhoneContacts: () => [] },
    nativeInterfaces: { dialNumberMaskCallerId: vi.fn(async () => undefined) },
  });
  scope.openModal({
    remoteDID: '5555551211',
    name: 'Pat Quinn',
    comments: 'Called back about the refill',
    App_CallCodesId: null,
    ...owner,
  } as RecentContact);
  const services = { masterReference: { shouldShowMobileOnlyFeatures: () => false } } as unknown as Services;
  // The component takes its services by injection. The key is cast because TypeScript does not
  // accept a typed injection key as a property name.
  const wrapper = mount(CallDetailModal, {
    props: { scope },
    global: { provide: { [servicesKey as symbol]: services }, stubs },
  });
  return { scope, wrapper, confirm };
}

describe('the call detail screen', () => {
  // The third call differs in Nurse_ID (1009 against 1002) but shares aspNetUser_id 5002. One
  // matching id is enough to make the call editable.
  it.each([
    ["a teammate's call", { Nurse_ID: '1003', aspNetUser_id: '5003' }, true],
    ['my own call', { Nurse_ID: '1002', aspNetUser_id: '5002' }, false],
    ['a call matching me in one id', { Nurse_ID: '1009', aspNetUser_id: '5002' }, false],
  ])('%s: comments, "Save Comments" and every code disabled: %s', async (_whose, owner, readOnly) => {
    const { scope, wrapper } = open(owner);
    // an edit that reached the screen some other way still cannot be saved
    scope.editComments('Changed');
    // The attributes are read from the rendered page, which follows the edit only after the next
    // tick.
    await nextTick();
    expect(wrapper.get('textarea').attributes('disabled')).toBe(readOnly ? '' : undefined);
    const save = wrapper.findAll('button').find((b) => b.text() === 'Save Comments')!;
    expect(save.attributes('disabled')).toBe(readOnly ? '' : undefined);
    // Radios are stubbed as buttons too, so the search is limited to the code list; otherwise the
    // close and save buttons would be counted.
    const codes = wrapper.findAll('.codes button');
    expect(codes.map((b) => b.text())).toEqual([
      'RX : Prescription question',
      'ED : Sent to emergency department',
    ]);
    expect(codes.map((b) => b.attributes('disabled'))).toEqual(readOnly ? ['', ''] : [undefined, undefined]);
  });

  it("closing a teammate's uncoded call asks nothing and closes", async () => {
    const { scope, wrapper, confirm } = open({ Nurse_ID: '1003', aspNetUser_id: '5003' });
    await wrapper.get('button.close').trigger('click');
    // Awaiting the trigger waits only for the next render; this also lets promises started by the
    // close handler finish.
    await flushPromises();
    expect(confirm).not.toHaveBeenCalled();
    expect(scope.modalIsOpen).toBe(false);
  });
});
