/*
 * Pins how the models turn server JSON into objects: which values make a reader fail with
 * JsonTypeError, and which it replaces by a default, null or an empty list. The first suite runs
 * one table of readers through the same good and bad checks. The later suites state exact results:
 * defaults, derived flags, copies, preview texts, written days, persona lookup and the building
 * and sorting of actions. They share one manual clock, which no test moves, so a fallback to the
 * time of reading can be compared for equality and the tests do not depend on their order.
 */
import { manualClock } from '../utils/clock';
import { JsonTypeError, readEach, type JsonObject } from '../utils/json_read';
import { Agent } from './agent';
import { AgentAction, Alert, DashboardSummary, sortActionsNewestFirst } from './agent_action';
import {
  AgentActivityEvent,
  AgentRun,
  ApiConversation,
  ApiMessage,
  MessageAttachment,
} from './api_conversation';
import { EntityChatItem } from './entity_chat_item';
import { ThreadItem, ThreadLastMessage } from './thread_item';

/**
 * With the system clock, the time a model took while reading and a later now() could differ by
 * milliseconds, and the equality checks below would fail at random.
 */
const clock = manualClock('2026-05-04T12:00:00Z');

/** Good and bad JSON per reader: each good one reads, each bad one fails with a type error. */
const readers: Array<{
  /**
   * Fills $name in the title of the reader's suite.
   */
  name: string;
  /**
   * Called without its class as `this`, because the static methods below are passed unbound. A
   * reader that needs the clock is wrapped in an arrow function.
   */
  read: (j: JsonObject) => unknown;
  /**
   * Accepted input includes odd values a reader tolerates, such as metadata that is no JSON, not
   * just well-formed data.
   */
  good: JsonObject[];
  /**
   * Each entry must be refused for a value of the wrong type or for a required key that is
   * missing.
   */
  bad: JsonObject[];
}> = [
  {
    name: 'ApiConversation',
    // One bad message spoils the whole conversation, as with 3 after a good message, whereas
    // agentActivity that does not parse is tolerated.
    read: (j) => ApiConversation.fromJson(j, clock),
    good: [
      {},
      { id: 42, subject: 's', messages: [], agentActivity: 'not json', lastMessage: { id: 5, content: 'x' } },
      { starred: true, unreadCount: 3, linkedId: 2, lastUsageAt: 17 },
    ],
    bad: [
      { subject: 5 },
      { messages: {} },
      { messages: [{ content: 'a' }, 3] },
      { messages: [{ content: 'a' }, { content: 1 }] },
      { lastInputTokens: 1.5 },
      { starred: 'yes' },
      { unreadCount: '3' },
      { lastMessage: 'hi' },
      { lastMessage: { metadata: {} } },
    ],
  },
  {
    name: 'ApiMessage',
    read: ApiMessage.fromJson,
    good: [{}, { id: 7, metadata: 'not json' }, { metadata: 12 }, { senderIcon: 'x' }],
    bad: [{ content: 5 }, { createdAt: 1700000000 }, { senderIcon: 1 }, { senderType: true }],
  },
  {
    name: 'ThreadItem',
    // A date in unreadable text such as 'never' passes, but a number in its place fails. The last
    // two bad entries name keys that ThreadItem checks without keeping them, so they guard those
    // otherwise resultless reads.
    read: (j) => ThreadItem.fromJson(j, clock),
    good: [{}, { id: 3, pinnedAt: 'never', agentStatus: 5, lastMessagePreview: { content: 'x' } }],
    bad: [
      { id: '3' },
      { id: 3.5 },
      { isPinned: 'true' },
      { pinnedAt: 1700000000 },
      { createdAt: 5 },
      { lastMessagePreview: 'x' },
      { lastMessagePreview: { senderName: 1 } },
      { lastInputTokens: 'many' },
      { lastUsageAt: 3 },
    ],
  },
  {
    name: 'EntityChatItem',
    read: EntityChatItem.fromJson,
    good: [{}, { id: 1, linkedType: 'lead', linkedId: 4, lastMessageAt: 'garbage' }],
    bad: [{ unreadCount: 1.5 }, { entityTitle: 3 }, { subject: 1 }, { updatedAt: 5 }],
  },
  {
    name: 'Alert',
    read: Alert.fromJson,
    good: [{}, { id: 9, acknowledgedAt: '2026-01-01' }],
    bad: [{ type: 1 }, { source: 2 }, { createdAt: 17 }],
  },
  {
    name: 'AgentAction.fromBackendJson',
    read: AgentAction.fromBackendJson,
    good: [
      { id: 1, createdAt: '2026-01-01T10:00:00Z' },
      { id: 1, createdAt: '2026-01-01', agentId: 'nobody' },
    ],
    bad: [
      { createdAt: '2026-01-01' },
      { id: '1', createdAt: '2026-01-01' },
      { id: 1 },
      { id: 1, createdAt: 'yesterday' },
      { id: 1, createdAt: '2026-01-01', snoozedUntil: 'later' },
      { id: 1, createdAt: '2026-01-01', agentId: 3 },
    ],
  },
  {
    name: 'DashboardSummary',
    read: DashboardSummary.fromJson,
    good: [{}, { greeting: 'Hi', recentMemory: [{ wordCount: 3 }], teamWorkload: [{ pct: 0.5 }] }],
    bad: [
      { overdueTasks: '3' },
      { calendar: {} },
      { teamWorkload: [{ openTasks: 'x' }] },
      { recentMemory: [1] },
    ],
  },
];

// Adding a reader to the table is enough to get its suite; nothing here is specific to one model.
describe.each(readers)('$name', ({ read, good, bad }) => {
  it.each(good)('reads %j', (json) => {
    // The call sits in a function so that expect can catch the error itself.
    expect(() => read(json)).not.toThrow();
  });
  it.each(bad)('fails on %j', (json) => {
    // The error class matters: a plain TypeError from reading a property of null would not satisfy
    // this check.
    expect(() => read(json)).toThrow(JsonTypeError);
  });
});

describe('conversation and message defaults', () => {
  it('fills defaults for an empty conversation and keeps no list when "messages" is missing', () => {
    const c = ApiConversation.fromJson({}, clock);
    // toMatchObject compares just the keys listed. A missing "messages" gives null, while an empty
    // list from the server stays an empty list, so callers can tell "not sent" from "none".
    expect(c).toMatchObject({ id: '', subject: '', channel: 'email', priority: 'normal', messages: null });
    expect(c.agentActivity).toEqual([]);
    // The numeric id 42 becomes the text '42'.
    expect(ApiConversation.fromJson({ id: 42, messages: [] }, clock)).toMatchObject({
      id: '42',
      messages: [],
    });
  });

  it('decodes metadata given as JSON text and derives the voice flags', () => {
    // Metadata may come as JSON text or as an object; this case passes text and the next one an
    // object.
    const pending = ApiMessage.fromJson({ id: 42, metadata: JSON.stringify({ voicePending: true }) });
    expect(pending.id).toBe('42');
    expect(pending.voicePending).toBe(true);
    expect(pending.voiceFailed).toBe(false);
    // An audio attachment outranks both flags: once there is audio, the message is neither pending
    // nor failed. The 'junk' entry is dropped, which leaves one attachment.
    const withAudio = ApiMessage.fromJson({
      metadata: { voicePending: true, voiceFailed: true, attachments: [{ kind: 'audio' }, 'junk'] },
    });
    expect(withAudio.attachments).toHaveLength(1);
    expect(withAudio.voicePending).toBe(false);
    expect(withAudio.voiceFailed).toBe(false);
    // Without audio, failed outranks pending, so the two flags are not true together even when the
    // metadata sets both.
    const failed = ApiMessage.fromJson({ metadata: { voicePending: true, voiceFailed: true } });
    expect([failed.voiceFailed, failed.voicePending]).toEqual([true, false]);
    // Metadata that does not parse counts as absent and does not fail the message.
    const notJson = ApiMessage.fromJson({ content: 'hi', metadata: '{oops' });
    expect([notJson.metadata, notJson.attachments]).toEqual([null, []]);
  });

  it('reads attachments leniently', () => {
    // The fraction of a size is cut, 1234.9 to 1234, and a transcript of blanks alone becomes
    // null.
    const a = MessageAttachment.fromJson({ sizeBytes: 1234.9, transcript: '   ' });
    expect(a).toMatchObject({
      name: 'file',
      contentType: 'application/octet-stream',
      kind: 'other',
      url: '',
    });
    expect(a.sizeBytes).toBe(1234);
    expect(a.transcript).toBeNull();
    // A size given as text is not converted but counts as 0, while a real transcript loses its
    // outer spaces.
    expect(MessageAttachment.fromJson({ sizeBytes: '1234', transcript: ' said ' })).toMatchObject({
      sizeBytes: 0,
      transcript: 'said',
    });
  });

  // Covers a missing value, empty text, an empty list as text, and two values that are no list at
  // all.
  it.each([undefined, '', '[]', {}, 5])('activity %j gives an empty list', (value) => {
    expect(AgentActivityEvent.parseList(value, clock)).toEqual([]);
  });

  it('fills activity defaults, with the time of reading for a missing or bad time', () => {
    // The 'skip' entry is no object and is left out, so b is the third entry of the input, not the
    // second.
    const [a, b] = AgentActivityEvent.parseList(
      JSON.stringify([{ label: 'x' }, 'skip', { kind: 'read', status: 'running', ts: 'bad' }]),
      clock,
    );
    expect(a).toMatchObject({ kind: 'bash', label: 'x', status: 'done', ts: clock.now() });
    expect(b).toMatchObject({ kind: 'read', status: 'running', ts: clock.now() });
  });

  it('reads runs leniently', () => {
    // The entry 3 is dropped, the conversation id '17' is read as the number 17, and a run without
    // a status counts as running.
    const [run] = AgentRun.parseList([{ conversationId: '17' }, 3], clock);
    expect(run.conversationId).toBe(17);
    expect(run.status).toBe('Running');
    expect(run.isActive).toBe(true);
    // An id that does not read as a number is tolerated here, as the status check would otherwise
    // not be reached.
    expect(AgentRun.fromJson({ conversationId: 'x', status: 'Completed' }).isActive).toBe(false);
    expect(AgentRun.parseList({ id: 1 })).toEqual([]);
    // An unreadable start stays null, unlike an activity's time, which falls back to the clock.
    expect(AgentRun.fromJson({ startedAt: 'soon' }).startedAt).toBeNull();
  });
});

describe('threads and entity chats', () => {
  it('gives a thread without times the time of reading, and reads its preview', () => {
    // The same kind of bad text has two outcomes: createdAt and updatedAt need a value and take
    // the clock's now, whereas pinnedAt may be null and becomes null.
    const t = ThreadItem.fromJson({ id: 3, pinnedAt: 'x', lastMessagePreview: { content: 'hi' } }, clock);
    expect(t.createdAt).toEqual(clock.now());
    expect(t.updatedAt).toEqual(clock.now());
    expect(t.pinnedAt).toBeNull();
    expect(t).toMatchObject({ status: 'Active', isPinned: false, messageCount: 0, title: '' });
    expect(t.lastMessagePreview?.content).toBe('hi');
    expect(ThreadItem.fromJson({ status: 'Archived' }, clock).isArchived).toBe(true);
  });

  it('copyWith replaces only what it is given', () => {
    const t = ThreadItem.fromJson({
      id: 3,
      title: 'a',
      isPinned: true,
      pinnedAt: '2026-01-01',
      conversationId: 9,
    });
    // Keys left out of the patch keep their old value.
    const renamed = t.copyWith({ title: 'b' });
    expect(renamed).toMatchObject({ id: 3, title: 'b', isPinned: true, conversationId: 9 });
    expect(renamed.pinnedAt).toEqual(t.pinnedAt);
    // An explicit null is a new value, not an omission; this is how a thread loses its pin time.
    expect(t.copyWith({ pinnedAt: null }).pinnedAt).toBeNull();
    // A plain object with the same fields would pass the checks above but lack copyWith and
    // isArchived.
    expect(renamed).toBeInstanceOf(ThreadItem);
  });

  // The third row holds both quoted markers, so it fixes which one wins. In the first text row
  // each line break becomes one space, so the two breaks before "more" leave two spaces.
  it.each([
    ['decisions', 'anything', '\u2726 Proposed action'],
    ['autonomous_contract', '', '\u{1F319} Autonomous contract'],
    ['action_receipt', '{"kind":"autonomous_request","x":"bot_request"}', '\u{1F319} Take it from here'],
    ['action_receipt', '{"kind":"bot_request"}', 'New bot'],
    ['action_receipt', '{"kind":"autonomous_start"}', '\u{1F319} Autonomous run started'],
    ['action_receipt', '{"kind":"other"}', '\u2713 Action receipt'],
    ['text', '  Use **bold** and `code`\nthen\n\nmore  ', 'Use bold and code then  more'],
    ['text', '   ', ''],
  ])('preview of %s %j is %j', (messageType, content, text) => {
    expect(new ThreadLastMessage('agent', content, messageType).previewText()).toBe(text);
  });

  it('tells the user apart ignoring case', () => {
    // The capital letter is the point of this case, since the reader keeps senderType as it was
    // sent.
    expect(new ThreadLastMessage('User', '', '').isUser).toBe(true);
    expect(new ThreadLastMessage('agent', '', '').isUser).toBe(false);
  });

  it('fills entity chat defaults, and one bad item fails the list', () => {
    const item = EntityChatItem.fromJson({ lastMessageAt: 'garbage' });
    expect(item).toMatchObject({
      id: 0,
      linkedType: '',
      linkedId: 0,
      entityTitle: '(untitled)',
      unreadCount: 0,
    });
    expect(item.lastMessageAt).toBeNull();
    expect(item.lastMessageDay).toBeNull();
    // A list of entity chats is all or nothing: the good first item is not returned when the
    // second has a fractional count.
    expect(() => readEach([{ id: 1 }, { id: 2, unreadCount: 1.5 }], EntityChatItem.fromJson)).toThrow(
      JsonTypeError,
    );
  });
});

// The first row is 11:30 UTC on 2 May and the second 10:30 UTC on 30 April, yet both must give 1
// May. The day therefore has to come from the written text, not from the parsed instant.
describe('entity chat day as written', () => {
  // Between them the two far zones give another day than the written one in any device zone.
  it.each([
    ['2026-05-01T23:30:00-12:00', '2026-05-01'],
    ['2026-05-01T00:30:00+14:00', '2026-05-01'],
    ['2026-05-01T00:30:00+0530', '2026-05-01'],
    ['2026-05-01T23:30:00Z', '2026-05-01'],
    ['2026-05-01 23:59:59.5+01', '2026-05-01'],
    // Without a zone the time is local: its day is the day written.
    ['2026-05-01T23:30:00', '2026-05-01'],
    ['2026-05-01', '2026-05-01'],
  ])('%s is on %s', (lastMessageAt, day) => {
    expect(EntityChatItem.fromJson({ lastMessageAt }).lastMessageDay).toBe(day);
  });
});

describe('personas', () => {
  // Lookup ignores case but does not trim: 'orrin ' with its trailing space counts as an unknown
  // name.
  it.each([
    ['orrin', Agent.orrin],
    ['ORRIN', Agent.orrin],
    ['Tessel', Agent.tessel],
    ['orrin ', Agent.sable],
    ['nobody', Agent.sable],
    ['', Agent.sable],
  ])('fromName(%j)', (name, agent) => {
    // toBe compares identity, so fromName must hand out the shared persona object and not an equal
    // copy.
    expect(Agent.fromName(name)).toBe(agent);
  });

  it('holds the eleven personas in order, and shows Orrin when no agent is named', () => {
    // Reordering the personas breaks this test on purpose of the list: both the names and their
    // sequence are compared.
    expect(Agent.values.map((a) => a.displayName)).toEqual([
      'Orrin',
      'Sable',
      'Quill',
      'Umbra',
      'Fennel',
      'Castor',
      'Brisk',
      'Anvil',
      'Vetter',
      'Proba',
      'Tessel',
    ]);
    expect(Agent.castor).toMatchObject({
      role: 'Proposals & Specs',
      color: 0xff6366f1,
      iconName: 'edit_document',
    });
    // The CSS form leaves out the alpha byte that the numeric color carries.
    expect(Agent.orrin.cssColor).toBe('#475569');
    expect(Agent.forAgentId(null)).toBe(Agent.orrin);
    expect(Agent.forAgentId(undefined)).toBe(Agent.orrin);
    expect(Agent.forAgentId('quill')).toBe(Agent.quill);
    // An identifier that is there but empty names no persona: like any unknown one, Sable.
    expect(Agent.forAgentId('')).toBe(Agent.sable);
  });
});

describe('actions and alerts', () => {
  it('maps a backend status exactly', () => {
    // The least a backend action needs, an id and a readable creation time; each case spreads it
    // and adds a status.
    const at = { id: 1, createdAt: '2026-01-01T10:00:00Z' };
    expect(AgentAction.fromBackendJson({ ...at, status: 'approved' }).status).toBe('approved');
    // Matching is case-sensitive, so 'Approved' is unknown and falls back to pending, just like a
    // missing status.
    expect(AgentAction.fromBackendJson({ ...at, status: 'Approved' }).status).toBe('pending');
    expect(AgentAction.fromBackendJson({ ...at, status: 'dismissed' }).status).toBe('dismissed');
    expect(AgentAction.fromBackendJson(at).status).toBe('pending');
  });

  it('turns a conversation’s suggestions into pending actions dated at its last message', () => {
    // The suggestions go in as JSON text, the form in which the conversation holds them. The
    // default time applies when the second argument is left out.
    const conversation = (suggestedActions: string, lastMessageAt: string | null = '2026-02-01T11:00:00Z') =>
      ApiConversation.fromJson({ suggestedActions, lastMessageAt }, clock);
    // Plain texts and objects with a label may be mixed in one list.
    const three = conversation(JSON.stringify(['a', 'b', { label: 'c' }])).getSuggestedActions(clock);
    expect(three).toHaveLength(3);
    expect(
      three.every((a) => a.status === 'pending' && a.createdAt.toISOString() === '2026-02-01T11:00:00.000Z'),
    ).toBe(true);
    // One entry of the wrong type empties the whole list, unlike the activity list, where a bad
    // entry is just skipped.
    expect(conversation(JSON.stringify(['a', 1])).getSuggestedActions(clock)).toEqual([]);
    expect(conversation(JSON.stringify([{ label: 2 }])).getSuggestedActions(clock)).toEqual([]);
    // A null label and an object without any label are both accepted and still count as
    // suggestions.
    expect(
      conversation(JSON.stringify([{ label: null, text: 'ok' }, {}])).getSuggestedActions(clock),
    ).toHaveLength(2);
    expect(conversation('{"a":1}').getSuggestedActions(clock)).toEqual([]);
    expect(conversation('nope').getSuggestedActions(clock)).toEqual([]);
    // An unreadable last message time dates the action at the clock's now.
    expect(conversation('["a"]', 'later').getSuggestedActions(clock)[0].createdAt).toEqual(clock.now());
  });

  it('turns alerts into actions', () => {
    // 'x' is no date, yet the action is approved: what counts is that acknowledgedAt is there, not
    // that it can be read.
    expect(Alert.fromJson({ createdAt: '2026-01-01', acknowledgedAt: 'x' }).toAgentAction(clock).status).toBe(
      'approved',
    );
    // The unreadable creation time is replaced during the conversion, which is why toAgentAction
    // takes the clock.
    const pending = Alert.fromJson({ createdAt: 'not a date' }).toAgentAction(clock);
    expect(pending.status).toBe('pending');
    expect(pending.createdAt).toEqual(clock.now());
  });

  it('sorts newest first', () => {
    // A date without a time is parsed as midnight UTC, so the months are compared in UTC; local
    // months could slip back by one west of Greenwich.
    const at = (iso: string) => new AgentAction(new Date(iso), 'pending');
    const sorted = sortActionsNewestFirst([at('2026-01-01'), at('2026-03-01'), at('2026-02-01')]);
    // Months count from 0: 2, 1, 0 stand for March, February, January.
    expect(sorted.map((a) => a.createdAt.getUTCMonth())).toEqual([2, 1, 0]);
  });
});
