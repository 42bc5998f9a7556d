import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicLazyElements } from './build/ionicLazyElements';

// @ionic/core declares no sideEffects, so without this every one of its ~90 components
// ends up in the first bundle even when the app imports a handful.
function ionicComponentsAreSideEffectFree(): Plugin {
  return {
    name: 'kelvora:ionic-side-effects',
    enforce: 'pre',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) {
        return { code: _code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [vue(), ionicComponentsAreSideEffectFree(), ionicLazyElements()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 62605, strictPort: true },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
