/** The name fields of a contact or group-member record. */
export interface PersonName {
  remark?: string | null;
  firstName?: string | null;
  lastName?: string | null;
}

/** The remark when set; else "lastName firstName" when there is a last name; else the first name. */
export function displayName(person: PersonName | null | undefined): string {
  if (!person) return '';
  if (person.remark) return person.remark;
  const first = person.firstName ?? '';
  return person.lastName ? `${person.lastName} ${first}` : first;
}
