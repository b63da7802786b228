/*
 * Checks how idea JSON becomes records, how the ideas list copes with failing and overlapping
 * fetches, and how one conversation is picked as an idea's discussion. The record tests call the
 * readers directly, while the other groups run the store or the query options against a fake API
 * whose callback decides each answer. Each of those tests builds its own fake, so the answers and
 * the recorded calls belong to that test alone.
 */
import { createQueryClient } from '../../core/app_services';
import { fakeApi, type FakeAnswer } from '../../core/network/fake_api_test_support';
import { RealtimeListRegistry } from '../../core/services/realtime_lists';
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import { AgentPerspective, IdeaItem, IdeaPriority, IdeaStatus, toJson } from './idea_records';
import { createIdeasStore, ideaThreadProvider } from './ideas_notifier';

/**
 * Nothing here moves this clock on, so clock.now() in an expectation is the same instant a reader
 * used for an unparsable date.
 */
const clock = manualClock('2025-03-07T09:30:00Z');

describe('idea records', () => {
  // A wrong JSON type under categories or suggestedTasks fails the whole read. Unusable content
  // inside a text, such as broken JSON or an unknown priority, gives the field's default instead.
  const rows: Array<[string, JsonObject, Record<string, unknown> | 'fails']> = [
    ['no status and priority', {}, { status: IdeaStatus.fresh, priority: IdeaPriority.none }],
    ['the status in capitals', { status: 'PARKED' }, { status: IdeaStatus.parked }],
    ['a priority the list lacks', { priority: 'urgent' }, { priority: IdeaPriority.none }],
    ['categories as text with a blank piece', { categories: 'x, ,y' }, { categories: ['x', 'y'] }],
    ['categories as a list', { categories: ['a', 'b'] }, { categories: ['a', 'b'] }],
    ['categories missing', {}, { categories: [] }],
    ['categories as a number', { categories: 3 }, 'fails'],
    ['suggested tasks as a JSON array instead of text', { suggestedTasks: ['a'] }, 'fails'],
    ['suggested tasks blank', { suggestedTasks: '  ' }, { suggestedTasks: [] }],
    ['suggested tasks holding an object', { suggestedTasks: '{"a":1}' }, { suggestedTasks: [] }],
    [
      'suggested tasks holding texts',
      { suggestedTasks: '["call","price"]' },
      { suggestedTasks: ['call', 'price'] },
    ],
    [
      'perspectives with an element that is no object',
      { agentPerspectives: '[{"agentId":"q"}, 3]' },
      { agentPerspectives: [] },
    ],
    ['questions as broken JSON', { questions: '[{' }, { questions: [] }],
    ['a createdAt that is no date', { createdAt: 'today' }, { createdAt: clock.now() }],
    ['a parkedUntil that is no date', { parkedUntil: 'later' }, { parkedUntil: null }],
    ['linked ids that are integers', { linkedClientIds: [30, 31] }, { linkedClientIds: [30, 31] }],
  ];
  it.each(rows)('%s', (_label, json, expected) => {
    // toMatchObject looks only at the keys a row names, but compares arrays in full, so an
    // expected [] does prove that the list is empty.
    if (expected === 'fails') expect(() => IdeaItem.fromJson(json, clock)).toThrow(JsonTypeError);
    else expect(IdeaItem.fromJson(json, clock)).toMatchObject(expected);
  });

  it('reads the perspectives inside their text and writes one back with its keys in order', () => {
    // The key holds a text that itself contains JSON, hence the inner stringify.
    const idea = IdeaItem.fromJson({
      agentPerspectives: JSON.stringify([
        { agentId: 'quill', questions: [{ text: 'Why?' }], proposedActions: [{ text: 'Pilot' }] },
      ]),
    });
    const written = toJson(AgentPerspective, idea.agentPerspectives[0]);
    // Comparing the key array pins the order of the table as well. Four of the seven keys were
    // absent from the input and are written all the same.
    expect(Object.keys(written)).toEqual([
      'agentId',
      'agentName',
      'agentIcon',
      'summary',
      'confidence',
      'questions',
      'proposedActions',
    ]);
    // toJson fills in null at the top level only; the null answer, result and assignee come from
    // reading the nested records.
    expect(written).toMatchObject({
      agentIcon: null,
      questions: [{ text: 'Why?', answered: false, answer: null, dismissed: false }],
      proposedActions: [{ text: 'Pilot', approved: false, executed: false, result: null, assignee: null }],
    });
  });
});

describe('IdeasNotifier.fetchIdeas', () => {
  it('keeps the last list on a failure and clears the error when the next fetch starts', async () => {
    let answer: FakeAnswer = { data: [{ id: 1 }] };
    const fake = fakeApi(() => answer);
    const store = createIdeasStore({ api: fake.api, clock });
    await store.notifier.fetchIdeas();
    // The number 7 is neither text nor a list, so this one element makes the whole answer fail and
    // id 1 stays in the list.
    answer = { data: [{ id: 2, categories: 7 }] };
    await store.notifier.fetchIdeas();
    expect(store.getState().ideas.map((i) => i.id)).toEqual([1]);
    expect(store.getState().errorMessage).toBe(
      'Failed to load ideas: "categories" must be text or a list of texts, got integer',
    );
    expect(store.getState().isLoading).toBe(false);

    answer = { data: [{ id: 3 }], delayMs: 5 };
    const next = store.notifier.fetchIdeas();
    // Looked at before any await, so fetchIdeas has to set isLoading and clear the error
    // synchronously.
    expect(store.getState()).toMatchObject({ isLoading: true, errorMessage: null });
    await next;
    expect(store.getState()).toMatchObject({ isLoading: false, errorMessage: null });
    expect(store.getState().ideas.map((i) => i.id)).toEqual([3]);
  });

  it('an older fetch that answers later never replaces the newer list', async () => {
    // Taken in call order: id 1 after 30 ms, id 2 after 5 ms, then a 500 after 40 ms for the third
    // fetch.
    const answers: FakeAnswer[] = [
      { data: [{ id: 1 }], delayMs: 30 },
      { data: [{ id: 2 }], delayMs: 5 },
      { status: 500, delayMs: 40 },
    ];
    const fake = fakeApi(() => answers.shift()!);
    const store = createIdeasStore({ api: fake.api, clock });
    const older = store.notifier.fetchIdeas();
    const newer = store.notifier.fetchIdeas();
    await Promise.all([older, newer]);
    expect(store.getState().ideas.map((i) => i.id)).toEqual([2]);

    // a failure of an overtaken fetch is dropped as well
    const failing = store.notifier.fetchIdeas();
    // Queued behind the 500 and without a delay, so the fourth fetch overtakes the third.
    answers.push({ data: [{ id: 4 }] });
    // Waiting for both lets the late failure arrive before the state is checked; otherwise the
    // test could pass too early.
    await Promise.all([failing, store.notifier.fetchIdeas()]);
    expect(store.getState()).toMatchObject({ errorMessage: null, isLoading: false });
    expect(store.getState().ideas.map((i) => i.id)).toEqual([4]);
  });

  it('lets the realtime service refetch it only while it holds ideas', async () => {
    const lists = new RealtimeListRegistry();
    const fake = fakeApi(() => ({ data: [{ id: 1 }] }));
    const store = createIdeasStore({ api: fake.api, clock, lists });
    // The list is still empty, so this must send no request.
    lists.refetchIfFilled('ideas');
    expect(fake.calls).toHaveLength(0);
    await store.notifier.fetchIdeas();
    lists.refetchIfFilled('ideas');
    // One call is the explicit fetch, the other the refetch, which is counted without waiting for
    // its answer.
    expect(fake.calls).toHaveLength(2);
  });
});

describe('ideaThreadProvider', () => {
  // For idea 9, conversation 40 has another id, 41 the type "ideas" and 42 the id as text. Both 43
  // and 44 match, and the earlier one wins.
  const conversations = [
    { id: 40, linkedType: 'idea', linkedId: 8 },
    { id: 41, linkedType: 'ideas', linkedId: 9 },
    { id: 42, linkedType: 'idea', linkedId: '9' },
    { id: 43, linkedType: 'idea', linkedId: 9, subject: 'first match' },
    { id: 44, linkedType: 'idea', linkedId: 9 },
  ];
  function threadOf(ideaId: number, conversation: (id: string) => unknown) {
    const fake = fakeApi((path, query) => {
      if (path === '/api/conversations') return { data: query?.channel === 'ideas' ? conversations : [] };
      return { data: conversation(path.replace('/api/conversations/', '')) };
    });
    const services = { api: fake.api, clock };
    // A new query client for each call keeps a cached thread from answering in place of the fake.
    return { fake, thread: createQueryClient().fetchQuery(ideaThreadProvider(services, ideaId)) };
  }

  it('takes the first conversation linked to exactly this idea, with its messages', async () => {
    const { fake, thread } = threadOf(9, (id) => ({
      id: Number(id),
      subject: 'Voice notes',
      messages: [{ id: 1, content: 'Hi', metadata: '{"a":1}' }],
    }));
    // The subject comes from the second request: the listed row 43 says "first match", the
    // conversation itself "Voice notes".
    expect(await thread).toMatchObject({
      id: 43,
      subject: 'Voice notes',
      messages: [
        {
          id: 1,
          content: 'Hi',
          messageType: 'text',
          senderType: '',
          metadata: '{"a":1}',
          createdAt: clock.now(),
        },
      ],
    });
    expect(fake.calls.map((c) => c.path)).toEqual(['/api/conversations', '/api/conversations/43']);
  });

  // Idea 7 finds no match, so its conversation callback is not reached. The two rows for idea 9
  // fail while the conversation is read, and the provider turns that into null instead of
  // rejecting.
  it.each([
    ['the channel holds conversations of other ideas only', 7, () => ({ messages: [] })],
    ['a message whose metadata is an object', 9, () => ({ messages: [{ id: 1, metadata: { a: 1 } }] })],
    ['a conversation answer that is no object', 9, () => [1]],
  ])('none when %s', async (_label, ideaId, conversation) => {
    expect(await threadOf(ideaId, conversation).thread).toBeNull();
  });
});
