import type { Alias, Plugin } from 'vite';

/**
 * @ionic/core declares no sideEffects, so without this every one of its ~90 components
 * ends up in the first bundle even when the app imports a handful.
 */
export function ionicComponentsAreSideEffectFree(): Plugin {
  return {
    name: 'kelvora:ionic-side-effects',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) {
        return { code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

/**
 * @ionic/vue's IonIcon would bring ionicons' own copy of <ion-icon> with its own Stencil runtime;
 * @ionic/core's copy runs on the runtime that every other Ionic element loads anyway.
 */
export const oneIonIcon: Alias = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: '@ionic/core/components/ion-icon.js',
};
