/*
 * Checks the table of numbers sent for profile fields, from setting text to the value a running
 * client uses. Accepted texts are compared as whole tables, refused ones by a part of their
 * reason. The last test follows the setting through the environment layer, the build check and the
 * run-time fallback.
 */
import { describe, expect, it } from 'vitest';
import { parseProfileInfoTypes, profileInfoTypes, settingProblems } from './profileInfoTypes';
import { mergeSettings, settingsFromEnv } from './settings';
import { spyLog } from '../log/testing';

/**
 * Written out here instead of imported, so a changed default number makes these tests fail.
 */
const DEFAULTS = { username: 1, signature: 2, sex: 3, birthday: 4 };

describe('profile info types', () => {
  it.each([
    [undefined, DEFAULTS],
    ['', DEFAULTS],
    ['{"username":1,"signature":2,"sex":3,"birthday":4}', DEFAULTS],
    [
      '{"username":10,"signature":20,"sex":30,"birthday":40}',
      { username: 10, signature: 20, sex: 30, birthday: 40 },
    ],
    // fields left out keep their default
    ['{"signature":0}', { ...DEFAULTS, signature: 0 }],
    ['{}', DEFAULTS],
  ])('%j gives %o', (text, table) => {
    expect(parseProfileInfoTypes(text)).toEqual({ ok: true, table });
  });

  // Two cases are less plain: 1e300 is whole but beyond the safe integer range, and {"sex":2}
  // collides with signature, which keeps its default 2.
  it.each([
    ['{username:1}', 'not JSON'],
    ['[1,2,3,4]', 'must be a JSON object'],
    ['5', 'must be a JSON object'],
    ['null', 'must be a JSON object'],
    ['{"nickname":5}', 'unknown field "nickname"'],
    ['{"sex":"3"}', 'sex must be a whole number'],
    ['{"sex":-1}', 'sex must be a whole number'],
    ['{"sex":2.5}', 'sex must be a whole number'],
    ['{"sex":1e300}', 'sex must be a whole number'],
    ['{"sex":2}', 'signature and sex the same number 2'],
  ])('refuses %j: %s', (text, reason) => {
    const parsed = parseProfileInfoTypes(text);
    // Needed before the conditional check, which narrows the type and would silently skip the
    // reason if parsing had succeeded.
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.reason).toContain(reason);
  });

  it('is a setting like the others; a bad one is named by the build check and logged at run time', () => {
    const env = settingsFromEnv({ OSTREL_PROFILE_INFO_TYPES: '{"sex":9}' });
    expect(mergeSettings(env).PROFILE_INFO_TYPES).toBe('{"sex":9}');
    expect(settingProblems(env)).toEqual([]);
    expect(settingProblems({ PROFILE_INFO_TYPES: '{"sex":1}' })).toEqual([
      'PROFILE_INFO_TYPES gives username and sex the same number 1',
    ]);
    // Spying starts only here because settingProblems returns its reasons without logging, while
    // profileInfoTypes logs and falls back to the defaults.
    const log = spyLog('error');
    expect(profileInfoTypes('{"sex":1}')).toEqual(DEFAULTS);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('same number 1'));
    log.mockRestore();
  });
});
