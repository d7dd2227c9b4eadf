/*
 * Runs the details dialog's controller over real contact and conversation services whose api and
 * store are stubs, so a user-info answer travels the whole way from the api to the dialog's state.
 * The `dialog` helper builds that chain for one test and returns the controller with two logs: the
 * uids asked of the api and the payloads of start-chat events. A test chooses the answer by uid,
 * which lets it fail a request or hold it back.
 */
import { describe, expect, it } from 'vitest';
import { ContactService, ConversationService, type ContactApi } from '../../app';
import { AppEvents, EventName } from '../../events';
import type { LogicEnvelope } from '../../net/types';
import { ContactInfoController, fullName } from './contactInfoController';

const ME = '100001';

/**
 * Calls that these tests do not expect reject with "not asked", so a path that strays into one
 * gets an error and not an invented success.
 */
function dialog(answer: (uid: string) => Promise<LogicEnvelope<unknown>>) {
  const events = new AppEvents();
  const started: unknown[] = [];
  events.on(EventName.START_CHAT_ACTION, (p) => started.push(p));
  const asked: string[] = [];
  const notAsked = () => Promise.reject(new Error('not asked'));
  const api = {
    fetchJoinSameGroup: notAsked,
    editRemark: notAsked,
    userInfo: (req: { uid?: string }) => {
      // Logged before the answer is made, so a request that fails or hangs still counts as asked.
      asked.push(String(req.uid));
      return answer(String(req.uid));
    },
  } as ContactApi;
  const store = {
    updateUserRemark: notAsked,
    updateConversationName: notAsked,
    fetchGroupByGids: notAsked,
    getContact: notAsked,
  };
  const ctl = new ContactInfoController({
    contacts: new ContactService({ api, store, events }),
    conversations: new ConversationService({
      store: { pinConversation: notAsked, unpinConversation: notAsked },
      events,
    }),
    uid: () => ME,
  });
  return { ctl, started, asked };
}

const users: Record<string, Record<string, unknown>> = {
  '100002': {
    uid: '100002',
    firstName: 'Tomas',
    lastName: 'Novak',
    signature: 'Out sailing',
    accountName: 'tomas',
    remark: 'Tom',
    avatar: 'https://files.example/t.png',
  },
  '100003': { uid: '100003', firstName: 'Lena' },
};

const ok = async (uid: string) => ({ code: 0, message: '', data: users[uid] });

describe('contact details dialog', () => {
  it('shows the fetched user with an "@" username and starts a chat with him', async () => {
    const { ctl, started } = dialog(ok);
    await ctl.open('k1', '100002');
    expect(ctl.state.visible).toBe(true);
    expect(ctl.state.details).toEqual({
      firstName: 'Tomas',
      lastName: 'Novak',
      signature: 'Out sailing',
      accountName: '@tomas',
      remark: 'Tom',
      avatar: 'https://files.example/t.png',
    });
    expect(fullName(ctl.state.details)).toBe('Novak Tomas');
    expect(ctl.canStartChat).toBe(true);
    ctl.startChat();
    expect(ctl.state.visible).toBe(false);
    // The controller hands over the uid alone; the type and the private flag are filled in by the
    // conversation service.
    expect(started).toEqual([{ targetId: '100002', targetType: 1, isPrivate: 0 }]);
  });

  it('keeps nothing of the user shown before and gives the default signature', async () => {
    const { ctl } = dialog(ok);
    await ctl.open('k1', '100002');
    // The second user has a uid and a first name and nothing else, so any value left over from the
    // first would show in the other fields.
    await ctl.open('k2', '100003');
    expect(ctl.state.details).toEqual({
      firstName: 'Lena',
      lastName: '',
      signature: '这家伙很懒，什么都没留下',
      accountName: '',
      remark: '',
      avatar: '',
    });
    expect(fullName(ctl.state.details)).toBe('Lena');
  });

  it('opens again for every new key, never twice for one key, and not for an empty one', async () => {
    const { ctl, asked } = dialog(ok);
    await ctl.open('', '100002');
    expect(ctl.state.visible).toBe(false);
    await ctl.open('k1', '100002');
    ctl.close();
    // Closing hides the dialog but does not forget the key, so "k1" is still the last key here and
    // the call returns before it touches the state.
    await ctl.open('k1', '100002');
    expect(ctl.state.visible).toBe(false);
    await ctl.open('k2', '100002');
    expect(ctl.state.visible).toBe(true);
    expect(asked).toEqual(['100002', '100002']);
  });

  it('has no start-chat button for the signed-in user', async () => {
    // The comparison uses the uid given to open(), not the one inside the answer.
    const { ctl } = dialog(async () => ({ code: 0, message: '', data: { uid: ME, firstName: 'Mira' } }));
    await ctl.open('k1', ME);
    expect(ctl.canStartChat).toBe(false);
  });

  it.each([
    ['a non-zero code', async () => ({ code: 10001, message: 'no such user' })],
    [
      'a failed request',
      async () => {
        throw new Error('timeout of 9000ms exceeded');
      },
    ],
  ])('stays open with empty fields and the default signature after %s', async (_label, answer) => {
    // The controller does not catch around profile(), so both cases also need the service to turn
    // a failure into a result; a rejection would make open() itself reject.
    const { ctl } = dialog(answer as () => Promise<LogicEnvelope<unknown>>);
    await ctl.open('k1', '100002');
    expect(ctl.state).toMatchObject({ visible: true, loading: false, userId: '100002' });
    expect(ctl.state.details).toEqual({
      firstName: '',
      lastName: '',
      signature: '这家伙很懒，什么都没留下',
      accountName: '',
      remark: '',
      avatar: '',
    });
  });

  it('shows nothing of the earlier user while the next loads, and never an answer that came late', async () => {
    const held: Record<string, () => void> = {};
    const { ctl } = dialog(async (uid) => {
      // The first uid waits until its resolver in `held` is called, while "100003" is answered
      // straight away.
      if (uid !== '100003') await new Promise<void>((r) => (held[uid] = r));
      return ok(uid);
    });
    await ctl.open('k0', '100003');
    // Not awaited: open() fills the state before its first await, so the loading state can be read
    // on the next line.
    const slow = ctl.open('k1', '100002');
    expect(ctl.state).toMatchObject({ visible: true, loading: true, userId: '100002' });
    expect(ctl.state.details.firstName).toBe('');
    await ctl.open('k2', '100003');
    // Released after the third opening has finished. The slow request has number 2 while the
    // controller is at 3, so its answer is dropped.
    held['100002']();
    await slow;
    expect(ctl.state.details.firstName).toBe('Lena');
    expect(ctl.state.userId).toBe('100003');
  });
});
