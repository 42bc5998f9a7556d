import type { Plugin } from 'vite';

// @ionic/vue is one module that imports every Ionic element it wraps, so an element that only a
// lazily loaded screen uses would otherwise sit in the first bundle. This plugin keeps the shell's
// elements there and lets every other element's code load with the first module that uses it.

/** Elements the shell shows at start; their code stays in the first bundle. */
const EAGER = new Set([
  'ion-app',
  'ion-router-outlet',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-back-button',
  'ion-menu',
  'ion-menu-button',
  'ion-content',
  'ion-spinner',
  'ion-label',
  'ion-badge',
  'ion-footer',
]);

/** Overlays are created through controllers that define them on demand: left as they are. */
const OVERLAYS = /^ion-(modal|popover|alert|action-sheet|loading|toast|picker|picker-legacy|select-modal)$/;

const VIRTUAL_ID = 'virtual:ionic-elements';
const RESOLVED_ID = '\0' + VIRTUAL_ID;
const DEFINER_IMPORT =
  /import \{ defineCustomElement(?: as ([\w$]+))? \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** Elements that render others of their own family. */
const COMPANIONS: Record<string, string[]> = {
  'ion-radio-group': ['ion-radio'],
  'ion-select': ['ion-select-option'],
};

export const isLazyElement = (tag: string): boolean => !EAGER.has(tag) && !OVERLAYS.test(tag);

/** IonSelectOption -> ion-select-option */
export function elementOf(wrapperName: string): string {
  return wrapperName.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The lazy elements a module's imports from @ionic/vue name. */
export function lazyElementsImported(code: string): string[] {
  const tags = new Set<string>();
  for (const [, names] of code.matchAll(IONIC_VUE_IMPORT)) {
    for (const part of names.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (!/^Ion[A-Z]/.test(name)) continue;
      const tag = elementOf(name);
      if (!isLazyElement(tag)) continue;
      tags.add(tag);
      for (const companion of COMPANIONS[tag] ?? []) tags.add(companion);
    }
  }
  return [...tags].sort();
}

export function ionicLazyElements(): Plugin {
  const lazyTags = new Set<string>();
  return {
    name: 'kelvora:ionic-lazy-elements',
    enforce: 'pre',
    apply: 'build',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const cases = [...lazyTags]
        .map((tag) => `    case '${tag}': return import('@ionic/core/components/${tag}.js');`)
        .join('\n');
      return `const pending = new Map();
function load(tag) {
  switch (tag) {
${cases}
    default: return Promise.resolve({ defineCustomElement() {} });
  }
}
export function defineIonic(tags) {
  return Promise.all(tags.map((tag) => {
    if (!pending.has(tag)) pending.set(tag, load(tag).then((m) => m.defineCustomElement()));
    return pending.get(tag);
  }));
}`;
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) {
        // a wrapper whose definer is undefined leaves defining its element to defineIonic
        return code.replace(DEFINER_IMPORT, (line, name: string | undefined, tag: string) => {
          if (!isLazyElement(tag)) return line;
          lazyTags.add(tag);
          return `const ${name ?? 'defineCustomElement'} = undefined;`;
        });
      }
      if (id.includes('node_modules') || !/[\\/]src[\\/]/.test(id)) return null;
      const tags = lazyElementsImported(code);
      if (!tags.length) return null;
      // the module, and so the screen that imports it, finishes loading once its elements are defined
      return {
        code: `import { defineIonic as __defineIonic } from '${VIRTUAL_ID}';\nawait __defineIonic(${JSON.stringify(tags)});\n${code}`,
        map: null,
      };
    },
  };
}
