import { test, expect, signIn } from './fixtures';
import { tokenOf } from './chat_helpers';

test.describe('entity notices', () => {
  test('the notices of agent turns in entity chats reach the open app without an error', async ({ page }) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    const notices: string[] = [];
    let handshaken = false;
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        // the hub answers the handshake with an empty record
        if (text.startsWith('{}\x1e')) handshaken = true;
        for (const match of text.matchAll(/"entity":"(\w+)"/g)) notices.push(match[1]);
      }),
    );

    await signIn(page);
    await expect.poll(() => handshaken).toBe(true);
    const headers = { authorization: `Bearer ${await tokenOf(page)}` };
    // An agent's turn in the chat of a specification, a proposal and an idea: each changes its
    // record. (No conversion here: new threads would shift the chat list other tests read.)
    const chats: Array<[type: string, list: string, title: string]> = [
      ['spec', '/api/specs', 'Mobile offline mode'],
      ['proposal', '/api/proposals', 'Meridian Health — triage assistant'],
      ['idea', '/api/ideas', 'Voice notes in the CRM'],
    ];
    for (const [type, list, title] of chats) {
      const records = (await (await page.request.get(list, { headers })).json()) as Array<{
        id: number;
        title: string;
      }>;
      const record = records.find((r) => r.title === title)!;
      const sent = await page.request.post(`/api/entities/${type}/${record.id}/chat`, {
        data: { message: 'Any news?' },
        headers,
      });
      expect(sent.status()).toBe(200);
    }

    await expect
      .poll(() => ['spec', 'proposal', 'idea', 'activity'].every((kind) => notices.includes(kind)), {
        timeout: 15_000,
      })
      .toBe(true);
    // the chat list still stands and nothing went wrong on the way
    await expect(page).toHaveURL(/\/chat$/);
    expect(problems).toEqual([]);
  });
});
