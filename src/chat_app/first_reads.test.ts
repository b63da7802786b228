/*
 * Checks which requests a start sends for a given path and stored preferences, using a fake
 * `fetch` that records them. The expected addresses are built with the helpers from the network
 * code, while `sendFirstReads` spells its paths out by hand, so a change on one side alone fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { chatEndpoint, chatKeyOf } from '../core/network/chat_transport';
import { apiPath } from '../core/network/http_client';
import { createMemoryPreferences } from '../core/platform/preferences';
import { sendFirstReads } from './first_reads';

function sent(pathname: string, stored: Record<string, unknown>) {
  const calls: Array<{ url: string; method: string; body: unknown; authorization: string }> = [];
  const send = ((url: string, init: RequestInit) => {
    const headers = init.headers as Record<string, string>;
    calls.push({ url, method: init.method ?? 'GET', body: init.body, authorization: headers.Authorization });
    // Stays pending for good: the tests look only at what was sent, so no answer is ever
    // processed.
    return new Promise<Response>(() => {});
  }) as typeof fetch;
  sendFirstReads(pathname, createMemoryPreferences(stored), send);
  return calls;
}

describe('the first reads of a start', () => {
  it("asks a thread page's chat and details at the addresses its navigation asks them", () => {
    const base = 'http://api.example:5101';
    const at = (path: string) => new URL(path, `${base}/`).toString();
    // "042" in the path becomes 42 in both addresses, because the id goes through `Number`.
    expect(sent('/chat/042', { zk_jwt_token: 'tok', zk_server_url: base })).toEqual([
      { url: at(chatEndpoint(chatKeyOf('thread', 42))), method: 'POST', body: '{}', authorization: 'Bearer tok' },
      { url: at(apiPath`/api/threads/${42}`), method: 'GET', body: undefined, authorization: 'Bearer tok' },
    ]);
  });

  it.each([
    ['signed out', '/chat/42', {}],
    ['the chat list', '/chat', { zk_jwt_token: 'tok' }],
    ['an address that is no thread', '/chat/new', { zk_jwt_token: 'tok' }],
    ['another page', '/settings', { zk_jwt_token: 'tok' }],
  ])('asks nothing %s', (_case, pathname, stored) => {
    // The list is read as soon as `sendFirstReads` returns, so requests must go out synchronously
    // to be seen.
    expect(sent(pathname, stored)).toEqual([]);
  });
});
