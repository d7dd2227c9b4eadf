/*
 * Tests the in-memory session: the name and avatar derived from the profile, the credential and
 * message id maps, and the replacement of one session by the next. The stores are built directly,
 * except in the last test, which goes through SessionHolder.
 */
import { describe, expect, it } from 'vitest';
import { SessionHolder, SessionKey, SessionStore, type UserInfo } from './index';

describe('SessionStore', () => {
  it.each<[Partial<UserInfo> | undefined, string | undefined]>([
    [{ firstName: 'Ann', lastName: 'Lee' }, 'Lee Ann'],
    [{ firstName: 'Ann', lastName: '' }, 'Ann'],
    [{ firstName: 'Ann' }, 'Ann'],
    [{ lastName: 'Lee' }, 'Lee '],
    [{ firstName: null, lastName: null } as unknown as UserInfo, ''],
    [undefined, undefined],
  ])('showName of %j is %j', (info, name) => {
    const s = new SessionStore();
    // Without info the profile stays unset and showName gives undefined, whereas a profile whose
    // names are null gives an empty string.
    if (info) s.userInfo = { uid: 'u1', ...info };
    expect(s.showName()).toBe(name);
  });

  it.each<[unknown, string | undefined]>([
    ['http://127.0.0.1/a.png', 'http://127.0.0.1/a.png'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('getAvatar of avatar %j is %j', (avatar, expected) => {
    const s = new SessionStore();
    // The cast lets null and undefined past the field's type, as a server reply could.
    s.userInfo = { uid: 'u1', avatar: avatar as string };
    expect(s.getAvatar()).toBe(expected);
  });

  it('keeps credentials and message ids; unset ones read as nothing', () => {
    const s = new SessionStore();
    expect(s.get(SessionKey.TOKEN)).toBeUndefined();
    s.set(SessionKey.TOKEN, 'a');
    s.set(SessionKey.TOKEN, 'b');
    // The literal key pins the value of SessionKey.TOKEN, and the second set has replaced the
    // first.
    expect(s.get('X-Access-Token')).toBe('b');
    // 2 ** 40 does not fit in 32 bits, so a truncated id would show up here.
    s.setMsgId('1', 2 ** 40);
    expect(s.getMsgId('1')).toBe(2 ** 40);
    expect(s.getMsgId('g1')).toBeUndefined();
  });

  it('a new session starts empty and leaves the old one to its holders', () => {
    const holder = new SessionHolder();
    expect(holder.current).toBeNull();
    const first = holder.startNew();
    first.set(SessionKey.UID, 'u1');
    first.setMsgId('1', 5);
    first.userInfo = { uid: 'u1' };
    const second = holder.startNew();
    expect(holder.current).toBe(second);
    expect(second).not.toBe(first);
    expect([second.get(SessionKey.UID), second.getMsgId('1'), second.userInfo]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // startNew swaps the holder's reference and does not clear the old store, so code still
    // holding it keeps its data.
    expect(first.get(SessionKey.UID)).toBe('u1');
  });
});
