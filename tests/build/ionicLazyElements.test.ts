import { describe, expect, it } from 'vitest';
import {
  definitions,
  elementOf,
  elementsImported,
  ionicElements,
  withoutElementImports,
} from '../../build/ionicLazyElements';

const known = ionicElements();

describe('each module defines the Ionic elements it imports', () => {
  it.each([
    ['IonSelectOption', 'ion-select-option'],
    ['IonDatetime', 'ion-datetime'],
    ['IonTabBar', 'ion-tab-bar'],
  ])('%s wraps <%s>', (name, tag) => {
    expect(elementOf(name)).toBe(tag);
  });

  it('reads the elements of wrappers, controllers and companions, and nothing else', () => {
    const code = `import { IonContent, IonRadioGroup, IonDatetime as Picker, useIonRouter } from '@ionic/vue';
import { IonicSafeString, toastController } from '@ionic/vue';
import { IonList } from "@ionic/vue"
import { IonPage } from '@ionic/vue';
import { IonFake } from './elsewhere';`;
    // The result is sorted and goes beyond the names imported: IonRadioGroup brings ion-radio with
    // it, and toastController brings ion-toast. IonPage, useIonRouter and IonicSafeString add
    // nothing, and IonFake comes from another module.
    expect(elementsImported(code, known)).toEqual([
      'ion-content',
      'ion-datetime',
      'ion-list',
      'ion-radio',
      'ion-radio-group',
      'ion-toast',
    ]);
    expect(elementsImported(`import { ref } from 'vue';`, known)).toEqual([]);
  });

  it('defines them with static imports, so they load in the same round trip as the module', () => {
    // Each import gets a numbered alias, because both modules export the same name and would clash
    // in one scope.
    expect(definitions(['ion-icon', 'ion-input'])).toBe(
      `import { defineCustomElement as __ionDefine0 } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as __ionDefine1 } from '@ionic/core/components/ion-input.js';
__ionDefine0();
__ionDefine1();
`,
    );
  });

  it("leaves none of @ionic/vue's element imports, ionicons' <ion-icon> included, and keeps its definers callable", () => {
    // The `$` in these names is legal in an identifier, but `\w` in a regular expression does not
    // match it.
    const ionicVue = `import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';
import { menuController } from '@ionic/core/components';
const toastController = createController(defineCustomElement$1, core);`;
    const rewritten = withoutElementImports(ionicVue);
    expect(rewritten).not.toMatch(/components\/ion-/);
    expect(rewritten).toContain(`import { menuController } from '@ionic/core/components';`);
    // `createController` still receives this name as an argument, so dropping the import without
    // an empty function in its place would leave an undefined reference.
    expect(rewritten).toContain('const defineCustomElement$1 = () => {};');
    expect(rewritten).toContain('const defineCustomElement$1k = () => {};');
  });
});
