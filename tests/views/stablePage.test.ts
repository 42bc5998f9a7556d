// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a page and the outlet that holds it */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { stablePage } from '@/views/stablePage';

/** A page counting its drawings and its Ionic page events, as the tab screens use them. */
function countingPage() {
  const seen = { renders: 0, events: [] as string[], registered: [] as unknown[] };
  const Page = defineComponent({
    props: { registerIonPage: { type: Function, required: true } },
    setup(props) {
      onIonViewWillEnter(() => seen.events.push('will enter'));
      onIonViewDidLeave(() => seen.events.push('did leave'));
      const root = ref<HTMLElement>();
      return () => {
        seen.renders++;
        return h('div', { ref: root, onVnodeMounted: () => props.registerIonPage(root.value) });
      };
    },
  });
  return { Page, seen };
}

/** Draws the page as Ionic's router outlet does: a new registration function on every drawing. */
function inOutlet(page: ReturnType<typeof stablePage>) {
  const screen = ref(0);
  const instance = ref<Record<string, unknown> | null>(null);
  const registrations: number[] = [];
  const Outlet = defineComponent({
    setup: () => () => {
      const drawing = screen.value;
      return h(page, { ref: instance, registerIonPage: () => registrations.push(drawing) });
    },
  });
  const wrapper = mount(Outlet);
  return { wrapper, screen, instance, registrations };
}

describe('a page kept by the router outlet', () => {
  it('is not drawn again when the outlet draws again', async () => {
    const { Page, seen } = countingPage();
    const { screen, registrations } = inOutlet(stablePage(Page));
    expect(seen.renders).toBe(1);
    expect(registrations).toEqual([0]);
    screen.value = 1;
    await nextTick();
    screen.value = 2;
    await nextTick();
    expect(seen.renders).toBe(1);
  });

  it("hears Ionic's page events, which the outlet sends to the wrapper", () => {
    const { Page, seen } = countingPage();
    const { instance } = inOutlet(stablePage(Page));
    // as the outlet fires them: the hook lists on the instance it holds
    for (const hook of instance.value!.onIonViewWillEnter as (() => void)[]) hook();
    for (const hook of instance.value!.onIonViewDidLeave as (() => void)[]) hook();
    expect(instance.value!.onIonViewDidEnter).toHaveLength(1);
    expect(seen.events).toEqual(['will enter', 'did leave']);
  });

  it('is one component for one page, however often its code is loaded', () => {
    const { Page } = countingPage();
    expect(stablePage(Page)).toBe(stablePage(Page));
  });
});
