/*
 * Tests the two screens that send logs to support, LogsScope and FeedbackScope, against a captured
 * console, a queue of server answers and spies for dialogs, toasts and clipboard. Opening a screen
 * takes a snapshot of the captured lines, and sending uses that snapshot, whatever is logged
 * later. Sending pauses on a timer before its closing dialog, so the tests start it, let the fake
 * timers run and only then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogBuffer, TakeOverConsole, formatLogs } from '@/utils/logCapture';
import { fail, ok, type Result } from '@/records/result';
import { LogsScope, type SenderIds, type SupportDeps } from '@/services/logsScope';
import { FeedbackScope, MAX_RETRIES } from '@/services/feedbackScope';

const CASEY: SenderIds = { id: '1002', aspNetUser_id: '5002' };

/** A captured console of its own, the scopes' collaborators as spies, and what the user answers. */
function setUp(options: { sender?: SenderIds; copies?: boolean; confirms?: boolean } = {}) {
  const logs = new LogBuffer();
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  TakeOverConsole(log, logs);
  const answers: Result<unknown>[] = [];
  // Takes queued answers from the front, one per send. Once the queue is empty, every send
  // succeeds.
  const sendLogsToSupport = vi.fn(async (..._args: unknown[]) => answers.shift() ?? ok(null));
  const utils = {
    showToast: vi.fn(),
    alert: vi.fn(async () => true),
    confirm: vi.fn(async () => options.confirms ?? true),
  };
  const deps: SupportDeps = {
    datasource: { sendLogsToSupport } as unknown as SupportDeps['datasource'],
    utils: utils as unknown as SupportDeps['utils'],
    snapshot: () => logs.snapshot(),
    format: formatLogs,
    copyToClipboard: vi.fn(async () => options.copies ?? true),
    sender: () => options.sender ?? CASEY,
  };
  // The scopes report a failed send here. The spy keeps the test output quiet and lets the exact
  // text be checked.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Queues failures for the next sends: after failNext(2) the first two fail and a third would
  // succeed.
  const failNext = (times = 1) => {
    for (let i = 0; i < times; i++) answers.push(fail(0));
  };
  return {
    deps,
    log,
    consoleError,
    utils,
    sendLogsToSupport,
    failNext,
    toasts: () => utils.showToast.mock.calls.map((c) => c[0]),
  };
}

/** Lets every pending turn and the 100 ms pause before a dialog run. */
async function settle() {
  // Advances 500 ms in five steps. The async form also lets promise callbacks run between timers,
  // so a timer that is set only after an answer arrives is still reached.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the log screen', () => {
  it('shows the snapshot taken at opening; lines written while open show only after reopening', () => {
    const t = setUp();
    const scope = new LogsScope(t.deps);
    t.log.log('first');
    t.log.warn('second', { n: 2 });
    scope.openModal();
    t.log.error('while open');
    // A plain log line keeps its text, while a warning carries its type in front, and an object
    // argument is written as JSON.
    expect(scope.logs.value.rows.map((r) => [r.type, r.message])).toEqual([
      ['log', 'first'],
      ['warn', 'warn: second {"n":2}'],
    ]);
    // In the text every row ends with ¶ and reads time, type, message. The type shows twice for
    // the warning, because its message already begins with it. The time is matched loosely since
    // it varies.
    expect(scope.logs.value.text).toMatch(/^[^¶]+: log: first¶[^¶]+: warn: warn: second \{"n":2\}¶$/);
    scope.closeModal();
    scope.openModal();
    expect(scope.logs.value.rows.at(-1)?.message).toBe('error: while open');
  });

  it('copies, asks, and on "OK" closes and sends the snapshot with the ids and no message', async () => {
    const t = setUp();
    const scope = new LogsScope(t.deps);
    t.log.log('a line');
    scope.openModal();
    const text = scope.logs.value.text;
    t.log.log('after opening');
    // Not awaited at once: the pause before the dialog hangs on a fake timer, and nobody would
    // advance it if the test stood waiting here.
    const sending = scope.sendLogs();
    await settle();
    await sending;
    expect(t.deps.copyToClipboard).toHaveBeenCalledWith(text);
    expect(t.utils.confirm).toHaveBeenCalledWith('Send logs to Kelvora tech support?', 'App logs');
    expect(scope.modalIsOpen).toBe(false);
    // Exactly three arguments, so no message is passed at all. The text lacks "after opening",
    // because it is the snapshot from the opening.
    expect(t.sendLogsToSupport).toHaveBeenCalledWith('1002', '5002', text);
    expect(t.toasts()).toEqual(['Logs copied to clipboard', 'Logs sent']);
    expect(t.utils.alert).toHaveBeenCalledWith('Logs have been sent.', 'Success');
  });

  it('"Cancel" sends nothing and leaves the screen open, the text on the clipboard', async () => {
    const t = setUp({ confirms: false });
    const scope = new LogsScope(t.deps);
    scope.openModal();
    // Can be awaited directly, since refusing ends the work before the timed pause. Copying comes
    // before the question, which is why the text is on the clipboard even now.
    await scope.sendLogs();
    expect(t.deps.copyToClipboard).toHaveBeenCalledTimes(1);
    expect(t.sendLogsToSupport).not.toHaveBeenCalled();
    expect(scope.modalIsOpen).toBe(true);
  });

  it('a failure shows its toast, logs the failure and, 100 ms later, the dialog to e-mail them', async () => {
    const t = setUp();
    const scope = new LogsScope(t.deps);
    t.failNext();
    scope.openModal();
    const sending = scope.sendLogs();
    // Zero milliseconds runs the pending promise steps and leaves the 100 ms pause standing. That
    // splits the toast and the logged error from the dialog that follows.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts()).toEqual(['Logs copied to clipboard', 'Failed to send logs']);
    expect(t.consoleError).toHaveBeenCalledWith(
      'masterReference: error sending logs: {"status":0,"data":null}',
    );
    expect(t.utils.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await sending;
    expect(t.utils.alert).toHaveBeenCalledWith(
      'Unable to send logs. They were copied though. Please paste them in an email and send them directly instead.',
      'Unable to send logs',
    );
  });

  it('an empty log still asks and sends the empty text; nobody signed in sends no ids', async () => {
    const t = setUp({ sender: { id: null, aspNetUser_id: null } });
    // An empty snapshot replaces the captured console, so the rows are empty and the text is "".
    // Neither that nor the missing ids may stop the sending.
    const scope = new LogsScope({ ...t.deps, snapshot: () => [] });
    scope.openModal();
    expect(scope.logs.value.rows).toEqual([]);
    const sending = scope.sendLogs();
    await settle();
    await sending;
    expect(t.utils.confirm).toHaveBeenCalled();
    expect(t.sendLogsToSupport).toHaveBeenCalledWith(null, null, '');
  });

  it('does not claim a copy the clipboard refused', async () => {
    const t = setUp({ copies: false, confirms: false });
    const scope = new LogsScope(t.deps);
    scope.openModal();
    // A refused copy drops the toast about copying but not the question, so the logs can still be
    // sent.
    await scope.sendLogs();
    expect(t.toasts()).toEqual([]);
    expect(t.utils.confirm).toHaveBeenCalled();
  });
});

describe('the feedback screen', () => {
  // Writes one line before opening, so the snapshot holds something and its text differs from the
  // "" sent when the logs are left out.
  function open(t = setUp()) {
    const scope = new FeedbackScope({ ...t.deps, supportPhoneNumber: '8005550100' });
    t.log.log('before opening');
    scope.openModal();
    return { t, scope };
  }

  it('opens empty with the logs box ticked; closing drops the text and the next opening starts afresh', () => {
    const { t, scope } = open();
    expect(scope.form).toEqual({ message: '', isLogsIncluded: true, retryAttempts: 0 });
    scope.setMessage('half a thought');
    scope.setLogsIncluded(false);
    scope.closeModal();
    t.log.log('between openings');
    scope.openModal();
    expect(scope.form).toEqual({ message: '', isLogsIncluded: true, retryAttempts: 0 });
    expect(scope.logs.value.rows.at(-1)?.message).toBe('between openings');
  });

  // Leaving the logs out sends "" in their place and keeps the argument order. The message is
  // passed even when empty, unlike on the log screen, which passes none.
  it.each([
    ['a message with the logs', 'It froze', true, true],
    ['a message without the logs: an empty log', 'It froze', false, false],
    ['an empty message: the log alone', '', true, true],
  ])('sends %s', async (_name, message, included, withLogs) => {
    const { t, scope } = open();
    const text = scope.logs.value.text;
    scope.setMessage(message);
    scope.setLogsIncluded(included);
    const sending = scope.sendFeedback();
    await settle();
    await sending;
    expect(scope.modalIsOpen).toBe(false);
    expect(t.sendLogsToSupport).toHaveBeenCalledWith('1002', '5002', withLogs ? text : '', message);
    expect(t.toasts()).toEqual(['Message sent']);
    expect(t.utils.alert).toHaveBeenCalledWith('Feedback sent.', 'Success');
  });

  it('sends only once the screen has slid away', async () => {
    const { t, scope } = open();
    // Tells the scope that its screen is really visible, so the sending has to wait for the
    // matching screenDidHide. The other tests skip this call, and there nothing is waited for. The
    // 500 ms show that time alone does not release it.
    scope.screenDidShow();
    const sending = scope.sendFeedback();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sendLogsToSupport).not.toHaveBeenCalled();
    scope.screenDidHide();
    await settle();
    await sending;
    expect(t.sendLogsToSupport).toHaveBeenCalledTimes(1);
  });

  it(`offers ${MAX_RETRIES} retry with everything kept, then names the support number and stays closed`, async () => {
    const { t, scope } = open();
    // One failure for the first attempt and one for the retry, which uses up the allowance.
    t.failNext(2);
    const snapshot = scope.logs.value;
    scope.setMessage('Please call me');
    scope.setLogsIncluded(false);

    const first = scope.sendFeedback();
    // At this moment the toast is out and the screen closed, but the dialog is still to come. The
    // screen reopens after it.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts()).toEqual(['Failed to send feedack.']);
    expect(t.consoleError).toHaveBeenCalledWith(
      'masterReference: error sending feedback: {"status":0,"data":null}',
    );
    expect(scope.modalIsOpen).toBe(false);
    await settle();
    await first;
    expect(t.utils.alert).toHaveBeenLastCalledWith(
      'Feedback could not be sent. Try again.',
      'Unable to send feedback',
    );
    expect(scope.modalIsOpen).toBe(true);
    expect(scope.form).toEqual({ message: 'Please call me', isLogsIncluded: false, retryAttempts: 1 });
    // The very same object, so reopening for a retry does not take a new snapshot as an ordinary
    // opening does. The user resends what was there at first.
    expect(scope.logs.value).toBe(snapshot);

    const second = scope.sendFeedback();
    await settle();
    await second;
    // The logs stay left out on the retry because the unticked box was kept with the message.
    expect(t.sendLogsToSupport).toHaveBeenLastCalledWith('1002', '5002', '', 'Please call me');
    expect(t.utils.alert).toHaveBeenLastCalledWith(
      'Feedback could not be sent. Please contact support at 8005550100.',
      'Unable to send feedback',
    );
    expect(scope.modalIsOpen).toBe(false);
  });
});
