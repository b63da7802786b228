/*
 * Runs prefetchThreadPage against scripted services that hold back the thread's details, and
 * compares the recorded requests before and after the details are released.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../core/app_services';
import { chatKeyOf, entityChatProvider } from '../../shared/widgets/context_sidebar/entity_chat_provider';
import { scriptedServices, threadJson } from './chat_list/test_services';
import { prefetchThreadPage } from './thread_prefetch';

describe("a thread's requests at the navigation", () => {
  it.each([
    [
      'an unknown thread: both together',
      '7',
      null,
      ['POST /api/entities/thread/7/chat', 'GET /api/threads/7'],
      ['POST /api/entities/thread/7/chat', 'GET /api/threads/7'],
    ],
    [
      'a thread whose chat is under way: the details alone',
      '7',
      (s: AppServices) => void s.queryClient.prefetchQuery(entityChatProvider(s, chatKeyOf('thread', 7))),
      ['POST /api/entities/thread/7/chat', 'GET /api/threads/7'],
      ['POST /api/entities/thread/7/chat', 'GET /api/threads/7'],
    ],
    ['no thread id: nothing', '7x', null, [], []],
  ])('%s', async (_, id, known, beforeAnswer, afterAnswer) => {
    // Replaced with the real resolve at once, because a promise runs its executor synchronously.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { services, requests } = scriptedServices(async (r) => {
      if (r.url.startsWith('/api/threads/')) {
        await answered;
        return threadJson(7);
      }
      // The chat is answered immediately; only the details wait for `answer`.
      return { id: 70, messages: [] };
    });
    // Starting the chat first gives its query a state, so the prefetch skips it and the list holds
    // one POST instead of two.
    known?.(services);
    prefetchThreadPage(services, id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Exact equality checks the order as well, and that neither request waits for the other's
    // answer.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(beforeAnswer);
    answer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(afterAnswer);
  });
});
