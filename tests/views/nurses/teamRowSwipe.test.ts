// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { GestureConfig, GestureDetail } from '@ionic/vue';
import type { TeamMember } from '@/records/team';
import TeamRow from '@/views/nurses/TeamRow.vue';

// the gesture engine is Ionic's; these tests drive the row through the gesture's callbacks
const gestures: GestureConfig[] = [];
// Vitest moves this call above the imports. That works because gestures is touched only when a row
// creates its gesture, long after the array exists.
vi.mock('@ionic/vue', () => ({
  createGesture: (config: GestureConfig) => {
    gestures.push(config);
    return { enable: () => {}, destroy: () => {} };
  },
}));

const AMY: TeamMember = { display_name: 'Amy Available', type: 'on', phone: '5555550120', StaffTypeId: 1 };
const BO: TeamMember = { display_name: 'Bo Other', type: 'on', phone: '5555550121', StaffTypeId: 1 };

const mounted: VueWrapper[] = [];
afterEach(() => {
  // An open row stops another one from starting a swipe, so rows left mounted could disturb the
  // next test. Setting the length to 0 empties the very array the mock pushes to.
  for (const row of mounted.splice(0)) row.unmount();
  gestures.length = 0;
});

function row(props: Partial<{ member: TeamMember; swipeable: boolean; callable: boolean }> = {}) {
  const wrapper = mount(TeamRow, {
    props: { member: AMY, swipeable: true, callable: true, opensCard: true, showsArrow: false, ...props },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  // Mounting a row registers its gesture at once, so the newest entry belongs to this row. Take it
  // before mounting another.
  return { wrapper, gesture: gestures[gestures.length - 1] };
}

/**
 * Distance and speed are enough for these tests; the cast covers the other fields of a real
 * gesture detail.
 */
const detail = (deltaX: number, velocityX = 0) => ({ deltaX, velocityX }) as GestureDetail;

/** A finger moves the row by `deltaX` and lets go; the browser then clicks where it let go. */
async function swipe(gesture: GestureConfig, wrapper: VueWrapper, deltaX: number, velocityX = 0) {
  // A refused start ends the swipe here, before any event is sent.
  if (!gesture.canStart!(detail(0))) return;
  // The order matters: the touch comes before the drag and the click after it, which is how the
  // row can tell the click that ends a drag from a tap.
  await wrapper.find('.team-row').trigger('pointerdown');
  gesture.onStart!(detail(0));
  gesture.onMove!(detail(deltaX));
  gesture.onEnd!(detail(deltaX, velocityX));
  await nextTick();
  await wrapper.find('.row-main').trigger('click');
}

const callButton = (wrapper: VueWrapper) => wrapper.find('.call-option');
/**
 * The actions count as hidden both when they are absent from the DOM and when they are there with
 * display none.
 */
const isShown = (wrapper: VueWrapper) =>
  wrapper.find('.row-actions').exists() &&
  (wrapper.find('.row-actions').element as HTMLElement).style.display !== 'none';

describe('swiping a team row', () => {
  // Negative values point left. Speed overrules distance: -10 opens at a speed of -0.5, while -60
  // stays closed when flung back at 0.5.
  it.each([
    ['past half the button', -50, 0, true],
    ['less than half, slowly', -20, 0, false],
    ['a short flick to the left', -10, -0.5, true],
    ['past half, flung back to the right', -60, 0.5, false],
  ])('%s: open %s', async (_, deltaX, velocityX, opens) => {
    const { wrapper, gesture } = row();
    await swipe(gesture, wrapper, deltaX, velocityX);
    expect(isShown(wrapper)).toBe(opens);
    // the click that ends a drag is no tap on the row
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('calls the colleague from the button, and a tap on an open row only closes it', async () => {
    const { wrapper, gesture } = row();
    await swipe(gesture, wrapper, -72);
    await callButton(wrapper).trigger('click');
    expect(wrapper.emitted('call')).toEqual([[AMY]]);
    expect(isShown(wrapper)).toBe(false);

    await swipe(gesture, wrapper, -72);
    // A new pointerdown makes the next click a tap and no longer the end of the drag. This first
    // tap closes the row, and the second one below, on a closed row, opens the card.
    await wrapper.find('.team-row').trigger('pointerdown');
    await wrapper.find('.row-main').trigger('click');
    expect(isShown(wrapper)).toBe(false);
    expect(wrapper.emitted('open')).toBeUndefined();
    await wrapper.find('.team-row').trigger('pointerdown');
    await wrapper.find('.row-main').trigger('click');
    expect(wrapper.emitted('open')).toEqual([[AMY]]);
  });

  it('closes when another row is swiped, or when it shows another colleague', async () => {
    const first = row();
    const second = row({ member: BO });
    await swipe(first.gesture, first.wrapper, -72);
    // touching another row while one is open only closes the open one
    expect(second.gesture.canStart!(detail(0))).toBe(false);
    // The refused start has already asked the first row to close; its DOM follows on the next
    // tick.
    await nextTick();
    expect(isShown(first.wrapper)).toBe(false);
    await swipe(second.gesture, second.wrapper, -72);
    expect(isShown(second.wrapper)).toBe(true);
    // The same row component can be given another member. If it stayed open, the call button would
    // suddenly belong to a different colleague.
    await second.wrapper.setProps({ member: AMY });
    expect(isShown(second.wrapper)).toBe(false);
  });

  it.each([
    ['a colleague who cannot be called', { swipeable: true, callable: false }],
    ['a member who may not swipe', { swipeable: false, callable: true }],
  ])('does not move for %s', async (_, props) => {
    const { wrapper, gesture } = row(props);
    expect(gesture.canStart!(detail(0))).toBe(false);
    expect(isShown(wrapper)).toBe(false);
    // Without the right to swipe the button is not rendered at all; for a colleague who cannot be
    // called the test asks only that nothing is shown.
    if (props.swipeable === false) expect(callButton(wrapper).exists()).toBe(false);
  });
});
