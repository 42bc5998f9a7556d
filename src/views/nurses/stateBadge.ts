import { pause, play, stop } from 'ionicons/icons';

/** The play, pause or stop mark of a state type. */
export function stateTypeIcon(type: string | undefined): string {
  return type === 'on' ? play : type === 'off' ? pause : stop;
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
