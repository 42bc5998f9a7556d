// What the messaging tests share: a conversation of the member (id 42) with Ann (id 3), and a wait
// for the scripted server's answers and what follows them.

export const CONVERSATION = {
  conversationKey: '3,42',
  messageBody: 'latest',
  attachmentId: null,
  dateCreatedLocal: '2026-12-01T10:00:00.123',
  dateViewed: null,
};

export const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve().then(() => new Promise((r) => setImmediate(r)));
};
