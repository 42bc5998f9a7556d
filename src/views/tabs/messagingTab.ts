interface MessagingFlags {
  email?: string | null;
  IsAppToAppMessagingEnabled?: boolean;
  IsEMRToAppMessagingEnabled?: boolean;
}

/** The Messages tab exists only for a member with an e-mail address and messaging switched on. */
export function messagingTabVisible(nurse: MessagingFlags | null | undefined): boolean {
  if (!nurse || !nurse.email) return false;
  return nurse.IsAppToAppMessagingEnabled === true || nurse.IsEMRToAppMessagingEnabled === true;
}

/** The screen name of the Messages tab, whose showing makes a return to the app ask for sign-in. */
export const MESSAGES_SCREEN = 'tabs.messages';

export function isMessagesTab(screen: string | undefined): boolean {
  return screen === MESSAGES_SCREEN;
}
