import { reactive } from 'vue';

/** Counts web requests under way, for the loading indicator. */
export class RequestTracker {
  readonly state = reactive({ outstanding: 0 });

  /** A fetch that counts itself while it is under way. */
  wrap(fetchImpl: typeof fetch): typeof fetch {
    return async (input, init) => {
      this.state.outstanding += 1;
      try {
        return await fetchImpl(input, init);
      } finally {
        this.state.outstanding -= 1;
      }
    };
  }
}
