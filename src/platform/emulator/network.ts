// The emulated phone's data connection. While it is off, the page's requests fail as on a phone
// without network: no answer at all, a fetch rejects and a request object reports an error, and those
// under way when the connection drops fail too.
import type { LifecycleHub } from '../web/webFacilities';

/** What the page offers for requests; the window in the app, a small fake in tests. */
export interface RequestGlobals {
  fetch: typeof fetch;
  XMLHttpRequest: { prototype: XMLHttpRequest };
}

const noAnswer = () => new TypeError('Failed to fetch');

export function cutRequestsWhileOffline(page: RequestGlobals, hub: LifecycleHub): void {
  let offline = false;
  const directFetch = page.fetch.bind(page) as typeof fetch;
  const fetchesUnderWay = new Set<(error: unknown) => void>();
  const requestsUnderWay = new Set<XMLHttpRequest>();

  page.fetch = (input, init) => {
    if (offline) return Promise.reject(noAnswer());
    return new Promise<Response>((resolve, reject) => {
      fetchesUnderWay.add(reject);
      directFetch(input, init)
        .then(resolve, reject)
        .finally(() => fetchesUnderWay.delete(reject));
    });
  };

  const proto = page.XMLHttpRequest.prototype;
  const send = proto.send;
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    if (offline) {
      setTimeout(() => {
        this.dispatchEvent(new ProgressEvent('error'));
        this.dispatchEvent(new ProgressEvent('loadend'));
      }, 0);
      return;
    }
    requestsUnderWay.add(this);
    this.addEventListener('loadend', () => requestsUnderWay.delete(this), { once: true });
    send.call(this, body);
  };

  hub.on('offline', () => {
    offline = true;
    for (const reject of [...fetchesUnderWay]) reject(noAnswer());
    fetchesUnderWay.clear();
    for (const request of [...requestsUnderWay]) request.abort();
  });
  hub.on('online', () => (offline = false));
}
