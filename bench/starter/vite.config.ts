import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { ionicComponentsAreSideEffectFree, oneIonIcon } from '../../build/ionicTreeShaking.ts';

// The reference for the start-up bench: Ionic's four-tab starter with a side menu, tree-shaken.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), ionicComponentsAreSideEffectFree()],
  resolve: { alias: [oneIonIcon] },
  build: { target: 'es2022' },
});
