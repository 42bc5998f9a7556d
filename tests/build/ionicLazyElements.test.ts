import { describe, expect, it } from 'vitest';
import { elementOf, isLazyElement, lazyElementsImported } from '../../build/ionicLazyElements';

describe('which Ionic elements load with the screen that uses them', () => {
  it.each([
    ['IonSelectOption', 'ion-select-option'],
    ['IonDatetime', 'ion-datetime'],
    ['IonTabBar', 'ion-tab-bar'],
  ])('%s wraps <%s>', (name, tag) => {
    expect(elementOf(name)).toBe(tag);
  });

  it('keeps the shell and the overlays in the first bundle', () => {
    expect(['ion-app', 'ion-content', 'ion-menu', 'ion-modal', 'ion-alert'].map(isLazyElement)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(isLazyElement('ion-datetime')).toBe(true);
  });

  it('reads the lazy elements a module imports, with their companions, and nothing else', () => {
    const code = `import { IonContent, IonRadioGroup, IonDatetime as Picker, useIonRouter } from '@ionic/vue';
import { IonicSafeString } from '@ionic/vue';
import { IonList } from "@ionic/vue"`;
    expect(lazyElementsImported(code)).toEqual(['ion-datetime', 'ion-list', 'ion-radio', 'ion-radio-group']);
    expect(lazyElementsImported(`import { ref } from 'vue';`)).toEqual([]);
  });
});
