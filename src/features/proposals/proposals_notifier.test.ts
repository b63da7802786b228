/*
 * Checks how proposals and their nested records are read, then how single and list loads share one
 * state. The table covers defaults, status matching, and the difference between lists that forgive
 * bad content and lists that fail the whole reading. The store test keeps one store throughout, so
 * the order of its fetches matters.
 */
import { fakeApi, type FakeAnswer } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import type { RecordType } from '../../shared/utils/json_records';
import { EstimateRole, Proposal, ProposalRequirement, ProposalStatus } from './proposal_records';
import { createProposalsStore } from './proposals_notifier';

const clock = manualClock('2025-03-07T09:30:00Z');
/**
 * The second role lacks label and rate, so it shows both fallbacks: its label becomes 'qa', taken
 * from role, and its rate 80. The same roles are given once as JSON text and once as a list.
 */
const roles = [{ role: 'dev', label: 'Developer', rate: 90 }, { role: 'qa' }];

describe('proposal records', () => {
  const rows: Array<[string, RecordType<object>, JsonObject, Record<string, unknown> | 'fails']> = [
    [
      'no hourly rate and currency',
      Proposal,
      {},
      { hourlyRate: 80, currency: 'EUR', status: ProposalStatus.draft },
    ],
    ['an integer hourly rate', Proposal, { hourlyRate: 95 }, { hourlyRate: 95 }],
    ['an hourly rate as text', Proposal, { hourlyRate: '95' }, 'fails'],
    ['the status given as its label', Proposal, { status: 'In Review' }, { status: ProposalStatus.draft }],
    ['the status in capitals', Proposal, { status: 'REVIEW' }, { status: ProposalStatus.review }],
    [
      'estimate roles as the text of a list',
      Proposal,
      { estimateRoles: JSON.stringify(roles) },
      {
        estimateRoles: [
          { role: 'dev', label: 'Developer', rate: 90 },
          { role: 'qa', label: 'qa', rate: 80 },
        ],
      },
    ],
    [
      'estimate roles as a list',
      Proposal,
      { estimateRoles: roles },
      { estimateRoles: [{ role: 'dev' }, { role: 'qa' }] },
    ],
    ['estimate roles as a broken text', Proposal, { estimateRoles: '[{"role"' }, { estimateRoles: [] }],
    ['estimate roles as one object', Proposal, { estimateRoles: { role: 'dev' } }, { estimateRoles: [] }],
    ['a role without label and role', EstimateRole, {}, { role: '', label: '' }],
    [
      'a breakdown whose second element is a number',
      ProposalRequirement,
      { estimateBreakdown: [{ role: 'dev', hours: 3 }, 4] },
      { estimateBreakdown: [] },
    ],
    ['a requirement without estimates', ProposalRequirement, {}, { estimateCost: null, estimateHours: 0 }],
    ['a requirement whose title is a number', Proposal, { requirements: [{ title: 5 }] }, 'fails'],
  ];
  // The table's two kinds of list differ here: the number 4 in estimateBreakdown empties that
  // whole list, the good element included, while a numeric title inside requirements throws.
  it.each(rows)('%s', (_label, type, json, expected) => {
    if (expected === 'fails') expect(() => type.fromJson(json, clock)).toThrow(JsonTypeError);
    else expect(type.fromJson(json, clock)).toMatchObject(expected);
  });
});

describe('ProposalsNotifier', () => {
  it('a failed detail leaves its text in the list state; the next list fetch clears it at its start', async () => {
    const answers: Record<string, FakeAnswer> = {
      '/api/proposals': { data: [{ id: 1, title: 'Meridian' }], delayMs: 5 },
      '/api/proposals/99': { status: 404, data: { message: 'Proposal not found' } },
      '/api/proposals/1': { data: { id: 1, title: 'Meridian' } },
    };
    // The answer is looked up at each request, so replacing an entry of answers later changes what
    // the next fetch receives.
    const fake = fakeApi((path) => answers[path]);
    const store = createProposalsStore({ api: fake.api, clock });
    expect((await store.notifier.fetchProposal(1))?.title).toBe('Meridian');
    expect(await store.notifier.fetchProposal(99)).toBeNull();
    // Proposal 1 was loaded on its own and does not join the list, hence the empty proposals. The
    // 404 carried a message in its body, which is appended to the status text.
    expect(store.getState()).toMatchObject({
      proposals: [],
      isLoading: false,
      errorMessage: 'Failed to load proposal: 404 Not Found: Proposal not found',
    });
    // The promise is held back so that the state can be checked while the list is still loading.
    const list = store.notifier.fetchProposals();
    expect(store.getState()).toMatchObject({ isLoading: true, errorMessage: null });
    await list;
    expect(store.getState().proposals.map((p) => p.title)).toEqual(['Meridian']);

    // An object around the array is not unwrapped: the reading fails, and the one proposal of the
    // previous fetch stays in the list.
    answers['/api/proposals'] = { data: { items: [] } };
    await store.notifier.fetchProposals();
    expect(store.getState().proposals).toHaveLength(1);
    expect(store.getState().errorMessage).toBe(
      'Failed to load proposals: "answer" must be a list, got object',
    );
  });
});
