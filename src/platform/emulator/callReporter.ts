/*
 * The emulated phone plays the phone network: it tells the stand-in what the dialer was handed and
 * when that call ended, so the stand-in's call service can play the call. Control actions of the
 * stand-in (POST to the page's own origin, JSON body with Content-Type application/json; every answer
 * carries `ok`; a malformed body answers 400 with `Message`):
 *
 *   /__sim/api/dialed  {"number": "*825555550900"}  the number as dialled, prefix included
 *     -> {bridged, nurseId, outcome}. The last ten digits name the access number. One that
 *        `preparePhoneCall`/`preparePhoneCallRecord` handed out (each pending call has its own,
 *        5555550900 upwards, valid 10 minutes; a new prepare replaces the member's undialled one)
 *        puts that member into "Outbound Contact". Any other number is a direct call: recorded on
 *        the control page, nothing else (no state change, no recent call).
 *   /__sim/api/hungUp  {"number": "*825555550900"}  the same number
 *     -> {ended, nurseId, contactId, feedbackId, outcome}. Ends the bridged call: the state from
 *        before returns, or the one chosen during the call; the call becomes a recent call (outbound,
 *        "Answered By Me", uncoded, needing a code where the organisation requires codes), and a call
 *        feedback request opens when the feedback mode is "every" (the default). An unknown number or
 *        a second hang-up answers ended: false.
 *
 * For journeys and the control page:
 *   /__sim/api/setCallService        {"organizationId": 401, "on": false}  `isBrennix` answers "0"
 *   /__sim/api/setCallCodesRequired  {"organizationId": 401, "on": true}   `IsAppCallCodesRequired`
 *   /__sim/api/setCallFeedback       {"mode": "every" | "none"}           feedback after bridged calls
 *   /__sim/api/uncodedCall  {"nurseId", "aspNetUser_id", "remoteDID"?, "outbound"?: true} -> {contactId}
 *   /__sim/api/askFeedback  {"nurseId", "aspNetUser_id", "push"?: false} -> {request}  pushed to the phone
 *                           unless "push" is false
 *   /__sim/api/endCall      {"nurseId", "aspNetUser_id"} -> {contactId, feedbackId}  ends any call
 *   GET /__sim/api/state    `calls`: organisations, feedback mode, prepared calls, phone reports
 */

type Post = (path: string, body: unknown) => Promise<void>;

// Taken before the phone's data switch wraps the page's fetch: a call goes over the voice line,
// which an emulated phone without data still has.
const voiceLine = globalThis.fetch.bind(globalThis);

async function postToStandIn(path: string, body: unknown): Promise<void> {
  const res = await voiceLine(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

/** Reports each dial and the hang-up of the call on screen, in the order they happened. */
export class CallReporter {
  private live: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly post: Post,
    private readonly warn: (line: string) => void,
  ) {}

  dialed(number: string): void {
    this.live = number;
    this.send('dialed', number);
  }

  /** Reports nothing when no call is on screen, so hanging up twice ends one call. */
  hungUp(): void {
    const number = this.live;
    if (number === null) return;
    this.live = null;
    this.send('hungUp', number);
  }

  private send(action: 'dialed' | 'hungUp', number: string): void {
    // one after the other, so a quick hang-up never overtakes its dial
    this.queue = this.queue
      .then(() => this.post(`/__sim/api/${action}`, { number }))
      .catch((error: unknown) => this.warn(`platform: the call was not reported (${String(error)}).`));
  }
}

export const callReporter = new CallReporter(postToStandIn, (line) => console.warn(line));
