// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import AssignmentList from '@/views/tabs/AssignmentList.vue';
import { servicesKey, type Services } from '@/services/services';
import { sortAssignments } from '@/services/availability';
import type { AvailabilityState } from '@/services/availability';
import { NURSE, assignment, setUpAvailability } from '../../services/availabilityFakes';

// The clock is replaced before the list is mounted, so the spinner's delay runs on fake time and
// advance(500) can step through it without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One row for each case the tests need: North Clinic takes calls and is covered by someone else,
 * Admin On Call is held by NURSE, and Float Pool is given no person.
 */
const LIST = sortAssignments([
  assignment({
    Area_Id: '1',
    PriorityId: '1',
    AreaName: 'North Clinic',
    CanTakeCalls: '1',
    PersonId: '1003',
    aspNetUser_id: '5003',
    PersonName: 'Jordan Patel',
    AreaSort: 1,
  }),
  assignment({
    Area_Id: '4',
    PriorityId: '1',
    AreaName: 'Admin On Call',
    CanTakeCalls: '0',
    PersonId: NURSE.id,
    aspNetUser_id: NURSE.aspNetUser_id,
    PersonName: 'Casey Lin',
    AreaSort: 4,
  }),
  assignment({ Area_Id: '5', PriorityId: '1', AreaName: 'Float Pool', CanTakeCalls: '0', AreaSort: 5 }),
]);

/**
 * Mounts the list on faked availability. The values in initial are spread last, so a test can
 * replace even LIST, and setNurseAssignment is set up to answer with a failure.
 */
function render(initial: Partial<AvailabilityState> = {}) {
  const fakes = setUpAvailability(
    { setNurseAssignment: () => ({ ok: false, failure: { status: 0, data: null } }) },
    {
      assignments: LIST,
      ...initial,
    },
  );
  // Must come before mount: the test of the member's own row reads aria-checked right after
  // render, without waiting for another drawing.
  fakes.availability.findSelectedAssignment();
  const mr = {
    state: fakes.state,
    availability: fakes.availability,
    // Looked up on each call, so it follows later changes to the state; it gives undefined when
    // there is no nurse state.
    currentStateType: () => fakes.availability.getNurseState()?.type,
  };
  const wrapper = mount(AssignmentList, {
    global: {
      provide: { [servicesKey as symbol]: { masterReference: mr } as unknown as Services },
      stubs: { IonIcon: true, IonSpinner: { template: '<span class="spinner" />' } },
    },
  });
  // Searches the drawn rows again on each call and takes the first whose text contains the name,
  // so names passed here must not occur in an earlier row.
  const row = (name: string) => wrapper.findAll('[role="radio"]').find((r) => r.text().includes(name))!;
  return { ...fakes, wrapper, row };
}

describe('the assignment list in the side menu', () => {
  it.each([
    ['on', 1, true],
    ['off', 3, true],
    ['out', 6, false],
  ])('is shown for a member whose state is "%s": %s', (_, stateId, shown) => {
    const { wrapper } = render({ nurseStateId: stateId });
    expect(wrapper.find('[role="radiogroup"]').exists()).toBe(shown);
  });

  it('marks the member’s own row and names the covering member', () => {
    const { row } = render();
    expect(row('Admin On Call').attributes('aria-checked')).toBe('true');
    expect(row('North Clinic').attributes('aria-label')).toBe('North Clinic, covered by Jordan Patel');
    expect(row('Float Pool').attributes('aria-label')).toBe('Float Pool');
  });

  it('greys out call-taking rows for a member without contact routing; tapping one sends nothing', async () => {
    const { row, state, datasource } = render();
    // Changed after mounting, so the rows must react to it; the tick lets them redraw before their
    // attributes are read.
    state.nurse!.ContactRouting = false;
    await nextTick();
    expect(row('North Clinic').attributes('aria-disabled')).toBe('true');
    expect(row('Float Pool').attributes('aria-disabled')).toBe('false');
    await row('North Clinic').trigger('click');
    expect(datasource.setNurseAssignment).not.toHaveBeenCalled();
    // Shading marks a row being selected, as the next test shows, so a refused tap must leave
    // none.
    expect(row('North Clinic').classes()).not.toContain('shaded');
  });

  it('shades the row being selected and shows its spinner only after 500 ms', async () => {
    const { row, advance } = render();
    await row('Float Pool').trigger('click');
    await nextTick();
    expect(row('Float Pool').classes()).toContain('shaded');
    expect(row('Float Pool').find('.spinner').exists()).toBe(false);
    // The click alone shades the row; the spinner needs the fake clock to move.
    await advance(500);
    expect(row('Float Pool').find('.spinner').exists()).toBe(true);
  });
});
