import { logger } from '../log';
const log = logger('config/profileInfoTypes');

/** The profile fields "/user/editInfo" changes, each sent as the number the logic server gives it. */
export type ProfileField = 'username' | 'signature' | 'sex' | 'birthday';
export type ProfileInfoTypes = Readonly<Record<ProfileField, number>>;

export const PROFILE_FIELDS: readonly ProfileField[] = Object.freeze([
  'username',
  'signature',
  'sex',
  'birthday',
]);

export const DEFAULT_PROFILE_INFO_TYPES: ProfileInfoTypes = Object.freeze({
  username: 1,
  signature: 2,
  sex: 3,
  birthday: 4,
});

export type ParsedInfoTypes = { ok: true; table: ProfileInfoTypes } | { ok: false; reason: string };

/**
 * Reads the `PROFILE_INFO_TYPES` setting: a JSON object giving some or all of the four fields a whole
 * number from 0; fields left out keep their default, no two fields may share a number. Empty text is
 * the default table.
 */
export function parseProfileInfoTypes(text: string | undefined): ParsedInfoTypes {
  if (text === undefined || text.trim() === '') return { ok: true, table: DEFAULT_PROFILE_INFO_TYPES };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'PROFILE_INFO_TYPES is not JSON text' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'PROFILE_INFO_TYPES must be a JSON object such as {"username":1}' };
  }
  const table: Record<ProfileField, number> = { ...DEFAULT_PROFILE_INFO_TYPES };
  for (const [key, number] of Object.entries(value)) {
    if (!(PROFILE_FIELDS as readonly string[]).includes(key)) {
      return {
        ok: false,
        reason: `PROFILE_INFO_TYPES has an unknown field "${key}" (known: ${PROFILE_FIELDS.join(', ')})`,
      };
    }
    if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) {
      return { ok: false, reason: `PROFILE_INFO_TYPES.${key} must be a whole number from 0` };
    }
    table[key as ProfileField] = number;
  }
  for (const field of PROFILE_FIELDS) {
    const other = PROFILE_FIELDS.find((f) => f !== field && table[f] === table[field]);
    if (other) {
      return {
        ok: false,
        reason: `PROFILE_INFO_TYPES gives ${field} and ${other} the same number ${table[field]}`,
      };
    }
  }
  return { ok: true, table: Object.freeze(table) };
}

/** The table a running client uses: a bad setting is logged and the defaults hold. */
export function profileInfoTypes(text: string | undefined): ProfileInfoTypes {
  const parsed = parseProfileInfoTypes(text);
  if (parsed.ok) return parsed.table;
  log.error(`${parsed.reason}; the default profile info types are used`);
  return DEFAULT_PROFILE_INFO_TYPES;
}

/** Reasons why settings cannot be used (empty when they can); build and shell refuse such settings. */
export function settingProblems(settings: { PROFILE_INFO_TYPES?: string }): string[] {
  const parsed = parseProfileInfoTypes(settings.PROFILE_INFO_TYPES);
  return parsed.ok ? [] : [parsed.reason];
}
