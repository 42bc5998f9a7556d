import { pause, play, stop } from 'ionicons/icons';

const STATE_TYPE_ICONS = { play, pause, stop };
/** The name of an ionicons picture (and of its file). */
export type StateTypeIconName = keyof typeof STATE_TYPE_ICONS;

/** The play, pause or stop mark of a state type. */
export function stateTypeIconName(type: string | undefined): StateTypeIconName {
  return type === 'on' ? 'play' : type === 'off' ? 'pause' : 'stop';
}

export function stateTypeIcon(type: string | undefined): string {
  return STATE_TYPE_ICONS[stateTypeIconName(type)];
}

/** "On Break | North Clinic": the state, then the area or, without one, the staff type. */
export function stateBadgeText(
  stateDesc: string | undefined,
  area: string | undefined,
  staffType: string | undefined,
): string {
  const where = area || staffType;
  return `${stateDesc ?? ''}${where ? ` | ${where}` : ''}`;
}

/** "2.5 miles from me" exactly as received; nothing for "Unknown" or no distance. */
export function distanceText(distance: number | string | undefined): string {
  if (distance === undefined || distance === 'Unknown' || distance === '') return '';
  return `${distance} miles from me`;
}
