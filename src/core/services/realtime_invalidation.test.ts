/*
 * Checks how hub notices are turned into cache effects, and how their ids are read. Both functions
 * are pure, so each table row is an input with its exact result, and neither a hub nor a query
 * client is needed.
 */
import { describe, expect, it } from 'vitest';
import { invalidationsFor, readHubId, type RealtimeEffect } from './realtime_invalidation';

/** Effects in a compact form: a key's JSON for invalidations, "list:<name>" for list refetches. */
function compact(effects: RealtimeEffect[]): string[] {
  // A thread detail invalidation for 42 becomes the text ["threadDetail",42], which keeps number
  // and text ids apart: conversation 7 is keyed as "7".
  return effects.map((e) => (e.kind === 'invalidate' ? JSON.stringify(e.queryKey) : `list:${e.list}`));
}

/**
 * The hub passes an argument list, so the notice is wrapped in an array. An omitted id or extra
 * stays undefined and counts as absent.
 */
const notice = (entity: unknown, id?: unknown, extra?: unknown) => [{ entity, id, extra }];

describe('invalidationsFor', () => {
  // Effects are compared in order, so moving an add call in the switch fails a row. Linked ids go
  // through the same reading as the main id: 5.4 is cut to 5 and gives "lead/5". An extra that is
  // a list is treated as empty, so the thread inside it adds nothing.
  it.each<[string, unknown[] | null, string[]]>([
    [
      'thread with the id as text',
      notice('thread', '42'),
      ['["threadDetail",42]', '["entityChat","thread/42"]', '["recentThreads"]', '["recentEntities"]'],
    ],
    ['thread without an id', notice('thread'), ['["recentThreads"]', '["recentEntities"]']],
    [
      'conversation linked to a lead by a decimal id',
      notice('conversation', 7, { linkedType: 'lead', linkedId: 5.4 }),
      ['["conversationDetail","7"]', '["recentThreads"]', '["recentEntities"]', '["entityChat","lead/5"]'],
    ],
    [
      'conversation linked to a thread',
      notice('conversation', 7, { linkedType: 'thread', linkedId: '12' }),
      [
        '["conversationDetail","7"]',
        '["recentThreads"]',
        '["recentEntities"]',
        '["entityChat","thread/12"]',
        '["threadDetail",12]',
      ],
    ],
    [
      'conversation without id, extra without linkedType',
      notice('conversation', null, { linkedId: 3 }),
      ['["recentThreads"]', '["recentEntities"]'],
    ],
    [
      'conversation whose extra is a list',
      notice('conversation', 1, [{ linkedType: 'thread', linkedId: 1 }]),
      ['["conversationDetail","1"]', '["recentThreads"]', '["recentEntities"]'],
    ],
    ['briefing', notice('briefing'), ['["currentBriefing"]', '["todayBriefingChain"]']],
    ['spec', notice('spec', 9.7), ['["specDetail",9]', '["recentEntities"]', 'list:specs']],
    [
      'proposal with an id that is not a number',
      notice('proposal', 'abc'),
      ['["recentEntities"]', 'list:proposals'],
    ],
    ['idea', notice('idea', 4), ['["dashboard"]', '["recentEntities"]', '["ideaThread",4]', 'list:ideas']],
    ['inbox', notice('inbox', 1), ['["dashboard"]']],
    [
      'action',
      notice('action', 11),
      ['["actions"]', '["backendActions"]', '["allActions"]', '["backendActionById",11]', '["dashboard"]'],
    ],
    [
      'activity with only an entityType',
      notice('activity', null, { entityType: 'lead' }),
      ['["activity"]', '["activityActors"]'],
    ],
    [
      'activity naming an entity',
      notice('activity', null, { entityType: 'lead', entityId: '8' }),
      ['["activity"]', '["activityActors"]', '["entityActivity",8,"lead"]'],
    ],
    ['usage', notice('usage'), ['["claudeUsage"]']],
    ['alert', notice('alert', 2), ['["alerts"]']],
    ['tender', notice('tender', 3), []],
    ['entity compared exactly', notice('Thread', 3), []],
    ['entity that is not text', notice(5, 3), []],
    ['first argument not an object', ['thread'], []],
    ['empty argument list', [], []],
    ['no argument list', null, []],
  ])('%s', (_label, args, expected) => {
    expect(compact(invalidationsFor(args))).toEqual(expected);
  });
});

describe('readHubId', () => {
  // Numbers are cut toward zero, so -3.5 gives -3 where rounding down would give -4. Text is
  // stricter: 5.9 as a number gives 5, but "1.5" is refused because only whole-number text
  // matches. Surrounding spaces are trimmed first.
  it.each<[unknown, number | null]>([
    [42, 42],
    [5.9, 5],
    [-3.5, -3],
    ['17', 17],
    [' 17 ', 17],
    ['1.5', null],
    ['x1', null],
    ['', null],
    [true, null],
    [null, null],
    [{}, null],
  ])('%j → %j', (value, expected) => {
    expect(readHubId(value)).toBe(expected);
  });
});
