/*
 * Checks the launch screen's markup as a string, first with ordinary values for the version and
 * the logo address, then with values that contain markup characters.
 */
import { describe, expect, it } from 'vitest';
import { launchScreenHtml } from '../../build/launchScreen';

describe('the launch screen drawn by index.html before the app runs', () => {
  it('shows the logo, the version line and "Secure Login", hidden from screen readers', () => {
    const html = launchScreenHtml('4.6.1', 'data:image/svg+xml,%3Csvg%3E');
    expect(html).toContain('<span>V 4.6.1</span><p>Secure Login</p>');
    expect(html).toContain('src="data:image/svg+xml,%3Csvg%3E" alt=""');
    expect(html).toContain('aria-hidden="true"');
  });

  it('writes values as text, so a quote or an angle bracket cannot break the markup', () => {
    const html = launchScreenHtml('4.6<b>', 'x" onload="alert(1)');
    // Just the opening bracket is escaped in text; a lone `>` cannot start a tag and stays as it
    // is.
    expect(html).toContain('V 4.6&lt;b>');
    expect(html).toContain('src="x&quot; onload=&quot;alert(1)"');
  });
});
