// The conversation screen's code: not in the first bundle, fetched while the Messages tab shows so that
// the first tap on a conversation finds it ready. The chunks are the ones the app loads at that tap.
let loading: Promise<unknown> | null = null;

export function preloadConversationScreen(): void {
  loading ??= Promise.all([import('../components/ModalHost.vue'), import('./ConversationModal.vue')]).catch(
    () => {
      // the opening loads it again; nothing to report here
      loading = null;
    },
  );
}
