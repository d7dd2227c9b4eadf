/** The name fields of a contact or group-member record. */
export interface PersonName {
  remark?: string | null;
  firstName?: string | null;
  lastName?: string | null;
}

/** A remark of blanks only is no remark. */
export function remarkOf(person: Pick<PersonName, 'remark'> | null | undefined): string {
  const remark = person?.remark;
  return typeof remark === 'string' && remark.trim() !== '' ? remark : '';
}

/** The remark when set; else "lastName firstName" when there is a last name; else the first name. */
export function displayName(person: PersonName | null | undefined): string {
  if (!person) return '';
  const remark = remarkOf(person);
  if (remark) return remark;
  const first = person.firstName ?? '';
  return person.lastName ? `${person.lastName} ${first}` : first;
}
