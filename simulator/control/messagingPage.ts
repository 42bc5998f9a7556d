/*
 * Builds the secure messaging section: reset codes, a send form and the user table. The expiry
 * buttons work through the page's shared click listener, but the send form brings its own script,
 * because its body has to be gathered from several fields. That script posts to `smSend`, reloads
 * on success and otherwise writes the answer's message into the page's `status` element.
 */
import type { MessagingControlState, MessagingUserView } from './messagingApi';
import { escapeHtml as e } from './page';

function button(label: string, action: string, body: Record<string, unknown>): string {
  return `<button type="button" data-action="${e(action)}" data-body="${e(JSON.stringify(body))}">${e(label)}</button>`;
}

/**
 * Expiry buttons appear only for a password in state `set`. Entity users, users still to be set up
 * and passwords already expired get an empty cell.
 */
function userRow(u: MessagingUserView): string {
  const expire =
    u.password === 'set'
      ? button('Expire password', 'smExpirePassword', { userId: u.id, kind: 'expired' }) +
        button('Expire (reset required)', 'smExpirePassword', { userId: u.id, kind: 'resetRequired' })
      : '';
  return `<tr><td>${e(u.id)}</td><td>${e(u.name)}${u.isEntity ? ' <small>(entity)</small>' : ''}</td>
    <td>${e(u.username)}</td><td>${e(u.organization)}</td><td>${e(u.password)}${u.locked ? ' <small>(locked)</small>' : ''}</td>
    <td>${e(u.unread)}</td><td>${e(u.staff ?? '')}</td><td class="actions">${expire}</td></tr>`;
}

/** The control page's secure messaging section: users, mailed reset codes, and sending as anyone. */
export function messagingSection(state: MessagingControlState, nonce: string): string {
  const codes = state.resetCodes.length
    ? state.resetCodes
        .map((c) => `<li>${e(c.at.slice(11, 19))} to ${e(c.to)}: <code>${e(c.code)}</code></li>`)
        .join('')
    : '<li>No reset codes mailed yet.</li>';
  // The first entity user becomes the preselected sender, and its canned responses fill the text
  // area one a line. Without an entity user both fall back: no option is marked and the area is
  // empty.
  const entity = state.users.find((u) => u.isEntity);
  // An undefined `selected` equals no id, so no option is marked. The browser then shows the first
  // entry in the single "From" list and selects none in the multiple "To" list.
  const options = (selected: number | undefined) =>
    state.users
      .map(
        (u) =>
          `<option value="${e(u.id)}"${u.id === selected ? ' selected' : ''}>${e(u.name)} (${e(u.id)})</option>`,
      )
      .join('');
  const people = state.users.filter((u) => !u.isEntity);
  // The script sits in a template literal, so `'\\n'` is doubled to reach the browser as `'\n'`; a
  // single backslash would put a real line break inside the quoted string and break the script.
  // Blank lines are dropped, and an empty list or an empty target is sent as null. The nonce must
  // be the one in the response's policy header, or the browser refuses to run the script.
  return `<h2>Secure messaging</h2>
<p>Demo password of every messaging user with a password: <code>${e(state.demoPassword)}</code></p>
<h3>Mailed reset codes (newest first)</h3><ul>${codes}</ul>
<h3>Send a message</h3>
<p><label>From <select id="sm-from">${options(entity?.id)}</select></label>
  <label>To <select id="sm-to" multiple size="4">${options(people[0]?.id)}</select></label></p>
<p><label>Text<br><textarea id="sm-text" rows="2" cols="60">Can you call the patient back?</textarea></label></p>
<p><label>Canned responses, one a line (none for free answers)<br>
  <textarea id="sm-canned" rows="3" cols="60">${e((entity?.cannedResponses ?? []).join('\n'))}</textarea></label></p>
<p><label>Aimed at (user name, optional) <input id="sm-target" size="30"></label>
  <button type="button" id="sm-send">Send</button></p>
<h3>Messaging users</h3>
<table><thead><tr><th>Id</th><th>Name</th><th>User name</th><th>Organization</th><th>Password</th><th>Unread</th><th>Staff ids</th><th></th></tr></thead>
<tbody>${state.users.map(userRow).join('')}</tbody></table>
<script nonce="${nonce}">
  document.getElementById('sm-send').addEventListener('click', async () => {
    const value = (id) => document.getElementById(id).value;
    const canned = value('sm-canned').split('\\n').map((line) => line.trim()).filter(Boolean);
    const body = {
      fromUserId: Number(value('sm-from')),
      toUserIds: [...document.getElementById('sm-to').selectedOptions].map((option) => Number(option.value)),
      messageBody: value('sm-text'),
      cannedResponses: canned.length ? canned : null,
      customIdentifier4: value('sm-target').trim() || null,
    };
    const res = await fetch('/__sim/api/smSend', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    if (res.ok) return location.reload();
    const answer = await res.json().catch(() => ({}));
    document.getElementById('status').textContent = answer.Message || 'Sending failed (' + res.status + ').';
  });
</script>`;
}
