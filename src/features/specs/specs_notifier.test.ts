/*
 * Checks how specification JSON becomes records and how the store behaves when one detail cannot
 * be read. The table feeds small JSON objects to a record's fromJson and expects either some
 * fields or a JsonTypeError; a separate test walks the nested sections. The store test replaces
 * the network with a fake API, loads the list first and then a broken detail, so that there is a
 * good list to keep.
 */
import { fakeApi } from '../../core/network/fake_api_test_support';
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import type { RecordType } from '../../shared/utils/json_records';
import {
  SpecDraft,
  SpecDraftSection,
  SpecDraftStatus,
  SpecSection,
  SpecSectionStatus,
  SpecSectionType,
  SpecStatus,
  Specification,
} from './spec_records';
import { createSpecsStore } from './specs_notifier';

/**
 * Passed to each read, so defaults of "now" do not depend on the time of the run.
 */
const clock = manualClock('2025-03-07T09:30:00Z');
/**
 * Three top-level sections and three nested ones, down to a third level; the count test must
 * therefore give 3, not 6.
 */
const tree = [
  { code: '1' },
  { code: '2', childSections: [{ code: '2.1' }, { code: '2.2', childSections: [{ code: '2.2.1' }] }] },
  { code: '3' },
];

describe('specification records', () => {
  // Label, record, input, and either the fields to find or 'fails' for a JsonTypeError.
  const rows: Array<[string, RecordType<object>, JsonObject, Record<string, unknown> | 'fails']> = [
    [
      'three top-level sections and no count',
      Specification,
      { sections: tree },
      { sectionCount: 3, draftCount: 0 },
    ],
    ['an explicit section count', Specification, { sections: tree, sectionCount: 7 }, { sectionCount: 7 }],
    ['no status', Specification, {}, { status: SpecStatus.init }],
    ['the status Review', Specification, { status: 'Review' }, { status: SpecStatus.review }],
    [
      'a section type in capitals',
      SpecSection,
      { sectionType: 'DATAMODEL' },
      { sectionType: SpecSectionType.dataModel },
    ],
    [
      'a section type the list lacks',
      SpecSection,
      { sectionType: 'Poem' },
      { sectionType: SpecSectionType.functional, sectionStatus: SpecSectionStatus.draft },
    ],
    ['a draft without version and status', SpecDraft, {}, { version: 1, status: SpecDraftStatus.proposed }],
    ['a section whose confidence is a number', Specification, { sections: [{ confidence: 0.8 }] }, 'fails'],
    [
      'a draft section whose feedback time is no date',
      SpecDraftSection,
      { feedbackAt: 'later' },
      { feedbackAt: null, isNew: false },
    ],
    [
      'a wrong kind deep in the tree',
      Specification,
      { sections: [{ childSections: [{ childSections: [{ sortOrder: '1' }] }] }] },
      'fails',
    ],
  ];
  it.each(rows)('%s', (_label, type, json, expected) => {
    // The read is wrapped in a function so that expect can catch the throw. toMatchObject below
    // compares just the listed fields, so a row may leave out the rest.
    if (expected === 'fails') expect(() => type.fromJson(json, clock)).toThrow(JsonTypeError);
    else expect(type.fromJson(json, clock)).toMatchObject(expected);
  });

  it('reads the section tree to its full depth', () => {
    const spec = Specification.fromJson({ sections: tree }, clock);
    // Turns a leaf into its code and a parent into a pair of code and children: section 2.2
    // becomes ['2.2', ['2.2.1']].
    const codes = (sections: readonly SpecSection[]): unknown[] =>
      sections.map((s) => (s.childSections.length ? [s.code, codes(s.childSections)] : s.code));
    expect(codes(spec.sections)).toEqual(['1', ['2', ['2.1', ['2.2', ['2.2.1']]]], '3']);
    expect(String(SpecStatus.review)).toBe('SpecStatus.review');
    expect(SpecStatus.review.label).toBe('In Review');
  });
});

describe('SpecsNotifier', () => {
  it('a failed detail leaves "Failed to load spec: " with the error in the list state and keeps the list', async () => {
    // Any path but the list's gets a detail whose number in confidence sits two levels down, where
    // text is required.
    const fake = fakeApi((path) =>
      path === '/api/specs'
        ? { data: [{ id: 1 }] }
        : { data: { id: 2, sections: [{ childSections: [{ confidence: 3 }] }] } },
    );
    const store = createSpecsStore({ api: fake.api, clock });
    await store.notifier.fetchSpecs();
    // The read error does not reject the promise: the caller sees null, and the text lands in
    // errorMessage.
    expect(await store.notifier.fetchSpec(2)).toBeNull();
    expect(store.getState().specs.map((s) => s.id)).toEqual([1]);
    expect(store.getState().errorMessage).toBe('Failed to load spec: "confidence" must be text, got integer');
  });
});
