import { medkit, person, settings } from 'ionicons/icons';

export type StaffTypeName = 'Nurse' | 'Administrator' | 'Support Staff';

/** 1 nurse, 2 administrator, above 2 support staff; nothing for an unknown type. */
export function staffTypeName(typeId: number | undefined): StaffTypeName | null {
  if (typeId === 1) return 'Nurse';
  if (typeId === 2) return 'Administrator';
  if (typeId !== undefined && typeId > 2) return 'Support Staff';
  return null;
}

export function staffTypeIcon(name: StaffTypeName | null): string {
  return name === 'Nurse' ? medkit : name === 'Administrator' ? settings : person;
}
