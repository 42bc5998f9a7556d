/*
 * Sets up Vite's plugins, path aliases, dev server and build for the Vue app. LOGIN_SCREEN goes to
 * both screenPrefetch and shellChunks, so changing the pattern affects both, while
 * AVAILABILITY_TAB only names modules for a chunk. The patterns accept either slash, so they match
 * Windows paths too. vitest.config.ts merges this config into its own, so the tests resolve '@' in
 * the same way.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicLazyElements } from './build/ionicLazyElements.ts';
import { ionicComponentsAreSideEffectFree, oneIonIcon } from './build/ionicTreeShaking.ts';
import { shellChunks } from './build/shellChunks.ts';
import { screenPrefetch } from './build/screenPrefetch.ts';
import { launchScreen } from './build/launchScreen.ts';

// Every start shows the login screen at device ready.
const LOGIN_SCREEN = /[\\/]src[\\/]views[\\/]registerDevice[\\/]RegisterDevicePage\.vue$/;
// A start with a stored registration then shows the tabs on Availability.
const AVAILABILITY_TAB =
  /[\\/]src[\\/]views[\\/](tabs[\\/]TabsPage|nurseControls[\\/]NurseControlsPage)\.vue$/;

/**
 * Paths are resolved from this file's URL, not from the working directory. With strictPort, the
 * dev server fails if its port is taken instead of trying the next one.
 */
export default defineConfig({
  plugins: [
    vue(),
    ionicComponentsAreSideEffectFree(),
    ionicLazyElements(),
    // index.html has the login screen's code fetched early
    screenPrefetch(LOGIN_SCREEN),
    launchScreen({
      config: fileURLToPath(new URL('./src/utils/config.ts', import.meta.url)),
      logo: fileURLToPath(new URL('./src/assets/logo.svg', import.meta.url)),
    }),
  ],
  resolve: {
    alias: [{ find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) }, oneIonIcon],
  },
  server: { port: 62605, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: shellChunks(
          { name: 'RegisterDevicePage', module: LOGIN_SCREEN },
          { name: 'AvailabilityTab', module: AVAILABILITY_TAB },
        ),
      },
    },
  },
});
