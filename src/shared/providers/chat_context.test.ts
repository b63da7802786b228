/*
 * Tests the entities linked to a chat as context, from reading one entity to the calls that list,
 * add and remove links. The first suite feeds JSON straight to the model and compares the derived
 * title, monogram, color and bound key. The second sends real ApiClient calls through a fake axios
 * adapter, which records each request and returns a fixed answer, so paths and bodies are checked
 * without a network.
 */
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../../core/app_services';
import { ApiClient } from '../../core/network/http_client';
import { ChatContextEntity } from '../models/chat_context_entity';
import { addChatContext, chatContextProvider, removeChatContext } from './chat_context';

describe('a chat context entity', () => {
  // Columns: case name, JSON fields, then the expected title, monogram, color and bound key. The
  // number in a fallback title is the entity's id if it reads, else the document id: id 3 gives
  // 'Project #3', while 'abc' gives 'Call #77' from documentId 77 and no bound key. The decimal
  // 8.9 is cut to 8.
  it.each<[string, Record<string, unknown>, string, string, number, string | null]>([
    ['no entity', { entityType: 'proposal', documentId: 12 }, 'Proposal #12', 'PP', 0xffea580c, null],
    ['its title', { entityType: 'lead', entity: { id: 7, title: 'Nordwind' } }, 'Nordwind', 'LD', 0xffec4899, 'lead/7'],
    ['the first present key decides', { entityType: 'project', entity: { id: 3, title: '', name: 'Portal' } }, 'Project #3', 'PR', 0xff14b8a6, 'project/3'],
    ['a null title gives way to the name', { entityType: 'client', entity: { id: 4, title: null, name: 'Apex' } }, 'Apex', 'CL', 0xff7c3aed, 'client/4'],
    ['a title that is no text', { entityType: 'meeting', entity: { id: 5, subject: 9 } }, 'Meeting #5', 'MT', 0xff0ea5e9, 'meeting/5'],
    ['an id in text', { entityType: 'idea', entity: { id: '42' } }, 'Idea #42', 'ID', 0xfff59e0b, 'idea/42'],
    ['an id that does not read', { entityType: 'call', documentId: 77, entity: { id: 'abc' } }, 'Call #77', 'CA', 0xff8b5cf6, null],
    ['a decimal id', { entityType: 'tender', entity: { id: 8.9, headline: 'Rail' } }, 'Rail', 'TN', 0xffdb2777, 'tender/8'],
    ['lead_capture', { entityType: 'lead_capture', documentId: 2 }, 'LeadCap #2', 'LE', 0xff5d574e, null],
    ['specification', { entityType: 'specification', documentId: 2 }, 'Spec #2', 'SP', 0xff6366f1, null],
    ['inbox_item', { entityType: 'inbox_item', documentId: 2 }, 'Inbox #2', 'IN', 0xff5d574e, null],
    ['an unknown type', { entityType: 'x_y', documentId: 2 }, 'X_y #2', 'XY', 0xff5d574e, null],
    ['the empty type', { entityType: '', documentId: 2 }, 'Entity #2', '', 0xff5d574e, null],
  ])('%s', (_name, fields, title, monogram, color, boundKey) => {
    // The row's fields are spread last, so a row that sets documentId overrides the 1 given here.
    const entity = ChatContextEntity.fromJson({ linkId: 1, documentId: 1, ...fields });
    expect([entity.title, entity.monogram, entity.color, entity.boundKey]).toEqual([title, monogram, color, boundKey]);
  });

  // Covers a missing link id, one given as text, an entity that is no object and a numeric time.
  it.each([
    [{ documentId: 1, entityType: 'lead' }],
    [{ linkId: '1', documentId: 1, entityType: 'lead' }],
    [{ linkId: 1, documentId: 1, entityType: 'lead', entity: 'x' }],
    [{ linkId: 1, documentId: 1, entityType: 'lead', addedAt: 5 }],
  ])('is unreadable: %j', (json) => {
    expect(() => ChatContextEntity.fromJson(json)).toThrow();
  });
});

/**
 * Gives every request the same answer; `sent` grows in call order, so tests address requests by
 * index.
 */
function fakeApi(answer: unknown) {
  const sent: Array<{ method: string; url: string; body: unknown }> = [];
  const http = axios.create({
    adapter: async (config: InternalAxiosRequestConfig) => {
      // By the time the adapter runs, axios has already turned the body into JSON text, hence the
      // comparison with a string further down.
      sent.push({ method: config.method!.toUpperCase(), url: config.url!, body: config.data });
      return { data: answer, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { api: new ApiClient(http), sent };
}

describe('the chat context calls', () => {
  it('reads the list in order, a null answer as empty, and fails on an entry without a link id', async () => {
    const client = createQueryClient();
    const ok = fakeApi([
      { linkId: 5, documentId: 12, entityType: 'proposal', addedAt: '2025-01-01T10:00:00' },
      { linkId: 6, documentId: 13, entityType: 'lead', entity: { id: 12, title: 'Nordwind' } },
    ]);
    // The whole fake is passed, since the provider takes an object that holds `api`.
    const list = await client.fetchQuery(chatContextProvider(ok, 310));
    expect(list.map((e) => [e.linkId, e.title])).toEqual([[5, 'Proposal #12'], [6, 'Nordwind']]);
    expect(ok.sent[0]).toMatchObject({ method: 'GET', url: '/api/conversations/310/context' });
    // Each case gets its own query client, so the empty list cached for conversation 1 cannot
    // stand in for the failing answer to the same conversation.
    expect(await createQueryClient().fetchQuery(chatContextProvider(fakeApi(null), 1))).toEqual([]);
    await expect(createQueryClient().fetchQuery(chatContextProvider(fakeApi([{ documentId: 1, entityType: 'lead' }]), 1))).rejects.toThrow();
  });

  it('links with the keys in order and the login name, and unlinks by the link id', async () => {
    const { api, sent } = fakeApi({});
    await addChatContext(api, 310, 12, 'lead', 'tamrin');
    await removeChatContext(api, 77);
    expect(sent[0].url).toBe('/api/entity-links/by-entity');
    // Comparing text rather than an object also fixes the order of the keys. The conversation is
    // the source of the link and the entity its target.
    expect(sent[0].body).toBe(
      '{"sourceEntityType":"conversation","sourceEntityId":310,"targetEntityType":"lead","targetEntityId":12,"linkType":"chat_context","createdBy":"tamrin"}',
    );
    // 77 is the id of the link itself, not of the linked entity.
    expect(sent[1]).toMatchObject({ method: 'DELETE', url: '/api/entity-links/77' });
  });
});
