import type { Keyboard } from '@/platform/types';
import type { AppEvent } from './utils';

/**
 * The on-screen keyboard's notices as the app-wide events "keyboardShown" and "keyboardHidden".
 * Set up at start, apart from the dialing code that loads on demand, so no notice is missed.
 */
export function forwardKeyboardNotices(
  keyboard: Keyboard | null,
  events: { broadcastToAll(event: AppEvent): void },
): void {
  if (!keyboard) return;
  keyboard.onShown(() => events.broadcastToAll('keyboardShown'));
  keyboard.onHidden(() => events.broadcastToAll('keyboardHidden'));
}
