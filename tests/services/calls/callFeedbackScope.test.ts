/*
 * Checks that CallFeedbackScope sends one answer for a feedback request, whether the member rates
 * the call or just closes the screen. The tests open the scope with a request, act on it as the
 * screen would, and compare the arguments that reached sendCallFeedback: both nurse ids, the
 * request id, the rating, the category ids and the comments. Scripted failures show that the
 * screen reopens once with its input and gives up after the second failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { CallFeedbackScope, HAPPY_FACE, SAD_FACE } from '@/services/calls/callFeedbackScope';
import type { CallFeedbackRequest } from '@/records/calls';
import { fail, ok, type Result } from '@/records/result';
import type { Nurse } from '@/records/nurse';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids mix numbers and a string, and they are sent as given. toggleCategory takes the position
 * in this list, not the id.
 */
const REQUEST: CallFeedbackRequest = {
  CallFeedbackId: 'fb-41',
  CallFeedbackCategories: [
    { Id: 1, Name: 'Echo' },
    { Id: '2', Name: 'Static or noise' },
    { Id: 3, Name: 'Dropped call' },
  ],
};

function setUp(answers: (() => Result<unknown>)[] = []) {
  const state = reactive({
    nurse: { id: '1002', aspNetUser_id: '5002' } as Nurse,
    registeredNumber: '5555550111',
    callCodes: [],
    isIOS: false,
    isAndroid: true,
  });
  // Copied so that taking answers off the front leaves the caller's array alone. Once the queue is
  // empty, each further submission succeeds.
  const queue = [...answers];
  const deps = {
    session: { state },
    datasource: {
      sendCallFeedback: vi.fn(async (..._args: unknown[]) => (queue.length ? queue.shift()!() : ok(null))),
    },
    utils: { alert: vi.fn(async () => true), showToast: vi.fn() },
    supportPhoneNumber: '8005550100',
  };
  const scope = new CallFeedbackScope(deps);
  const sentAnswers = () => deps.datasource.sendCallFeedback.mock.calls;
  return { scope, deps, sentAnswers };
}

describe('the call feedback screen', () => {
  it.each<[string, (s: CallFeedbackScope) => void]>([
    ['"Dismiss" or the close button', (s) => s.dismiss()],
    ['the back button or a tap outside', (s) => s.closeModal()],
  ])('%s sends one empty rating', async (_name, close) => {
    const { scope, sentAnswers } = setUp();
    scope.openModal(REQUEST);
    close(scope);
    // A second close must not send a second rating, since dismissing may be followed by the
    // modal's own closing event.
    scope.closeModal();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentAnswers()).toEqual([['1002', '5002', 'fb-41', null, [], '']]);
    expect(scope.modalIsOpen).toBe(false);
  });

  it('a sad face sends the chosen categories in list order, with the comments, and nothing else', async () => {
    const { scope, sentAnswers, deps } = setUp();
    scope.openModal(REQUEST);
    scope.rate(SAD_FACE);
    // Positions 2 and 0 end up selected, while position 1 is switched on and off again. The ids
    // sent are [1, 3], in list order and not in the order of tapping.
    scope.toggleCategory(2);
    scope.toggleCategory(0);
    scope.toggleCategory(1);
    scope.toggleCategory(1);
    scope.editComments('Crackling line');
    await scope.submit();
    // Closing after a submission must not add the empty rating that closing an unanswered request
    // sends.
    scope.closeModal();
    expect(sentAnswers()).toEqual([['1002', '5002', 'fb-41', 1, [1, 3], 'Crackling line']]);
    expect(deps.utils.showToast).toHaveBeenCalledWith('Call feedback sent');
    expect(deps.utils.alert).toHaveBeenCalledWith('Call feedback sent.', 'Success');
  });

  it('the happy face, chosen after categories and comments, sends rating 10 with neither', async () => {
    const { scope, sentAnswers } = setUp();
    scope.openModal(REQUEST);
    scope.rate(SAD_FACE);
    scope.toggleCategory(0);
    scope.editComments('Echo');
    // Switching to the happy face drops the category and the comment entered under the sad face,
    // so neither is sent.
    scope.rate(HAPPY_FACE);
    await scope.submit();
    expect(sentAnswers()).toEqual([['1002', '5002', 'fb-41', 10, [], '']]);
  });

  it('a failed submission reopens once with the input kept; a second failure shows the support number', async () => {
    const { scope, deps, sentAnswers } = setUp([() => fail(0), () => fail(500, { Message: 'x' })]);
    scope.openModal(REQUEST);
    scope.rate(SAD_FACE);
    scope.toggleCategory(1);
    scope.editComments('Static');
    // Not awaited yet: after a failure submit waits on a timer, which under fake timers ends only
    // when the test advances it.
    const first = scope.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.utils.showToast).toHaveBeenCalledWith('Failed to send feedack.');
    // The toast comes at once, whereas the alert and the reopening follow after 100 ms.
    expect(deps.utils.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(deps.utils.alert).toHaveBeenCalledWith(
      'Call feedback could not be sent. Try again.',
      'Unable to send call feedback',
    );
    expect(scope.modalIsOpen).toBe(true);
    // The rating, the comment and the selected category must all survive the reopening, so the
    // member can simply submit again.
    expect(scope.view).toMatchObject({ qualityRating: 1, comments: 'Static' });
    expect(scope.view.categories.map((c) => c.isSelected)).toEqual([false, true, false]);

    const second = scope.submit();
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(deps.utils.alert).toHaveBeenLastCalledWith(
      'Call feedback could not be sent. Please contact support at 800-555-0100.',
      'Unable to send call feedback',
    );
    expect(scope.modalIsOpen).toBe(false);
    // Index 3 is the rating. Both attempts carry 1, and closing after the second failure adds no
    // empty rating.
    expect(sentAnswers().map((args) => args[3])).toEqual([1, 1]);
  });

  it("a second request while open replaces the first one's id; the same one asked again keeps the input", () => {
    const { scope, sentAnswers } = setUp();
    scope.openModal(REQUEST);
    scope.rate(SAD_FACE);
    // The copy is a different object with the same id, so requests are matched by id and not by
    // identity.
    scope.openModal({ ...REQUEST });
    expect(scope.view.qualityRating).toBe(SAD_FACE);
    scope.openModal({ CallFeedbackId: 42, CallFeedbackCategories: [] });
    expect(scope.view).toMatchObject({ callFeedbackId: 42, qualityRating: null, categories: [] });
    scope.dismiss();
    // The first request is replaced without any answer being sent for it; only the one with id 42
    // is answered.
    expect(sentAnswers()).toEqual([['1002', '5002', 42, null, [], '']]);
  });
});
