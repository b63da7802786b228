/*
 * Checks how project records are read from JSON and how the projects store carries its state
 * across good and failed loads. The table runs each input through its record type's fromJson and
 * compares the fields named in the row. The store test sends one store through three loads in a
 * fixed order, since each expectation rests on the state the load before it left.
 */
import { fakeApi } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import type { RecordType } from '../../shared/utils/json_records';
import {
  EMPTY_TASK_STATS,
  ProjectActivityEntry,
  ProjectDetail,
  ProjectMember,
  ProjectStatus,
  ProjectTask,
} from './project_records';
import { createProjectsStore } from './projects_notifier';

/**
 * Rows without a usable time expect clock.now(), evaluated while the table is built, and the
 * reader asks the same clock later, when the test runs; with the system clock the two instants
 * could differ.
 */
const clock = manualClock('2025-03-07T09:30:00Z');

describe('project records', () => {
  const rows: Array<[string, RecordType<object>, JsonObject, Record<string, unknown> | 'fails']> = [
    [
      'a client name from the client object',
      ProjectDetail,
      { client: { name: 'Acme' } },
      { clientName: 'Acme' },
    ],
    [
      'a client name given beside the object',
      ProjectDetail,
      { clientName: 'Own', client: { name: 'Acme' } },
      { clientName: 'Own' },
    ],
    ['no client name with client null', ProjectDetail, { client: null }, { clientName: null }],
    ['a client that is no object', ProjectDetail, { client: 'Acme' }, 'fails'],
    [
      'no task statistics',
      ProjectDetail,
      {},
      { taskStats: EMPTY_TASK_STATS, status: ProjectStatus.planning },
    ],
    [
      'task statistics with only progress',
      ProjectDetail,
      { taskStats: { progress: 50 } },
      { taskStats: { total: 0, open: 0, completed: 0, overdue: 0, progress: 50 } },
    ],
    [
      'a due date that is no date stays text',
      ProjectDetail,
      { dueDate: 'end of June' },
      { dueDate: 'end of June' },
    ],
    [
      'the linked arrays are not looked into',
      ProjectDetail,
      { specifications: ['a', 'b'], calls: [1] },
      { specifications: ['a', 'b'], calls: [1] },
    ],
    ['a linked array that is no array', ProjectDetail, { meetings: {} }, 'fails'],
    [
      'an activity item with createdAt only',
      ProjectActivityEntry,
      { createdAt: '2025-03-01T08:00:00Z' },
      { timestamp: new Date('2025-03-01T08:00:00Z') },
    ],
    ['an activity item with neither time', ProjectActivityEntry, {}, { timestamp: clock.now() }],
    [
      'an unparsable timestamp does not fall back',
      ProjectActivityEntry,
      { timestamp: 'x', createdAt: '2025-03-01' },
      { timestamp: clock.now() },
    ],
    ['a member with teamMemberName only', ProjectMember, { teamMemberName: 'Tomas' }, { name: 'Tomas' }],
    ['a member with both names', ProjectMember, { name: 'Mei', teamMemberName: 'M. Chen' }, { name: 'Mei' }],
    [
      'a task with whole estimate hours',
      ProjectTask,
      { estimateHours: 3, dueDate: 'next week' },
      { estimateHours: 3, dueDate: 'next week' },
    ],
    ['a task with estimate hours as text', ProjectTask, { estimateHours: '3' }, 'fails'],
  ];
  // toMatchObject looks only at the keys a row lists, so { clientName: 'Acme' } says nothing about
  // the other fields. A 'fails' row needs a JsonTypeError; any other error fails it too.
  it.each(rows)('%s', (_label, type, json, expected) => {
    if (expected === 'fails') expect(() => type.fromJson(json, clock)).toThrow(JsonTypeError);
    else expect(type.fromJson(json, clock)).toMatchObject(expected);
  });
});

describe('ProjectsNotifier.fetchProjectDetail', () => {
  it('keeps the last good project on a failure and clears the error when the next load starts', async () => {
    // Id 7 gets a good record, 9 a 404, and any other id a successful answer whose body is text,
    // so the failure arises in the reading.
    const fake = fakeApi((path) =>
      path.endsWith('/7')
        ? { data: { id: 7, name: 'Portal' } }
        : path.endsWith('/9')
          ? { status: 404 }
          : { data: 'no object' },
    );
    const store = createProjectsStore({ api: fake.api, clock });
    expect((await store.notifier.fetchProjectDetail(7))?.name).toBe('Portal');
    expect(await store.notifier.fetchProjectDetail(9)).toBeNull();
    expect(store.getState().selectedProject?.id).toBe(7);
    expect(store.getState().error).toBe('Failed to load project: 404 Not Found');

    // Not awaited on purpose: the error is cleared synchronously, before the request is awaited,
    // so the next line can already see null.
    const next = store.notifier.fetchProjectDetail(11);
    expect(store.getState().error).toBeNull();
    expect(await next).toBeNull();
    expect(store.getState().error).toBe('Failed to load project: "answer" must be an object, got text');
    // Reading the text answer throws before selectedProject is set, so project 7 outlives this
    // second kind of failure as well.
    expect(store.getState().selectedProject?.id).toBe(7);
  });
});
