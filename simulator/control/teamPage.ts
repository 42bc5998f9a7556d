/*
 * Shows the member counts per organization and a form for generating a team. The form's script
 * relies on the global `act` from page.ts, which posts the body and reloads, so this fragment
 * works only inside that page.
 */
import type { TeamControlState } from './teamApi';
import { escapeHtml as e } from './page';

/** The control page's team section: generated members per organisation, and a form to make more. */
export function teamSection(state: TeamControlState, nonce: string): string {
  const rows = state.organizations
    .map(
      (o) =>
        `<tr><td>${e(o.name)} <small>(${e(o.id)})</small></td><td>${e(o.members)}</td><td>${e(o.generated)}</td></tr>`,
    )
    .join('');
  const options = state.organizations.map((o) => `<option value="${e(o.id)}">${e(o.name)}</option>`).join('');
  // The script runs before `act` is defined further down the page, which is fine because it is
  // called only on a click. Field values are text, so `Number` turns "500" into 500 before it is
  // sent.
  return `<h2>Team</h2>
<p>Generated members have states, staff types, areas ("Zone" assignments), positions, state histories and two
  recent calls each. They are not listed under Accounts. A new team replaces the organization's generated members;
  0 removes them.</p>
<table><thead><tr><th>Organization</th><th>Members</th><th>Generated</th></tr></thead><tbody>${rows}</tbody></table>
<p><label>Organization <select id="team-org">${options}</select></label>
  <label>Members <input id="team-count" type="number" min="0" max="${e(state.maxMembers)}" value="500"></label>
  <button type="button" id="team-generate">Generate team</button></p>
<script nonce="${nonce}">
  document.getElementById('team-generate').addEventListener('click', () => {
    act('generateTeam', {
      organizationId: Number(document.getElementById('team-org').value),
      count: Number(document.getElementById('team-count').value),
    });
  });
</script>`;
}
