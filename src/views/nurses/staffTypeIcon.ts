import { medkit, person, settings } from 'ionicons/icons';

export type StaffTypeName = 'Nurse' | 'Administrator' | 'Support Staff';

/** 1 nurse, 2 administrator, above 2 support staff; nothing for an unknown type. */
export function staffTypeName(typeId: number | undefined): StaffTypeName | null {
  if (typeId === 1) return 'Nurse';
  if (typeId === 2) return 'Administrator';
  if (typeId !== undefined && typeId > 2) return 'Support Staff';
  return null;
}

const STAFF_TYPE_ICONS = { medkit, settings, person };
/** The name of an ionicons picture (and of its file). */
export type StaffTypeIconName = keyof typeof STAFF_TYPE_ICONS;

export function staffTypeIconName(name: StaffTypeName | null): StaffTypeIconName {
  return name === 'Nurse' ? 'medkit' : name === 'Administrator' ? 'settings' : 'person';
}

export function staffTypeIcon(name: StaffTypeName | null): string {
  return STAFF_TYPE_ICONS[staffTypeIconName(name)];
}
