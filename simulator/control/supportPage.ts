/*
 * Lays out the support logs as table rows, each with its text folded into a `details` element, and
 * shows the training code above them. It has no buttons or script, so it needs no nonce.
 */
import type { SupportControlState } from './supportApi';
import { escapeHtml as e } from './page';

/** The control page's support section: the logs and feedback received, and the training developer code. */
export function supportSection(state: SupportControlState): string {
  // A line break is added after each pilcrow, so `a¶b¶` shows as two lines. It is visible only
  // because the page's `td.text` style keeps white space.
  const rows = state.logs.length
    ? state.logs
        .map(
          (
            l,
          ) => `<tr><td>${e(l.at.slice(0, 19).replace('T', ' '))}</td><td>${e(l.from ?? 'nobody signed in')}</td>
    <td class="text">${e(l.message)}</td><td class="text"><details><summary>${e(l.entries)} entries</summary>${e(
      l.logs.replaceAll('\u00b6', '\u00b6\n'),
    )}</details></td></tr>`,
        )
        .join('')
    : '<tr><td colspan="4">No logs or feedback received yet.</td></tr>';
  return `<h2>Support</h2>
<p>Answer to the question on the app's Settings title (a double tap or a long press), in builds without
  <code>VITE_DEV_SECTION_CODE</code>: <code>${e(state.trainingDevSectionCode)}</code></p>
<h3>Logs and feedback received (newest first)</h3>
<table><thead><tr><th>Time (UTC)</th><th>From</th><th>Message</th><th>Logs</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}
