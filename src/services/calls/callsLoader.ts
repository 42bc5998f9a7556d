import { markRaw, shallowReactive } from 'vue';
import type { CallsModule } from './callsModule';

/**
 * Hands out the calls code, loading it on first use; part of the first bundle, the code it loads
 * is not. `state.module` is there once loaded, for the root to mount the call screens.
 */
export class CallsLoader {
  readonly state = shallowReactive({ module: null as CallsModule | null });
  private pending: Promise<CallsModule> | null = null;

  constructor(private readonly build: () => Promise<CallsModule>) {}

  load(): Promise<CallsModule> {
    this.pending ??= this.build().then(
      (module) => {
        this.state.module = markRaw(module);
        return module;
      },
      (error: unknown) => {
        // a chunk that failed to arrive is asked for again next time
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}
