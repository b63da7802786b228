/*
 * Covers the texts and colour derived by the channel model, the two channel queries, and the
 * requests that bind a channel or post an app message. `fakeApi` replaces only the axios adapter,
 * so `ApiClient` does its own work while answers come from a table and the requests are recorded
 * in order. The queries run through a query client, because the recent list takes its channels
 * from the cached or fetched channel list.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/network/http_client';
import { createQueryClient } from '../../core/app_services';
import { WorkspaceChannel, findChannel } from '../models/workspace_channel';
import { postAppMessage } from './app_messages';
import { channelsProvider, recentChannelsProvider, setConversationChannel } from './workspace_channels';

describe('a workspace channel', () => {
  // A missing label falls back to the slug. The short label ends at a dash with spaces around it,
  // so "Ops-night" stays whole, as does a label that opens with the dash. The monogram comes from
  // the slug, skipping hyphens: "a-b-c" gives "AB", and a slug with no letters gives "?".
  it.each([
    [{ slug: 'sales-eu', label: 'Sales — EU pipeline' }, 'Sales — EU pipeline', 'Sales', 'SA'],
    [{ slug: 'ops', label: 'Ops - night shift' }, 'Ops - night shift', 'Ops', 'OP'],
    [{ slug: 'ops-night', label: 'Ops-night' }, 'Ops-night', 'Ops-night', 'OP'],
    [{ slug: 'x', label: ' — opens with a dash — then more' }, ' — opens with a dash — then more', ' — opens with a dash — then more', 'X'],
    [{ slug: 'a-b-c' }, 'a-b-c', 'a-b-c', 'AB'],
    [{ slug: '---' }, '---', '---', '?'],
    [{}, '', '', '?'],
  ])('%j reads as label %j, short %j, monogram %j', (json, label, short, monogram) => {
    const channel = WorkspaceChannel.fromJson(json);
    expect([channel.label, channel.shortLabel, channel.monogram]).toEqual([label, short, monogram]);
  });

  it('takes its colour from a hash of the slug, the empty slug the first entry', () => {
    expect(WorkspaceChannel.fromJson({ slug: '' }).color).toBe(0xff7c3aed);
    // "ab": (97 × 31 + 98) = 3105, entry 3105 mod 8 = 1
    expect(WorkspaceChannel.fromJson({ slug: 'ab' }).color).toBe(0xffea580c);
    // A slug of the wrong type throws, unlike a missing one, which reads as empty in the table
    // above.
    expect(() => WorkspaceChannel.fromJson({ slug: 7 })).toThrow();
  });

  it('is found by its exact slug only', () => {
    const channels = [WorkspaceChannel.fromJson({ slug: 'a' }), WorkspaceChannel.fromJson({ slug: 'b' })];
    expect(findChannel(channels, 'b')?.slug).toBe('b');
    expect([findChannel(channels, 'B'), findChannel(channels, ''), findChannel(channels, null)]).toEqual([null, null, null]);
  });
});

/**
 * Answers are looked up by `config.url`, with the query parameters recorded separately. An Error
 * in the table is thrown as a failed request; a URL that is not in the table still succeeds with
 * status 200 and undefined data.
 */
function fakeApi(answers: Record<string, unknown>) {
  const sent: Array<{ method: string; url: string; body: string | undefined; params: unknown }> = [];
  const http = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      sent.push({ method: config.method!.toUpperCase(), url: config.url!, body: config.data, params: config.params });
      const data = answers[config.url!];
      if (data instanceof Error) throw data;
      return { data, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { api: new ApiClient(http), sent };
}

describe('the channel providers', () => {
  it('sorts by label in code-unit order and keeps only known recent slugs, in the server order', async () => {
    const { api } = fakeApi({
      '/api/workspace/channels': [
        { slug: 'b', label: 'beta' },
        { slug: 'a', label: 'Zeta' },
        { slug: 'c', label: 'Alpha' },
      ],
      '/api/workspace/channels/recent': [{ slug: 'b' }, { slug: 'gone' }, { slug: '' }, { slug: 'c', lastUsedAt: '2025-01-01T10:00:00' }],
    });
    const queryClient = createQueryClient();
    const deps = { api, queryClient };
    // Capitals come before small letters in code-unit order, so "Zeta" (Z is 90) precedes "beta"
    // (b is 98); a locale-aware sort would swap them.
    expect((await queryClient.fetchQuery(channelsProvider(deps))).map((c) => c.label)).toEqual(['Alpha', 'Zeta', 'beta']);
    // 'gone' matches no channel and the empty slug is skipped, which leaves b before c as the
    // server sent them, not in label order.
    expect((await queryClient.fetchQuery(recentChannelsProvider(deps))).map((c) => c.slug)).toEqual(['b', 'c']);
  });

  it('a failed recent list is empty, a failed channel list is an error', async () => {
    const queryClient = createQueryClient();
    // The channel list has to succeed here, since its failure would make the recent query fail too
    // instead of giving an empty list.
    const { api } = fakeApi({ '/api/workspace/channels': [{ slug: 'a' }], '/api/workspace/channels/recent': new Error('down') });
    expect(await queryClient.fetchQuery(recentChannelsProvider({ api, queryClient }))).toEqual([]);
    const broken = fakeApi({ '/api/workspace/channels': { not: 'a list' } });
    // The fetch goes through a new client with no cached channels, so the query function has to
    // run and meet the malformed body.
    await expect(createQueryClient().fetchQuery(channelsProvider({ api: broken.api, queryClient }))).rejects.toThrow();
  });

  it('binds and clears with the login name, and writes app messages in their key order', async () => {
    const { api, sent } = fakeApi({});
    // The empty table is enough because neither call reads its answer.
    await setConversationChannel(api, null, 310, 'tamrin');
    await postAppMessage(api, { conversationId: 310, senderName: 'Tamrin', messageType: 'action_receipt', payload: { kind: 'handover', threadId: 42, conversationId: 310 } });
    // The null slug goes out as an empty string, which is what clears the binding. The body is
    // compared as text, so the key order counts as well.
    expect(sent[0]).toMatchObject({ method: 'PUT', url: '/api/conversations/310', body: '{"channelTemplate":"","modifiedBy":"tamrin"}' });
    expect(sent[1].url).toBe('/api/conversations/310/messages');
    // The payload is JSON text inside the JSON body, hence the escaped quotes.
    expect(sent[1].body).toBe(
      '{"senderType":"user","senderName":"Tamrin","messageType":"action_receipt","source":"app","content":"{\\"kind\\":\\"handover\\",\\"threadId\\":42,\\"conversationId\\":310}"}',
    );
  });
});
