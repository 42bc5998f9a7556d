import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// @ionic/vue is one module that imports every Ionic element it wraps, so each element would sit in
// the first bundle. This plugin takes those imports out and has each module of the app define the
// elements it imports from @ionic/vue itself, with static imports: an element's code then loads
// with the first screen that uses it, in the same round trip as that screen's own code.

/** @ionic/vue's overlay controllers, each creating its element when first used. */
const CONTROLLERS: Record<string, string> = {
  actionSheetController: 'ion-action-sheet',
  alertController: 'ion-alert',
  loadingController: 'ion-loading',
  modalController: 'ion-modal',
  popoverController: 'ion-popover',
  toastController: 'ion-toast',
};

/** Elements that render others of their own family. */
const COMPANIONS: Record<string, string[]> = {
  'ion-radio-group': ['ion-radio'],
  'ion-select': ['ion-select-option'],
};

/** Where each element's definer lives; @ionic/core's <ion-icon> runs on Ionic's own Stencil runtime. */
const ELEMENT_MODULE = (tag: string) => `@ionic/core/components/${tag}.js`;

const DEFINER_IMPORT =
  /import \{ defineCustomElement(?: as ([\w$]+))? \} from '(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js';/g;
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** IonSelectOption -> ion-select-option */
export function elementOf(wrapperName: string): string {
  return wrapperName.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The elements @ionic/core ships, each as `<tag>.js`; IonPage and the like wrap none. */
export function ionicElements(): Set<string> {
  const components = join(
    dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
    'components',
  );
  return new Set(
    readdirSync(components)
      .filter((name) => /^ion-[a-z-]+\.js$/.test(name))
      .map((name) => name.slice(0, -3)),
  );
}

/** The elements a module's imports from @ionic/vue name: wrappers, controllers and their companions. */
export function elementsImported(code: string, known: ReadonlySet<string>): string[] {
  const tags = new Set<string>();
  for (const [, names] of code.matchAll(IONIC_VUE_IMPORT)) {
    for (const part of names.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      const tag = CONTROLLERS[name] ?? (/^Ion[A-Z]/.test(name) ? elementOf(name) : undefined);
      if (!tag || !known.has(tag)) continue;
      tags.add(tag);
      for (const companion of COMPANIONS[tag] ?? []) tags.add(companion);
    }
  }
  return [...tags].sort();
}

/** Code that defines `tags` when the module runs, ahead of anything it renders. */
export function definitions(tags: readonly string[]): string {
  const imports = tags.map(
    (tag, i) => `import { defineCustomElement as __ionDefine${i} } from '${ELEMENT_MODULE(tag)}';`,
  );
  const calls = tags.map((_, i) => `__ionDefine${i}();`);
  return `${imports.join('\n')}\n${calls.join('\n')}\n`;
}

/** @ionic/vue's element imports, each replaced by a definer that does nothing. */
export function withoutElementImports(ionicVue: string): string {
  return ionicVue.replace(DEFINER_IMPORT, (_line, name: string | undefined) => {
    return `const ${name ?? 'defineCustomElement'} = () => {};`;
  });
}

/** Modules of the app's own code: scripts, and the script part of single-file components. */
const isAppScript = (id: string): boolean =>
  !id.includes('node_modules') &&
  /[\\/]src[\\/]/.test(id) &&
  (/\.[cm]?[jt]s$/.test(id) || /\.vue\?vue&type=script\b/.test(id));

export function ionicLazyElements(): Plugin {
  let known: Set<string> | undefined;
  return {
    name: 'kelvora:ionic-lazy-elements',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        return { code: withoutElementImports(code), map: null };
      }
      if (!isAppScript(id)) return null;
      const tags = elementsImported(code, (known ??= ionicElements()));
      if (!tags.length) return null;
      return { code: definitions(tags) + code, map: null };
    },
  };
}
