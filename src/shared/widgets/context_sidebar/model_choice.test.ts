/*
 * Checks the pure helpers behind the chat's model label, default model and agent check mark. Table
 * rows pair an input with the expected result, and conversations are built through the real JSON
 * reader, so its handling of absent fields is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { ApiConversation } from '../../models/api_conversation';
import { checkedAgentId, chatModelKey, modelDisplayName, readModelList, replyAgentOf, type ModelEntry } from './model_choice';

const conversation = (fields: Record<string, unknown>) => ApiConversation.fromJson({ id: 1, ...fields });

describe('model names', () => {
  // The first entry has no name, so it shows its key "opus", while the same key with an empty list
  // gets the fixed name "Opus".
  const loaded: ModelEntry[] = [{ key: 'opus' }, { key: 'claude-haiku-4-5', name: 'Claude Haiku 4.5' }];
  it.each<[readonly ModelEntry[], string, string]>([
    [loaded, 'opus', 'opus'],
    [loaded, 'claude-haiku-4-5', 'Claude Haiku 4.5'],
    [loaded, 'sonnet', 'Sonnet'],
    [[], 'opus', 'Opus'],
    [[], 'fable', 'Fable 5'],
    [[], 'haiku', 'Haiku'],
    [[], 'router-qwen', 'router-qwen'],
    [[], 'constructor', 'constructor'],
  ])('%j names %s %s', (models, key, name) => {
    expect(modelDisplayName(models, key)).toBe(name);
  });

  it('uses the model picked here, else the conversation\'s, else opus', () => {
    expect(chatModelKey('haiku', conversation({ model: 'sonnet' }))).toBe('haiku');
    expect(chatModelKey(null, conversation({ model: 'sonnet' }))).toBe('sonnet');
    expect(chatModelKey(null, conversation({}))).toBe('opus');
  });

  // One element that is no object rejects the whole list, while an empty list is a valid answer
  // and stays [] rather than null.
  it.each([
    [[{ key: 'a' }, { key: 'b', name: 'B' }], [{ key: 'a' }, { key: 'b', name: 'B' }]],
    [[{ key: 'a' }, 'b'], null],
    [{ key: 'a' }, null],
    [[], []],
  ])('reads the model list %j', (data, models) => {
    expect(readModelList(data)).toEqual(models);
  });
});

describe('the reply agent and the picker\'s check mark', () => {
  // The two results differ on purpose: without a usable agent id a reply persona still exists, but
  // the picker marks nothing.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['"Orrin"', { agentId: 'Orrin' }, 'Orrin', 'orrin'],
    ['quill', { agentId: 'quill' }, 'Quill', 'quill'],
    ['an unknown agent', { agentId: 'nobody' }, 'Sable', null],
    ['none', {}, 'Orrin', null],
  ])('%s', (_name, fields, replyAgent, checked) => {
    const c = conversation(fields);
    expect([replyAgentOf(c).displayName, checkedAgentId(c)]).toEqual([replyAgent, checked]);
  });
});
