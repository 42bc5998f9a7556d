// Modal screens whose code was loaded ahead, by screen name. A host finds its screen here and mounts it
// with the modal, rather than waiting for the browser to hand back a module it already holds.
import { markRaw, type Component } from 'vue';

const loaded = new Map<string, Component>();

export function keepScreenLoaded(name: string, screen: Component): void {
  loaded.set(name, markRaw(screen));
}

export const screenLoadedAhead = (name: string): Component | undefined => loaded.get(name);
