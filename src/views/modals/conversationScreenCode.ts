// The conversation screen's code: not in the first bundle, loaded while the Messages tab shows so that
// the first tap on a conversation mounts the screen at once. The chunks are the ones that tap would load.
import { keepScreenLoaded } from '../components/screensLoadedAhead';

let loading: Promise<boolean> | null = null;

/** Answers whether the code is loaded. */
export function preloadConversationScreen(): Promise<boolean> {
  return (loading ??= Promise.all([
    import('../components/ModalHost.vue'),
    import('./ConversationModal.vue'),
  ]).then(
    ([, screen]) => {
      keepScreenLoaded('conversation', screen.default);
      return true;
    },
    () => {
      // the opening loads it again; nothing to report here
      loading = null;
      return false;
    },
  ));
}
