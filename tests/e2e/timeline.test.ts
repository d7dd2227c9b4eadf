import { DEMO, expect, hook, openChat, signedInToChats, test } from './fixtures';

// The open conversation as a reader sees it over time: a bounded list, the timeline's marks, and
// a reader of older messages left where he is.
const MIRA = { phone: DEMO.phone, uid: DEMO.uid };
const OSKAR = { uid: '100004' };

test.describe('timeline', () => {
  test('a conversation open while 2,000 messages arrive keeps a few hundred rows and shows the newest', async ({
    browser,
    stack,
  }) => {
    const a = await signedInToChats(browser, stack, MIRA.phone);
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'hello' });
    await openChat(a, 'Oskar');
    const total = 2000;
    for (let i = 1; i < total; i += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, total - i) }, (_, k) =>
          hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: `flood ${i + k}` }),
        ),
      );
    await hook(stack, 'sendMessage', { from: OSKAR.uid, recId: MIRA.uid, text: 'the last one' });
    const last = a.locator('.message-row').last();
    await expect(last).toContainText('the last one', { timeout: 30_000 });
    await expect(last).toBeInViewport();
    // all of them are in the list (its height), few are in the page
    const scroller = a.getByTestId('message-scroller');
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(total * 30);
    expect(await a.locator('.message-row').count()).toBeLessThanOrEqual(300);
    await a.context().close();
  });
});
