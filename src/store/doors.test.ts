import { describe, expect, it } from 'vitest';
import type { EngineStore, LinkStoreDoor, ScreenStore } from './doors';
import { openStore } from './testing';

// Each door lets its caller reach only the operations it lists; the type check refuses the rest
// (vue-tsc checks this file: an operation that became reachable makes an expect-error unused).
describe('store doors', () => {
  it('hand each caller its own operations and none of the database', async () => {
    const { store } = await openStore();
    const screen: ScreenStore = store;
    const engine: EngineStore = store;
    const link: LinkStoreDoor = store;
    // @ts-expect-error the screens never see the database
    expect(screen.db).toBeDefined();
    // @ts-expect-error nor write records as they are
    void screen.putMessages;
    // @ts-expect-error nor take the creation lock
    void screen.withConversationLock;
    // @ts-expect-error the engine does not empty the message tables
    void engine.clearMessages;
    // @ts-expect-error the link does not list conversations
    void link.listConversations;
    expect(await screen.listConversations()).toEqual([]);
    expect(await engine.conversationsOfTargets(['nobody'])).toEqual(new Map());
    expect(await link.firstConversationByTarget('nobody')).toBeUndefined();
  });
});
