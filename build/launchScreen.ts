import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * Draws the splash screen's logo, version line and "Secure Login" in index.html itself, so the
 * page shows them as soon as the document and its styles have arrived rather than once the first
 * bundle has run. The app's own splash screen replaces it when the app mounts, looking the same.
 */
export function launchScreen(files: { config: string; logo: string }): Plugin {
  return {
    name: 'kelvora:launch-screen',
    transformIndexHtml(html) {
      const version = /VERSION_NUMBER:\s*'([^']+)'/.exec(readFileSync(files.config, 'utf8'))?.[1];
      if (!version) throw new Error(`launchScreen: no VERSION_NUMBER in ${files.config}`);
      const logo = `data:image/svg+xml,${encodeURIComponent(readFileSync(files.logo, 'utf8').trim())}`;
      return html.replace('<div id="app"></div>', `<div id="app">${launchScreenHtml(version, logo)}</div>`);
    },
  };
}

/** The markup, with its own styles: the app's scoped styles do not exist yet. */
export function launchScreenHtml(version: string, logoAddress: string): string {
  const text = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  return (
    `<style>.launch-screen{position:fixed;top:0;left:0;right:0;height:80%;box-sizing:border-box;` +
    `display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:24px}` +
    `.launch-screen p{font-size:1.2em;margin:0}.launch-screen span{padding:8px 12px}</style>` +
    `<div class="launch-screen" aria-hidden="true">` +
    `<img src="${text(logoAddress)}" alt="" width="120" height="120" decoding="sync" />` +
    `<span>V ${text(version)}</span><p>Secure Login</p></div>`
  );
}
