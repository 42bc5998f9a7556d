// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { LocationDisclosureScope } from '@/services/locationDisclosureScope';
import LocationDisclosureModal from '@/views/modals/LocationDisclosureModal.vue';

const passThrough = { template: '<div><slot /></div>' };
/**
 * IonButton becomes a real button so it can be found and clicked. It declares no emits, so the
 * parent's click listener falls through to that native element.
 */
const stubs = {
  IonHeader: passThrough,
  IonToolbar: passThrough,
  IonTitle: passThrough,
  IonContent: passThrough,
  IonFooter: passThrough,
  IonIcon: true,
  IonButton: { template: '<button type="button"><slot /></button>' },
};

/**
 * The question is asked before mounting, so the screen starts open. The promise is returned
 * unawaited, because it settles only once a button is tapped.
 */
function open() {
  const scope = new LocationDisclosureScope();
  const answer = scope.ask();
  const wrapper = mount(LocationDisclosureModal, { props: { scope }, global: { stubs } });
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { scope, answer, wrapper, button };
}

describe('location disclosure screen', () => {
  it('shows the title and both paragraphs as text', () => {
    const { wrapper } = open();
    expect(wrapper.get('h1').text()).toBe('Use your location');
    expect(wrapper.text()).toContain('please allow Kelvora to use your location all of the time.');
    expect(wrapper.text()).toContain('to better serve patients.');
    // Comparing the whole array fixes the order of the buttons as well as their texts.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
      "Don't Allow",
      'Allow Location Tracking',
    ]);
  });

  it.each([
    ["Don't Allow", false],
    ['Allow Location Tracking', true],
  ])('"%s" closes the screen with the answer %s', async (text, confirmed) => {
    const { scope, answer, button } = open();
    await button(text).trigger('click');
    expect(scope.state.modalIsOpen).toBe(false);
    // Awaited after the tap; if closing did not settle the promise, the test would run into its
    // timeout.
    expect(await answer).toBe(confirmed);
  });
});
