import { onBeforeUnmount, onMounted, type ComponentPublicInstance, type Ref } from 'vue';

type ModalEvent = 'ionModalWillPresent' | 'ionModalDidPresent' | 'ionModalWillDismiss' | 'ionModalDidDismiss';

/**
 * Listens to the Ionic modal that hosts a screen. `anchor` is any element of the screen; the host is
 * the nearest `ion-modal` around it.
 */
export function useHostModalEvents(
  anchor: Ref<ComponentPublicInstance | HTMLElement | null>,
  listeners: Partial<Record<ModalEvent, (event: CustomEvent<{ role?: string }>) => void>>,
): void {
  let host: Element | null = null;
  const entries = Object.entries(listeners) as [ModalEvent, (event: Event) => void][];
  onMounted(() => {
    const value = anchor.value;
    const el = value instanceof HTMLElement ? value : (value?.$el as unknown);
    host = el instanceof Element ? el.closest('ion-modal') : null;
    for (const [name, listener] of entries) host?.addEventListener(name, listener);
  });
  onBeforeUnmount(() => {
    for (const [name, listener] of entries) host?.removeEventListener(name, listener);
  });
}
