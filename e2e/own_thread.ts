import type { Page } from '@playwright/test';
import { test as base } from './fixtures';
import { ChatApi, chatApi, tokenOf } from './chat_helpers';

/**
 * The test with each test's own threads, archived when the test ends, so that the active list
 * the other tests look at keeps its seeded shape.
 */
export const test = base.extend<{ ownThread: (page: Page, title: string) => Promise<{ id: number; api: ChatApi }> }>({
  ownThread: async ({ request }, use) => {
    const made: Array<{ id: number; token: string }> = [];
    await use(async (page, title) => {
      const api = await chatApi(page);
      const id = await api.newThread(title);
      made.push({ id, token: await tokenOf(page) });
      return { id, api };
    });
    for (const { id, token } of made)
      await request.post(`/api/threads/${id}/archive`, { headers: { authorization: `Bearer ${token}` } });
  },
});
