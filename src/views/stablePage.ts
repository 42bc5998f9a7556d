import { defineComponent, h, ref, type Component } from 'vue';
import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';

/** Ionic's page events, each with the name of the hook list a page's setup fills for it. */
const EVENTS = [
  ['onIonViewWillEnter', onIonViewWillEnter],
  ['onIonViewDidEnter', onIonViewDidEnter],
  ['onIonViewWillLeave', onIonViewWillLeave],
  ['onIonViewDidLeave', onIonViewDidLeave],
] as const;

type PageInstance = Record<string, unknown> | null;

const wrapped = new WeakMap<Component, Component>();

/**
 * The page as Ionic's router outlet shows it, but drawn again only when its own data changes.
 *
 * The outlet hands each of its pages a new `registerIonPage` function whenever it draws, that is on
 * every change of screen, and a new prop makes Vue draw the page again: every kept tab would be
 * redrawn at each tap on a tab. This wrapper takes that prop and gives the page one that never
 * changes, and passes Ionic's page events on to the page, since the outlet sends them to the wrapper.
 */
export function stablePage(page: Component): Component {
  const known = wrapped.get(page);
  if (known) return known;
  const stable = defineComponent({
    name: 'StablePage',
    inheritAttrs: false,
    props: { registerIonPage: { type: Function, default: undefined } },
    setup(props, { attrs }) {
      const inner = ref<PageInstance>(null);
      const registerIonPage = (element: HTMLElement) =>
        (props.registerIonPage as ((element: HTMLElement) => void) | undefined)?.(element);
      for (const [hookList, on] of EVENTS) {
        on(() => {
          const hooks = inner.value?.[hookList];
          if (Array.isArray(hooks)) for (const hook of hooks) (hook as () => void)();
        });
      }
      return () => h(page, { ...attrs, ref: inner, registerIonPage });
    },
  });
  wrapped.set(page, stable);
  return stable;
}

/** A lazily loaded page, wrapped as `stablePage` does. */
export function lazyStablePage(load: () => Promise<{ default: Component }>): () => Promise<Component> {
  return () => load().then((module) => stablePage(module.default));
}
