/** Bars, badges and icons take the colour of the current state's type. */
export const STATE_COLOURS = { on: '#090', off: '#a00', other: '#aaa' } as const;

export function stateColourClass(type: string | undefined): 'state-on' | 'state-off' | 'state-other' {
  if (type === 'on') return 'state-on';
  if (type === 'off') return 'state-off';
  return 'state-other';
}

/** The text on the Messages tab's badge: "!" while unknown, nothing for none. */
export function unreadBadgeText(count: number): string {
  if (count === -1) return '!';
  return count > 0 ? String(count) : '';
}
