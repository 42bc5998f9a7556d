/*
 * Renders the whole control page from one state snapshot and sends it with a strict content
 * security policy. `controlPage` makes a nonce, `render` passes it to its own style and script and
 * to the sections that bring scripts, and the header names the same value. In the browser, buttons
 * post their action to `/__sim/api/` and a success reloads the page, so the server's state is the
 * only source of what is shown. The section modules import `escapeHtml` from here while this
 * module imports them; that cycle works because they call it only while rendering.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { AccountView, ControlState } from './api';
import { callSection } from './callPage';
import { messagingSection } from './messagingPage';
import { teamSection } from './teamPage';
import { pushSection } from '../push/control';
import { supportSection } from './supportPage';

/** Every text that reaches the page goes through here: names and requests come from sign-up input. */
export function escapeHtml(value: unknown): string {
  // The ampersand has to be replaced first. Done last, it would escape the other replacements
  // again and turn `<` into `&amp;lt;`. Null and undefined become empty text, while 0 and false
  // are kept as "0" and "false".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const e = escapeHtml;

/**
 * `extra` goes into the tag as it is, unescaped, so it may hold only fixed attribute text and
 * never a value from the state.
 */
function button(label: string, action: string, body: Record<string, unknown>, extra = ''): string {
  return `<button type="button" data-action="${e(action)}" data-body="${e(JSON.stringify(body))}"${extra}>${e(label)}</button>`;
}

function accountRow(a: AccountView): string {
  const ids = { nurseId: a.nurseId, aspNetUser_id: a.aspNetUser_id };
  // Ringing is recognised by how the call text begins, so that wording must stay in step with the
  // code that builds the account view. Without a call the result is undefined and counts as not
  // ringing.
  const ringing = a.call?.startsWith('inbound pending');
  // With no call only Ring is offered; a ringing call offers Answer, Miss and End call; any other
  // call offers just End call. The last two buttons are there in each case.
  const actions = [
    a.call ? '' : button('Ring', 'ring', ids),
    ringing ? button('Answer', 'answer', ids) + button('Miss', 'miss', ids) : '',
    a.call ? button('End call', 'endCall', ids) : '',
    button('Uncoded call', 'uncodedCall', ids),
    button('Ask feedback', 'askFeedback', ids),
  ].join('');
  // `stateType` doubles as the row's class: `on`, `off` and `out` pick the coloured left border in
  // the style sheet below.
  return `<tr class="${e(a.stateType)}">
    <td>${e(a.name)}<br><small>${e(a.nurseId)},${e(a.aspNetUser_id)}</small></td>
    <td>${e(a.organization)}</td>
    <td>${e(a.staffType)}${a.adminReports ? ' <small>(reports)</small>' : ''}</td>
    <td>${e(a.phone)}</td>
    <td><b>${e(a.state)}</b>${a.pendingState ? `<br><small>then ${e(a.pendingState)}</small>` : ''}${
      a.scheduled ? `<br><small>scheduled: ${e(a.scheduled)}</small>` : ''
    }</td>
    <td>${e(a.assignment ?? '')}</td>
    <td>${e(a.call ?? '')}</td>
    <td class="actions">${actions}</td>
  </tr>`;
}

function render(state: ControlState, nonce: string): string {
  const { demo } = state;
  const versionOptions = ['current', 'update', 'deprecated', 'unsupported']
    .map(
      (mode) => `<option value="${mode}"${state.version.mode === mode ? ' selected' : ''}>${mode}</option>`,
    )
    .join('');
  const outbox = state.outbox.length
    ? state.outbox
        .map(
          (o) =>
            `<tr><td>${e(o.at.slice(11, 19))}</td><td>${e(o.kind)}</td><td>${e(o.to)}</td><td class="text">${e(o.text)}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="4">Nothing sent yet.</td></tr>';
  // The first 19 characters hold date and time down to the second, and the `T` between them
  // becomes a space. Accept and Reject share one action and differ only in `accept`; they vanish
  // once the status is no longer `pending`.
  const requests = state.accessRequests.length
    ? state.accessRequests
        .map(
          (
            r,
          ) => `<tr><td>${e(r.at.slice(0, 19).replace('T', ' '))}</td><td>${e(r.name)}</td><td>${e(r.phone)}</td>
            <td>${e(r.email)}</td><td>${e(r.title)}</td><td>${e(r.organization ?? `unknown (${r.mainContactNumber})`)}</td>
            <td>${e(r.status)}</td><td>${
              r.status === 'pending'
                ? button('Accept', 'decideAccess', { id: r.id, accept: true }) +
                  button('Reject', 'decideAccess', { id: r.id, accept: false })
                : ''
            }</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="8">No requests for access.</td></tr>';
  // Joining an empty list gives an empty string, which is falsy, so `||` supplies "none" where
  // `??` would not.
  const feedback = state.feedbackRequests.map((f) => `${e(f.name)} (#${e(f.id)})`).join(', ') || 'none';

  // `act` is declared at the top level of a classic script, so the sections' scripts can call it
  // although they stand earlier in the page: they do so only on a click, after everything has
  // loaded. One listener on the document serves all `data-action` buttons, new sections included.
  // Every two seconds the page fetches the state and reloads if its stamp differs from
  // `data-stamp`, but it skips this while a control has focus, so typed input is not lost. A days
  // field that is empty or 0 is sent as null.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kelvora stand-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style nonce="${nonce}">
  body { font: 14px system-ui, sans-serif; margin: 1rem 2rem; color: #222; }
  table { border-collapse: collapse; margin-bottom: 1.5rem; }
  td, th { border-bottom: 1px solid #ddd; padding: 4px 8px; text-align: left; vertical-align: top; }
  tr.on td:first-child { border-left: 4px solid #090; }
  tr.off td:first-child { border-left: 4px solid #a00; }
  tr.out td:first-child { border-left: 4px solid #aaa; }
  td.text { white-space: pre-wrap; font-family: ui-monospace, monospace; }
  td.actions button { margin: 0 4px 4px 0; }
  #status { min-height: 1.4em; color: #a00; }
  code { background: #f3f3f3; padding: 0 4px; }
</style></head>
<body data-stamp="${e(state.stamp)}">
<h1>Kelvora stand-in</h1>
<p id="status" role="status"></p>
<h2>Demo numbers</h2>
<ul>
  <li><code>${e(demo.phoneWithTwoAccounts)}</code>: two accounts (administrator with reports at ${e(demo.clinicName)}, nurse at ${e(demo.afterHoursName)})</li>
  <li><code>${e(demo.phoneWithOneAccount)}</code>: one account (nurse at ${e(demo.clinicName)})</li>
  <li><code>${e(demo.phoneWithoutAccount)}</code>: no account (sign-up)</li>
  <li>Company numbers for requests for access: <code>${e(demo.clinicPhone)}</code>, <code>${e(demo.afterHoursPhone)}</code>; access number of the call service: <code>${e(demo.accessNumber)}</code></li>
</ul>
<h2>Version check</h2>
<p><label>Answer <select id="version-mode">${versionOptions}</select></label>
  <label>days <input id="version-days" type="number" min="1" value="${e(state.version.days ?? 7)}"></label>
  <button type="button" id="version-set">Set</button>
  <button type="button" data-action="applyScheduled" data-body="{}">Apply due scheduled states now</button></p>
<p>Open call feedback requests: ${feedback}</p>
<h2>Outbox (newest first)</h2>
<table><thead><tr><th>Time (UTC)</th><th>Kind</th><th>To</th><th>Text</th></tr></thead><tbody>${outbox}</tbody></table>
<h2>Accounts</h2>
<table><thead><tr><th>Name</th><th>Organization</th><th>Type</th><th>Phone</th><th>State</th><th>Assignment</th><th>Call</th><th></th></tr></thead>
<tbody>${state.accounts.map(accountRow).join('')}</tbody></table>
${pushSection(state.accounts, nonce)}
${callSection(state.calls)}
${teamSection(state.team, nonce)}
${messagingSection(state.messaging, nonce)}
${supportSection(state.support)}
<h2>Requests for access</h2>
<table><thead><tr><th>Time (UTC)</th><th>Name</th><th>Phone</th><th>E-mail</th><th>Title</th><th>Company</th><th>Status</th><th></th></tr></thead>
<tbody>${requests}</tbody></table>
<script nonce="${nonce}">
  const status = document.getElementById('status');
  async function act(action, body) {
    const res = await fetch('/__sim/api/' + action, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    if (res.ok) return location.reload();
    const answer = await res.json().catch(() => ({}));
    status.textContent = answer.Message || 'The action failed (' + res.status + ').';
  }
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button[data-action]') : null;
    if (target) act(target.dataset.action, JSON.parse(target.dataset.body || '{}'));
  });
  document.getElementById('version-set').addEventListener('click', () => {
    const mode = document.getElementById('version-mode').value;
    act('setVersion', { mode, days: Number(document.getElementById('version-days').value) || null });
  });
  setInterval(async () => {
    if (document.activeElement && document.activeElement !== document.body) return;
    const res = await fetch('/__sim/api/state').catch(() => null);
    if (!res || !res.ok) return;
    const { stamp } = await res.json();
    if (stamp !== document.body.dataset.stamp) location.reload();
  }, 2000);
</script>
</body></html>`;
}

export function controlPage(res: ServerResponse, state: ControlState): void {
  // A fresh nonce for each response, made before rendering because markup and header must carry
  // the same value. Base64 holds no quotes or angle brackets, so it can stand in an attribute
  // unescaped.
  const nonce = randomBytes(16).toString('base64');
  const html = render(state, nonce);
  // With `default-src 'none'`, whatever is not listed is blocked: inline handlers such as
  // `onclick`, scripts or styles without the nonce, and outside images or fonts. `connect-src
  // 'self'` is what lets the page's `fetch` calls through. `no-store` makes a reload ask for the
  // current state.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  });
  res.end(html);
}
