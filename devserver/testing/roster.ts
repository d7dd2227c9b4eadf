// The seeded people and group every test signs in as or talks to: one list for the stand-in's own
// tests, the integration tests and the browser tests.
import { BOT_UID, DEMO_GROUPS, DEMO_PEOPLE } from '../seed';

export interface DemoAccount {
  uid: string;
  /** the phone number the sign-in form takes */
  phone: string;
  areaCode: string;
  firstName: string;
}

function account(firstName: string): DemoAccount {
  const person = DEMO_PEOPLE.find((p) => p.firstName === firstName);
  if (!person) throw new Error(`no demo person named ${firstName}`);
  return { uid: person.uid, phone: person.mobile, areaCode: person.areaCode, firstName };
}

export const ROSTER = {
  MIRA: account('Mira'),
  TOMAS: account('Tomas'),
  LENA: account('Lena'),
  OSKAR: account('Oskar'),
} as const;

export { BOT_UID };

/** The seeded group all four people belong to; Mira is its master. */
export const HIKERS = DEMO_GROUPS.find((g) => g.groupName === 'Weekend Hikers')!.gid;
