import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import starter from './vite.config.ts';

// The fair reference for a start with a stored registration: the same starter, which shows a login
// page, sends the app's version check and its five loading requests one after another, then its tabs.
export default mergeConfig(
  starter,
  defineConfig({
    build: { rollupOptions: { input: fileURLToPath(new URL('./chain.html', import.meta.url)) } },
  }),
);
