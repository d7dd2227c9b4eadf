// Test support: an engine on a real LocalStore (fake-indexeddb) with a scripted logic server.
import { create, MessageSchema, SendDirectMessageSchema, type Message } from '../protocol';
import { makeRng, randomJson, type Rng } from '../../tests/support/fuzzing';
import { openStore, type StoreFixture } from '../store/testing';
import type { EngineLogic, GroupInfoData, GroupMemberData, LogicAnswer, PullRequest } from './deps';
import { text } from './content';
import { MessageEngine } from './engine';

/**
 * What the scripted server knows of one group. Each field may be left out: the answers then hold
 * an empty info object, no members or rights 0, and an absent code counts as 0, success.
 */
export interface FakeGroup {
  info?: GroupInfoData;
  members?: GroupMemberData[];
  rights?: number;
  /** answer code of the members request */
  membersCode?: number;
  /**
   * Answer code of the info request; a non-zero one wins over `info`, which is then not sent.
   */
  infoCode?: number;
}

/**
 * The state is read when a request comes in, so a test may change groups, users or the pull answer
 * after the engine has been built.
 */
export interface FakeLogic extends EngineLogic {
  calls: { name: string; arg: unknown }[];
  groups: Map<string, FakeGroup>;
  users: Map<string, Record<string, unknown>>;
  /**
   * An `Error` here makes the pull reject; anything else is handed out as the same object on each
   * pull, not as a copy.
   */
  pullAnswer: LogicAnswer<{ msgs?: unknown }> | Error;
  /** when set, userInfo waits for it */
  userGate?: Promise<void>;
}

/**
 * Starts with no users or groups and a pull that succeeds with no messages. The methods reach
 * their state through the `logic` constant, not `this`, so they also work when passed around
 * detached.
 */
export function fakeLogic(): FakeLogic {
  const logic: FakeLogic = {
    calls: [],
    groups: new Map(),
    users: new Map(),
    pullAnswer: { code: 0, data: { msgs: [] } },
    async userInfo(req) {
      // Logged before the gate, so a test can see a lookup that is still waiting for its answer.
      logic.calls.push({ name: 'userInfo', arg: req });
      await logic.userGate;
      const user = logic.users.get(req.uid);
      // The stored fields are spread after `uid`, so a stored `uid` replaces the requested one.
      return user ? { code: 0, data: { uid: req.uid, ...user } } : { code: 70001, message: 'no such user' };
    },
    async pullOfflineMessages(req: PullRequest) {
      logic.calls.push({ name: 'pullOfflineMessages', arg: req });
      if (logic.pullAnswer instanceof Error) throw logic.pullAnswer;
      return logic.pullAnswer;
    },
    async fetchGroupInfo(groupId) {
      logic.calls.push({ name: 'fetchGroupInfo', arg: groupId });
      const g = logic.groups.get(groupId);
      // An unknown group answers 80001; a known one with a non-zero `infoCode` answers that code.
      // With `infoCode` 0 or absent the request succeeds.
      if (!g || (g.infoCode ?? 0) !== 0) return { code: g?.infoCode ?? 80001, message: 'no group' };
      return { code: 0, data: g.info ?? {} };
    },
    async fetchMembers(req) {
      logic.calls.push({ name: 'fetchMembers', arg: req });
      const g = logic.groups.get(req.groupId);
      if (!g || (g.membersCode ?? 0) !== 0) return { code: g?.membersCode ?? 80001 };
      return { code: 0, data: { members: g.members ?? [] } };
    },
    async fetchGroupRights(groupId) {
      logic.calls.push({ name: 'fetchGroupRights', arg: groupId });
      // Unlike the two requests above, this one has no failure path: an unknown group gives code 0
      // with rights 0.
      return { code: 0, data: { rights: logic.groups.get(groupId)?.rights ?? 0 } };
    },
  };
  return logic;
}

export interface EngineFixture extends StoreFixture {
  engine: MessageEngine;
  logic: FakeLogic;
  /** names of the events emitted so far */
  names(): string[];
  /** payloads of one event, in order */
  payloads(name: string): unknown[];
}

/**
 * Builds the engine on the store, events and session of one fixture, so what the engine emits can
 * be read back through `names` and `payloads`. `sleep` is passed on as given, undefined included.
 */
export async function openEngine(uid = 'me', sleep?: (ms: number) => Promise<void>): Promise<EngineFixture> {
  const fixture = await openStore(uid);
  const current = fixture.session.current;
  // Set before the engine is built, so the signed-in user's name is in the session from the start.
  if (current) current.userInfo = { uid, lastName: '张', firstName: '三' };
  const logic = fakeLogic();
  const engine = new MessageEngine({
    store: fixture.store,
    logic,
    events: fixture.events,
    session: fixture.session,
    sleep,
  });
  return {
    ...fixture,
    engine,
    logic,
    names: () => fixture.emitted.map((e) => e.name),
    // Keeps only the first argument of each emit; an event emitted without arguments counts as one
    // undefined entry.
    payloads: (name) => fixture.emitted.filter((e) => e.name === name).map((e) => e.args[0]),
  };
}

/**
 * Only the type and the content are required. The defaults in `direct` make the rest a single-chat
 * message 100 from bob to me, so a test that sends two distinct messages has to give its own
 * `msgId`.
 */
export interface DirectFields {
  msgType: number;
  content: unknown;
  msgId?: number;
  sendUid?: string;
  recId?: string;
  recType?: number;
  timestamp?: number;
  isPrivate?: number;
  messageId?: string;
}

/** A decoded CODE_SEND_DIRECT_MESSAGE envelope, as the link hands it over. */
export function direct(f: DirectFields): Message {
  // String content goes out untouched, which lets a test send text that is not valid JSON; any
  // other content is stringified first.
  return create(MessageSchema, {
    header: { cmdType: 32, messageId: f.messageId ?? '1700000000123', isPrivate: f.isPrivate ?? 0 },
    body: {
      case: 'directMessage',
      value: create(SendDirectMessageSchema, {
        recType: f.recType ?? 1,
        recId: f.recId ?? 'me',
        sendUid: f.sendUid ?? 'bob',
        msgId: f.msgId ?? 100,
        msgType: f.msgType,
        msgContent: typeof f.content === 'string' ? f.content : JSON.stringify(f.content),
        timestamp: f.timestamp ?? 1_700_000_100,
      }),
    },
  });
}

/** One pulled message. */
export function pulled(msgId: number, fields: Partial<Record<string, unknown>> = {}) {
  // `pulled(5)` has client id "c5", text "m5" and timestamp 1,700,000,005, so higher ids are also
  // later. The content is an object here, not a JSON string as in `direct`, and `fields` comes
  // last so that it can replace any default.
  return {
    msgId,
    msgType: 0,
    sendUid: 'bob',
    recId: 'me',
    clientMsgId: `c${msgId}`,
    msgContent: { textMsg: `m${msgId}` },
    timestamp: 1_700_000_000 + msgId,
    ...fields,
  };
}

/**
 * A logic server whose answers are drawn from `rng()` (read on every call): mostly good ones,
 * else failures, wrong codes and data of any shape. For the fuzz tests.
 */
export function junkLogic(rng: () => Rng): EngineLogic {
  // `good` is a function so that it runs, and draws from the generator, only when the good answer
  // is chosen. The casts let answers through that break the declared type.
  const answer = <T>(good: () => T): Promise<LogicAnswer<T>> => {
    const r = rng();
    switch (r.int(10)) {
      case 0:
        return Promise.reject(new Error('socket hang up'));
      case 1:
        return Promise.resolve(null as never);
      case 2:
        // The string "0" is among the codes to test that it is not confused with the number 0.
        return Promise.resolve({ code: r.pick([1, '0', 80001, null, -1]) } as never);
      case 3:
        // A success code over data of any shape: the code alone does not vouch for the data.
        return Promise.resolve({ code: 0, data: randomJson(r) } as never);
      case 4:
        return Promise.resolve(randomJson(r) as never);
      default:
        return Promise.resolve({ code: 0, data: good() });
    }
  };
  // Even a good members answer may hold junk entries, so the list being an array says nothing
  // about its elements.
  const member = (r: Rng): unknown =>
    r.chance(0.8)
      ? { uid: r.pick(['bob', 'carol', 'me', 'dave']), firstName: r.pick(['B', 'C', '']), lastName: '' }
      : randomJson(r);
  return {
    userInfo: (req) => answer(() => ({ uid: text(req?.uid), firstName: 'F', lastName: 'L' })),
    pullOfflineMessages: () => answer(() => ({ msgs: [] })),
    fetchGroupInfo: (groupId) =>
      answer(() => ({ groupName: `group ${text(groupId)}`, avatar: '', announcement: 'a' })),
    fetchMembers: () => {
      const r = rng();
      return answer(() => ({
        members: Array.from({ length: r.int(5) }, () => member(r)) as GroupMemberData[],
      }));
    },
    fetchGroupRights: () => answer(() => ({ rights: rng().pick([0, 1, 7]) })),
  };
}

/** An engine on the fixture's store whose logic server answers from `use`'s generator (at first a
 * fixed one), without waiting between lookups. For the fuzz tests. */
export function junkEngine(fx: StoreFixture): { engine: MessageEngine; use(rng: Rng): void } {
  // The logic gets a function that reads this variable, so `use` takes effect from the next
  // request without a new engine. The fixed seed makes runs repeatable before the first `use`.
  let current = makeRng(1);
  const engine = new MessageEngine({
    store: fx.store,
    logic: junkLogic(() => current),
    events: fx.events,
    session: fx.session,
    sleep: async () => undefined,
  });
  return { engine, use: (rng) => (current = rng) };
}
