import { test, expect, signIn } from './fixtures';
import { chatApi, tokenOf } from './chat_helpers';

test.describe('entity notices', () => {
  test('conversions and an agent turn in an idea chat reach the open app without an error', async ({
    page,
  }) => {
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
    const api = await chatApi(page);
    const headers = { authorization: `Bearer ${await tokenOf(page)}` };

    for (const targetType of ['spec', 'proposal']) {
      const id = await api.newThread(`E2E convert into a ${targetType}`);
      const response = await page.request.post(`/api/threads/${id}/crystallize`, {
        data: { targetType },
        headers,
      });
      expect(response.status()).toBe(200);
    }
    const ideas = (await (await page.request.get('/api/ideas', { headers })).json()) as Array<{
      id: number;
      title: string | null;
    }>;
    const idea = ideas.find((i) => i.title === 'Voice notes in the CRM')!;
    const sent = await page.request.post(`/api/entities/idea/${idea.id}/chat`, {
      data: { message: 'Any news?' },
      headers,
    });
    expect(sent.status()).toBe(200);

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
