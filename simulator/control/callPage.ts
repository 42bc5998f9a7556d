/*
 * Turns a snapshot of the call state into one HTML fragment, which `render` in page.ts puts into
 * the control page. Nothing here talks to the server: a button only carries an action name and a
 * JSON body in data attributes, and the page's shared click listener posts them and reloads. Text
 * taken from the state is escaped on its way into the markup.
 */
import type { CallControlState } from './callApi';
import { escapeHtml as e } from './page';

/**
 * The body is turned into JSON first and escaped second, so its double quotes cannot end the
 * attribute. `{"on":true}` is stored as `{&quot;on&quot;:true}`, and the browser decodes it again
 * before the listener parses it.
 */
function button(label: string, action: string, body: Record<string, unknown>): string {
  return `<button type="button" data-action="${e(action)}" data-body="${e(JSON.stringify(body))}">${e(label)}</button>`;
}

const onOff = (on: boolean) => (on ? 'on' : 'off');

/** The control page's call service section: organisation switches, feedback after calls, the phone network. */
export function callSection(state: CallControlState): string {
  // Each switch sends the wanted value, not a toggle. An organization shown as on sends `on:
  // false`, so repeating the click from a stale page leaves the same result.
  const organizations = state.organizations
    .map(
      (o) => `<tr><td>${e(o.name)} <small>(${e(o.id)})</small></td>
        <td>${onOff(o.usesCallService)} ${button(
          o.usesCallService ? 'Switch off' : 'Switch on',
          'setCallService',
          { organizationId: o.id, on: !o.usesCallService },
        )}</td>
        <td>${onOff(o.callCodesRequired)} ${button(
          o.callCodesRequired ? 'Switch off' : 'Switch on',
          'setCallCodesRequired',
          { organizationId: o.id, on: !o.callCodesRequired },
        )}</td></tr>`,
    )
    .join('');
  // Characters 11 to 18 of the ISO time are the clock part, such as 09:30:15.
  const prepared = state.preparedCalls.length
    ? state.preparedCalls
        .map(
          (p) => `<tr><td>${e(p.at.slice(11, 19))}</td><td>${e(p.name)}</td><td>${e(p.numberToDial)}</td>
            <td><code>${e(p.accessNumber)}</code></td><td>${button('Phone dials it', 'dialed', { number: p.accessNumber })}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="5">No prepared call is waiting.</td></tr>';
  const reports = state.phoneReports.length
    ? state.phoneReports
        .map(
          (r) => `<tr><td>${e(r.at.slice(11, 19))}</td><td>${e(r.event)}</td><td>${e(r.number)}</td>
            <td>${e(r.name ?? '')}</td><td>${e(r.outcome)}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="5">Nothing dialled yet.</td></tr>';
  return `<h2>Call service</h2>
<table><thead><tr><th>Organization</th><th>Call service (masked dialing)</th><th>Call codes required</th></tr></thead>
<tbody>${organizations}</tbody></table>
<p>Call feedback after a bridged call: <b>${state.feedbackMode === 'every' ? 'asked after every call' : 'never asked'}</b>
  ${button('Ask after every call', 'setCallFeedback', { mode: 'every' })}
  ${button('Never ask', 'setCallFeedback', { mode: 'none' })}</p>
<h3>Prepared calls waiting for their dial</h3>
<table><thead><tr><th>Time (UTC)</th><th>Member</th><th>Callee</th><th>Access number</th><th></th></tr></thead>
<tbody>${prepared}</tbody></table>
<h3>Phone network (newest first)</h3>
<table><thead><tr><th>Time (UTC)</th><th>Event</th><th>Number</th><th>Member</th><th>Outcome</th></tr></thead>
<tbody>${reports}</tbody></table>`;
}
