import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MasterReference } from '@/services/masterReference';
import { CallsLoader } from '@/services/calls/callsLoader';
import type { CallsModule } from '@/services/calls/callsModule';
import { AppStorage } from '@/utils/appStorage';
import { localTextStore } from '@/platform/web/localTextStore';
import { ok } from '@/records/result';
import type { RecentContact } from '@/records/calls';
import type { Datasource } from '@/services/datasource';
import type { Navigation } from '@/services/navigation';
import type { Utils } from '@/services/utils';
import type { Platform } from '@/platform/types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NURSE = { id: '1002', aspNetUser_id: '5002', organization_id: 401, IsAppCallCodesRequired: true };
/**
 * A null code marks the call as still uncoded. The cast allows a record with only the fields these
 * tests use.
 */
const UNCODED = { remoteDID: '5555551211', App_CallCodesId: null } as RecentContact;
const REQUEST = { CallFeedbackId: 41, CallFeedbackCategories: [] };

function setUp(options: { required?: boolean; uncoded?: RecentContact | null; feedback?: unknown } = {}) {
  const sent: string[] = [];
  const answer = (name: string, value: () => unknown) =>
    vi.fn(async () => {
      sent.push(name);
      return value();
    });
  const datasource = {
    getNurseInformation: vi.fn(async () => ok(null)),
    getNurseRecentContactNeedingDisposition: answer('getNurseRecentContactNeedingDisposition', () =>
      ok(options.uncoded === undefined ? UNCODED : options.uncoded),
    ),
    getActiveCallFeedbackRequest: answer('getActiveCallFeedbackRequest', () =>
      options.feedback === undefined ? REQUEST : options.feedback,
    ),
  } as unknown as Datasource;
  const listeners: ((from: string | undefined, to: string) => void)[] = [];
  const navState = reactive({ current: 'splash' as string | undefined });
  const navigation = {
    state: navState,
    go: vi.fn(async (name: string) => {
      const from = navState.current;
      navState.current = name;
      listeners.forEach((l) => l(from, name));
    }),
    onChange: (l: (from: string | undefined, to: string) => void) => listeners.push(l),
  } as unknown as Navigation;
  const utils = {
    alert: vi.fn(async () => true),
    showToast: vi.fn(),
    broadcastToAll: vi.fn(),
  } as unknown as Utils;
  const screens = {
    contactModalScope: { openModal: vi.fn() },
    callFeedbackModalScope: { openModal: vi.fn() },
  };
  const calls = new CallsLoader(async () => screens as unknown as CallsModule);
  const frames: (() => void)[] = [];
  const drawFrame = () => frames.splice(0).forEach((step) => step());
  const mr = new MasterReference({
    platform: {
      lifecycle: { userAgent: () => 'test' },
      display: { afterNextFrame: (step: () => void) => frames.push(step) },
    } as unknown as Platform,
    utils,
    storage: new AppStorage(null, localTextStore(null)),
    navigation,
    datasource,
    platforms: () => ['android'],
    vendor: () => '',
    calls,
  });
  mr.state.nurse = { ...NURSE, IsAppCallCodesRequired: options.required ?? true };
  mr.state.registeredNumber = '5555550111';
  return { mr, sent, screens, utils, navigation, drawFrame };
}

describe('the checks for a call to code and for call feedback', () => {
  it('a resume asks each question once, opens the call with "Please code this call" and the feedback screen', async () => {
    const { mr, sent, screens, utils } = setUp();
    mr.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.filter((name) => name !== 'getNurseInformation')).toEqual([
      'getNurseRecentContactNeedingDisposition',
      'getActiveCallFeedbackRequest',
    ]);
    expect(screens.contactModalScope.openModal).toHaveBeenCalledWith(UNCODED);
    expect(utils.showToast).toHaveBeenCalledWith('Please code this call', 3000);
    expect(screens.callFeedbackModalScope.openModal).toHaveBeenCalledWith(REQUEST);
  });

  it.each<[string, Parameters<typeof setUp>[0], string[]]>([
    ['codes not required: only the feedback question', { required: false }, ['getActiveCallFeedbackRequest']],
    [
      'nothing to code, no request: nothing opens',
      { uncoded: null, feedback: null },
      ['getNurseRecentContactNeedingDisposition', 'getActiveCallFeedbackRequest'],
    ],
  ])('%s, once the new screen is drawn', async (_name, options, questions) => {
    const { sent, screens, navigation, drawFrame } = setUp(options);
    await navigation.go('tabs.nurses');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(questions);
    expect(screens.contactModalScope.openModal).not.toHaveBeenCalled();
    if (options?.feedback === null) expect(screens.callFeedbackModalScope.openModal).not.toHaveBeenCalled();
  });

  it.each(['splash', 'registerDevice'] as const)('showing %s asks nothing', async (screen) => {
    const { mr, sent, navigation, drawFrame } = setUp();
    await navigation.go('tabs.nurses');
    drawFrame();
    sent.length = 0;
    await navigation.go(screen);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    expect(mr.state.nurse).not.toBeNull();
  });

  it('an answer that arrives after the member logged out opens nothing', async () => {
    const { mr, screens } = setUp();
    mr.checkForNewContactsThatNeedDispositions();
    mr.checkForActiveCallFeedbackRequest();
    // Both questions are under way, but no answer can be handled before this synchronous code
    // ends. The nurse is therefore gone when the answers arrive, and they must be dropped.
    mr.state.nurse = null;
    await vi.advanceTimersByTimeAsync(0);
    expect(screens.contactModalScope.openModal).not.toHaveBeenCalled();
    expect(screens.callFeedbackModalScope.openModal).not.toHaveBeenCalled();
  });

  it('a request carried by a notice opens its screen without asking the server, for a signed-in member only', async () => {
    const { mr, sent, screens } = setUp({ feedback: null });
    const carried = { CallFeedbackId: 77, CallFeedbackCategories: [{ Id: 2, Name: 'Static' }] };
    mr.openCallFeedback(carried);
    await vi.advanceTimersByTimeAsync(0);
    expect(screens.callFeedbackModalScope.openModal.mock.calls).toEqual([[carried]]);
    expect(sent).toEqual([]);

    mr.state.nurse = null;
    mr.openCallFeedback(REQUEST);
    await vi.advanceTimersByTimeAsync(0);
    expect(screens.callFeedbackModalScope.openModal).toHaveBeenCalledOnce();
  });
});

describe('loading the calls code', () => {
  it('loads once, and again after a load that failed', async () => {
    const build = vi
      .fn<() => Promise<CallsModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({} as CallsModule);
    const loader = new CallsLoader(build);
    // The failed load must not be kept as the result, or each later load would repeat the
    // rejection.
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.state.module).toBeNull();
    // The two loads overlap and must share one build. Together with the failed attempt that makes
    // two builds, not three.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    expect(a).toBe(b);
    expect(build).toHaveBeenCalledTimes(2);
    expect(loader.state.module).toBe(a);
  });
});
