import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import type { AppServices } from '../../core/app_services';
import { queryKeys } from '../../core/providers/query_keys';
import { ThreadItem } from '../../shared/models/thread_item';
import { scriptedServices, threadJson } from './chat_list/test_services';
import { prefetchThreadPage } from './thread_prefetch';

const notFound = () => {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  return new AxiosError('Not found', AxiosError.ERR_BAD_REQUEST, config, null, {
    data: {},
    status: 404,
    statusText: 'Not Found',
    headers: {},
    config,
  });
};

describe("a thread's requests at the navigation", () => {
  it.each([
    [
      'an unknown thread: the chat once the details say it exists',
      '7',
      null,
      ['GET /api/threads/7'],
      ['GET /api/threads/7', 'POST /api/entities/thread/7/chat'],
    ],
    [
      'a thread that does not exist: no chat',
      '7',
      null,
      ['GET /api/threads/7'],
      ['GET /api/threads/7'],
      true,
    ],
    [
      'a thread among the recent ones: both together',
      '7',
      (s: AppServices) =>
        s.queryClient.setQueryData(queryKeys.recentThreads(), [ThreadItem.fromJson(threadJson(7))]),
      ['POST /api/entities/thread/7/chat', 'GET /api/threads/7'],
      ['POST /api/entities/thread/7/chat', 'GET /api/threads/7'],
    ],
    ['no thread id: nothing', '7x', null, [], []],
  ])('%s', async (_, id, known, beforeAnswer, afterAnswer, missing = false) => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const { services, requests } = scriptedServices(async (r) => {
      if (r.url.startsWith('/api/threads/')) {
        await answered;
        return missing ? notFound() : threadJson(7);
      }
      return { id: 70, messages: [] };
    });
    known?.(services);
    prefetchThreadPage(services, id);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(beforeAnswer);
    answer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(afterAnswer);
  });
});
