// The Messages tab's controller over the real messaging service and a scripted server: every refresh
// closes an open swipe first, a failed mute, when "You have no messages" may show, and what stays
// on screen while entering the tab again reloads it.
import { describe, expect, it } from 'vitest';
import { messagesController } from '../../../src/views/messages/messagesController';
import { CONVERSATION, settle } from '../../services/messaging/conversationFixture';
import { makePhone, PASSWORD, type ServerScript } from '../../services/secureMessagingFakes';

/**
 * Builds a logged-in phone with a controller on top. The caller's server answers are spread last,
 * so a test can replace the default one-conversation list. The scripted dialogs cover the first
 * sign-in: the password is typed, then the PIN offer is skipped.
 */
async function tab(server: ServerScript = {}) {
  const phone = makePhone({
    dialogs: [
      ['Secure Login', PASSWORD],
      ['Set Optional PIN', { tap: 'Skip' }],
    ],
    server: { '/getConversations': [200, JSON.stringify([CONVERSATION])], ...server },
  });
  // what the list and the server saw, in order
  const seen: string[] = [];
  const controller = messagesController({
    messaging: phone.messaging,
    // A function, because loggedIn() runs only after the controller has been built; a value taken
    // here would be read too early.
    nurse: () => phone.nurse.current,
    closeSwipeOptions: () => void seen.push('swipe closed'),
  });
  phone.loggedIn();
  // the sign-in's code, loaded on first use, is in place before the first tap
  await phone.messaging.loadEngine();
  return { phone, controller, seen };
}

describe('refreshing the conversation list', () => {
  it('entering, "Sign In", pulling and a mute each close an open swipe before the list loads', async () => {
    const { phone, controller, seen } = await tab({ '/SetConversationMuteAttribute/3,42/true': [200, ''] });
    // Counts every list load since the phone was made, so each step compares with its own starting
    // count and not with a fixed number.
    const loads = () => phone.requests().filter((p) => p === '/getConversations').length;
    // run is not awaited, so the first check sees what the call did synchronously. Only after
    // settle() is the reload counted, and it must be exactly one.
    const step = async (name: string, run: () => unknown) => {
      const before = loads();
      seen.length = 0;
      run();
      // closed at once, before any request of this step has gone out
      expect(seen, name).toEqual(['swipe closed']);
      await settle();
      expect(loads(), name).toBe(before + 1);
    };
    await step('entering', () => controller.entered());
    await step('Sign In', () => controller.signIn());
    await step('pulling', () => controller.refresh());
    // The mute does not go through step(): its list reload waits for the server's answer to the
    // mute, so the closed swipe is checked after settling. The failing case below shows that
    // without a successful answer neither happens.
    const row = phone.messaging.messageState.conversations![0];
    seen.length = 0;
    const before = loads();
    controller.toggleConversationMute(row);
    await settle();
    expect(row.conversationAttributes?.isMuted).toBe(true);
    expect(seen).toEqual(['swipe closed']);
    expect(loads()).toBe(before + 1);
    expect(phone.unexpected).toEqual([]);
  });

  it('a failed mute says so, reloads nothing and leaves the row muted until the next load', async () => {
    const { phone, controller, seen } = await tab({
      '/SetConversationMuteAttribute/3,42/true': [500, 'down'],
    });
    controller.entered();
    await settle();
    const row = phone.messaging.messageState.conversations![0];
    // The alert needs its answer scripted before the tap, since it opens while settle() is
    // running.
    phone.expect(['', { tap: 'OK' }]);
    seen.length = 0;
    const before = phone.requests().length;
    controller.toggleConversationMute(row);
    await settle();
    const alert = phone.dialogs.at(-1)!;
    expect(alert.title).toBe('');
    expect(alert.messageHtml).toBe('Unable to toggle mute. Please check your Internet connection.');
    // The row is marked muted although the server answered 500; the flag is not rolled back.
    expect(row.conversationAttributes?.isMuted).toBe(true);
    // The only loaded conversation now counts as muted, and the shown rows are empty.
    expect(controller.rows.value).toEqual([]);
    expect(seen).toEqual([]);
    // Cutting off the earlier requests leaves just the mute itself, so no /getConversations
    // followed the failure.
    expect(phone.requests().slice(before)).toEqual(['/SetConversationMuteAttribute/3,42/true']);
    expect(phone.unexpected).toEqual([]);
  });
});

describe('"You have no messages"', () => {
  // The cast keeps every row a tuple; without it TypeScript would widen the mixed values to a
  // union and the callback's parameters would lose their types.
  it.each([
    ['an empty list', [200, '[]'], true],
    ['a list', [200, JSON.stringify([CONVERSATION])], false],
  ] as [string, [number, string], boolean][])(
    'shows after a successful load of %s only: %s',
    async (_name, answer, empty) => {
      const { phone, controller } = await tab({ '/getConversations': answer });
      controller.entered();
      // the sign-in is under way: the password is being asked
      expect(controller.hasNoMessages.value).toBe(false);
      // Lets the scripted dialogs be answered and the list load finish. An empty list and a list
      // not yet loaded must differ, hence a check before and after this point.
      await settle();
      expect(phone.messaging.messageState.isAuthorized).toBe(true);
      expect(controller.hasNoMessages.value).toBe(empty);
    },
  );

  it('does not show between the sign-in and the answer of the list load', async () => {
    // The scripted answer is a function that records the flag at the moment the server receives
    // the list request, then returns the empty list. A single false also shows that the list was
    // loaded once.
    const shown: boolean[] = [];
    const { controller } = await tab({
      '/getConversations': () => (shown.push(controller.hasNoMessages.value), [200, '[]']),
    });
    controller.entered();
    await settle();
    expect(shown).toEqual([false]);
    expect(controller.hasNoMessages.value).toBe(true);
  });

  it('a failed load of the list does not show it', async () => {
    const { phone, controller } = await tab({ '/getConversations': [500, 'down'] });
    phone.expect(['Connection Lost!', { tap: 'OK' }]);
    controller.entered();
    await settle();
    // A load that failed says nothing about whether messages exist, so the text must stay hidden.
    expect(controller.hasNoMessages.value).toBe(false);
  });
});

describe('entering the tab again', () => {
  it('keeps the list and the "+" on screen while the reload runs, and not before the first sign-in', async () => {
    // what the screen showed as each sign-in asked for the organization
    const shown: [list: boolean, plus: boolean, panel: boolean][] = [];
    // Organization requests happen during a sign-in, which makes them a good moment to sample the
    // screen before the list load has finished.
    const { phone, controller } = await tab({
      '/GetOrganization': () => {
        shown.push([
          controller.showsList.value,
          controller.canStartConversations.value,
          controller.showsSignedOutPanel.value,
        ]);
        return [200, '{"allowPIN":true,"PINMinLength":4}'];
      },
    });
    controller.entered();
    await settle();
    // The second entry signs in again and gives the second sample: list and "+" still visible,
    // signed-out panel hidden. The first sample shows the reverse, as nothing had been loaded yet.
    controller.entered();
    await settle();
    expect(shown).toEqual([
      [false, false, true],
      [true, true, false],
    ]);
    expect(controller.showsList.value).toBe(true);
    expect(phone.unexpected).toEqual([]);
  });
});
