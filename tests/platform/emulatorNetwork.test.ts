// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cutRequestsWhileOffline, type RequestGlobals } from '@/platform/emulator/network';
import { LifecycleHub } from '@/platform/web/webFacilities';

/** A request object that only records what was sent; the test answers it. A fresh class for each page. */
function requestClass(sent: unknown[]) {
  // The class closes over the caller's list, so what one page sends never shows up in another
  // page's record.
  return class FakeRequest extends EventTarget {
    send(body?: unknown): void {
      sent.push(body);
    }
    abort(): void {
      // The events fire inside abort itself, in the order a browser uses, so a test can check the
      // cut right after the call.
      this.dispatchEvent(new ProgressEvent('abort'));
      this.dispatchEvent(new ProgressEvent('loadend'));
    }
    answer(): void {
      this.dispatchEvent(new ProgressEvent('load'));
      this.dispatchEvent(new ProgressEvent('loadend'));
    }
  };
}

function setUp() {
  const sent: unknown[] = [];
  const FakeRequest = requestClass(sent);
  const answers: ((r: Response) => void)[] = [];
  // Each call that gets through leaves its resolver in the list and stays pending until a test
  // calls it: answers[0] answers the first request that reached the network.
  const realFetch = vi.fn((..._args: unknown[]) => new Promise<Response>((resolve) => answers.push(resolve)));
  const page = {
    fetch: realFetch as unknown as typeof fetch,
    XMLHttpRequest: FakeRequest as unknown as RequestGlobals['XMLHttpRequest'],
  };
  const hub = new LifecycleHub();
  cutRequestsWhileOffline(page, hub);
  // Requests are built from the class itself and not read from page.XMLHttpRequest. The cut must
  // therefore work on the class handed over; a replacement put on the page would go unnoticed
  // here.
  const request = () => new FakeRequest() as unknown as XMLHttpRequest & InstanceType<typeof FakeRequest>;
  return { page, hub, realFetch, answers, request, sent };
}

describe("the emulated phone's data connection", () => {
  it('online, requests go through and answer', async () => {
    const { page, realFetch, answers, request, sent } = setUp();
    const answered = page.fetch('/API_13.aspx/GetNurseState', { method: 'POST' });
    // Read without waiting first, so page.fetch must call the real fetch at once while online;
    // otherwise there would be no resolver to call yet.
    answers[0](new Response('{"d":null}'));
    expect(await (await answered).text()).toBe('{"d":null}');
    expect(realFetch).toHaveBeenCalledWith('/API_13.aspx/GetNurseState', { method: 'POST' });
    const xhr = request();
    const loaded = vi.fn();
    xhr.addEventListener('load', loaded);
    xhr.send('bytes');
    xhr.answer();
    expect(sent).toEqual(['bytes']);
    expect(loaded).toHaveBeenCalledOnce();
  });

  it('offline, a fetch fails with no answer and never reaches the network; online again it does', async () => {
    const { page, hub, realFetch, answers } = setUp();
    hub.emit('offline');
    await expect(page.fetch('/API_13.aspx/SetNurseState')).rejects.toThrow(new TypeError('Failed to fetch'));
    expect(realFetch).not.toHaveBeenCalled();
    hub.emit('online');
    const answered = page.fetch('/API_13.aspx/SetNurseState');
    // Index 0 is the request made after coming back online, because the refused one never reached
    // the real fetch and left no resolver.
    answers[0](new Response('{"d":1}'));
    expect((await answered).ok).toBe(true);
  });

  it('going offline fails the fetches under way, even when their answers come later', async () => {
    const { page, hub, answers } = setUp();
    const underWay = page.fetch('/API_13.aspx/getNurseRecentContacts');
    hub.emit('offline');
    // The answer arrives after the cut. A promise settles once, so the failure has to win before
    // this late success.
    answers[0](new Response('{"d":"[]"}'));
    await expect(underWay).rejects.toThrow('Failed to fetch');
  });

  it('offline, a request object sends nothing and reports an error; one under way is cut', async () => {
    const { hub, request, sent } = setUp();
    const underWay = request();
    const cut = vi.fn();
    underWay.addEventListener('abort', cut);
    underWay.send('first');
    hub.emit('offline');
    expect(cut).toHaveBeenCalledOnce();

    // Fake timers start here so that an error reported by a later timer can be run to its end; the
    // listeners are added before send so that an early one is caught too.
    vi.useFakeTimers();
    const xhr = request();
    const events: string[] = [];
    // Listening for load as well proves its absence: the expected list holds error and loadend
    // alone.
    for (const type of ['error', 'loadend', 'load']) xhr.addEventListener(type, () => events.push(type));
    xhr.send('second');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(sent).toEqual(['first']);
    expect(events).toEqual(['error', 'loadend']);
  });
});
