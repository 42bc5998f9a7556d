/*
 * Gives the control page its push tools: the server-side actions and the HTML section whose script
 * calls them. The section draws one table row per account, and a click posts that row's ids and
 * field values to `/__sim/api/` plus the action's name, which has to match a key returned by
 * `pushActions`. The action looks the member up by both ids, then stores a position, sends a
 * notice or asks for call feedback. One table of kinds feeds the select options, the check on
 * incoming kinds and the default texts.
 */
import type { StaffSim } from '../staff';
import { ApiError, read, type Body } from '../staff/wire';
import { escapeHtml as e } from '../control/page';

export type NoticeKind = 'message' | 'kick' | 'feedback' | 'other';

/**
 * A new kind needs an entry here and in `NoticeKind`; the select options and `isKind` then follow
 * by themselves.
 */
const KINDS: Record<NoticeKind, { title: string; message: string; data: Record<string, unknown> }> = {
  message: {
    title: 'New Secure Message',
    message: 'New message from the control page',
    data: { isSecureMessage: true },
  },
  kick: {
    title: 'Logged Off',
    message: 'An administrator has logged you off.',
    data: { isUserKicked: true },
  },
  feedback: { title: 'Call Quality', message: 'How was the call quality?', data: {} },
  other: { title: 'Update', message: 'Something changed for you.', data: {} },
};

/**
 * `Object.hasOwn` looks at own keys only, so an inherited name such as 'toString' is not taken for
 * a kind, as it would be with `in`.
 */
const isKind = (value: string): value is NoticeKind => Object.hasOwn(KINDS, value);

/** The control page's push and position actions: move a member, send them any kind of notice. */
export function pushActions(staff: StaffSim): Record<string, (body: Body) => Record<string, unknown>> {
  const { world, play } = staff;
  const who = (body: Body) =>
    world.members.member(read.int(body, 'nurseId'), read.int(body, 'aspNetUser_id'));
  return {
    moveMember: (body) => {
      const latitude = read.optNumber(body, 'latitude');
      const longitude = read.optNumber(body, 'longitude');
      // Compared with null, not tested for truth, because 0 is a valid latitude or longitude.
      if (latitude === null || longitude === null)
        throw new ApiError(400, 'A position needs a latitude and a longitude.');
      world.members.setPosition(who(body), latitude, longitude, world.now());
      return {};
    },
    sendNotice: (body) => {
      const kind = read.text(body, 'kind');
      // The echoed kind is cut to 20 characters, so a long value cannot swell the error message.
      if (!isKind(kind)) throw new ApiError(400, `Unknown kind of notice '${kind.slice(0, 20)}'.`);
      const member = who(body);
      // a call feedback notice comes with a request the member can answer
      if (kind === 'feedback') return { request: play.askFeedback(member) };
      const preset = KINDS[kind];
      // `||` lets an empty title or text fall back to the preset, which is what the page posts
      // when a field is left blank. The data is spread into a new object so that the shared preset
      // is not handed out.
      world.notices.notify(
        member,
        read.optText(body, 'title') || preset.title,
        read.optText(body, 'message') || preset.message,
        { ...preset.data },
      );
      return {};
    },
  };
}

export interface PositionView {
  nurseId: string;
  aspNetUser_id: string;
  name: string;
  /**
   * Null is shown as 'unknown' in the table.
   */
  position: string | null;
  pushDevices: number;
}

/** The control page's section: each member's last position, a move, and a notice of any kind. */
export function pushSection(accounts: readonly PositionView[], nonce: string): string {
  const kinds = (Object.keys(KINDS) as NoticeKind[])
    .map((kind) => `<option value="${kind}">${kind}</option>`)
    .join('');
  const rows = accounts
    .map((a) => {
      // JSON is full of double quotes, which would end the attribute early, so it is escaped here;
      // the browser undoes that before the script parses `dataset.ids`.
      const ids = e(JSON.stringify({ nurseId: a.nurseId, aspNetUser_id: a.aspNetUser_id }));
      return `<tr data-ids="${ids}"><td>${e(a.name)}</td><td>${e(a.position ?? 'unknown')}</td><td>${e(a.pushDevices)}</td>
    <td><label>Latitude <input class="lat" size="9" value="40.0"></label>
      <label>Longitude <input class="lon" size="9" value="-75.0"></label>
      <button type="button" class="move" aria-label="Move ${e(a.name)}">Move</button></td>
    <td><label>Kind <select class="kind">${kinds}</select></label>
      <label>Title <input class="title" size="12"></label>
      <label>Text <input class="message" size="18"></label>
      <button type="button" class="notice" aria-label="Send a notice to ${e(a.name)}">Send</button></td></tr>`;
    })
    .join('');
  // One listener on the table body serves each row's buttons; a click outside a button finds no
  // row and does nothing. The nonce has to match the one in the page's content security policy, if
  // it sets one, or the browser will not run the script. Success reloads the page to show the new
  // state, while a failure is written to an element with the id `status`, which the surrounding
  // page must supply.
  return `<h2>Positions and push notices</h2>
<p>Distances in the team list come from the uploaded positions; a notice reaches each phone registered for the member.</p>
<table><thead><tr><th>Name</th><th>Last position</th><th>Push devices</th><th>Move</th><th>Notice</th></tr></thead>
<tbody id="push-rows">${rows}</tbody></table>
<script nonce="${nonce}">
  document.getElementById('push-rows').addEventListener('click', async (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const row = button && button.closest('tr');
    if (!row) return;
    const field = (name) => row.querySelector('.' + name).value;
    const ids = JSON.parse(row.dataset.ids);
    const [action, body] = button.classList.contains('move')
      ? ['moveMember', { ...ids, latitude: Number(field('lat')), longitude: Number(field('lon')) }]
      : ['sendNotice', { ...ids, kind: field('kind'), title: field('title'), message: field('message') }];
    const res = await fetch('/__sim/api/' + action, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    if (res.ok) return location.reload();
    const answer = await res.json().catch(() => ({}));
    document.getElementById('status').textContent = answer.Message || 'The action failed (' + res.status + ').';
  });
</script>`;
}
