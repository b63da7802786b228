/*
 * Checks the rules by which tender JSON becomes records: which missing or odd values get a default
 * and which fail the read. A table of small inputs runs through each record's fromJson with a
 * fixed clock, and a last test reads a tender with nested lists and a client. Together the rows
 * fix the line between leniency and failure: an unknown enumeration value or a text that is no
 * date is replaced, while a value of the wrong JSON kind throws, even inside a nested list.
 */
import { manualClock } from '../../shared/utils/clock';
import { JsonTypeError, type JsonObject } from '../../shared/utils/json_read';
import type { RecordType } from '../../shared/utils/json_records';
import {
  GoNoGoDecision,
  TenderQuestionnaireStatus,
  TenderRequirementStatus,
  TenderRisk,
  TenderStatus,
  TenderWgCoverage,
} from './tender_enums';
import {
  TenderDeliverable,
  TenderDetail,
  TenderPriceItem,
  TenderQuestionnaireAnswer,
  TenderReference,
  TenderRequirement,
  TenderTeamMember,
} from './tender_records';

/**
 * Fixed, so the row without deadline and times can compare them with clock.now() exactly.
 */
const clock = manualClock('2025-03-07T09:30:00Z');

/**
 * expected holds the fields to find, or 'fails' when the read must throw JsonTypeError.
 */
type Row = [
  label: string,
  type: RecordType<object>,
  json: JsonObject,
  expected: Record<string, unknown> | 'fails',
];

describe('tender records', () => {
  // The first row shows that nothing is calculated: quantity 3 at 10.5 leaves total null, not
  // 31.5. Later rows separate missing from empty, as a missing risk gives null but '' gives low,
  // and integer from number, as 5.5 years fails while the value 12 passes.
  const rows: Row[] = [
    [
      'a price line with only its lot, quantity and unit price',
      TenderPriceItem,
      { sklop: 'L1', quantity: 3, unitPrice: 10.5 },
      { sklop: 'L1', quantity: 3, unitPrice: 10.5, total: null, lineNumber: 0, description: '' },
    ],
    ['a requirement without risk and coverage', TenderRequirement, {}, { risk: null, wgCoverage: null }],
    [
      'a requirement with empty risk and coverage',
      TenderRequirement,
      { risk: '', wgCoverage: '' },
      { risk: TenderRisk.low, wgCoverage: TenderWgCoverage.na },
    ],
    [
      'a requirement status in lower case',
      TenderRequirement,
      { status: 'notanalyzed' },
      { status: TenderRequirementStatus.notAnalyzed },
    ],
    [
      'a requirement status given as its label',
      TenderRequirement,
      { status: 'Not Analyzed' },
      { status: TenderRequirementStatus.notAnalyzed },
    ],
    [
      'a coverage given as its label',
      TenderRequirement,
      { wgCoverage: 'Fully Covered' },
      { wgCoverage: TenderWgCoverage.na },
    ],
    [
      'a requirement status of another enumeration',
      TenderRequirement,
      { status: 'In Progress' },
      { status: TenderRequirementStatus.notAnalyzed },
    ],
    [
      'a requirement status by server value',
      TenderRequirement,
      { status: 'APPROACHED' },
      { status: TenderRequirementStatus.approached },
    ],
    ['a deliverable whose isScored is null', TenderDeliverable, { isScored: null }, { isScored: false }],
    ['a deliverable whose isScored is text', TenderDeliverable, { isScored: 'yes' }, 'fails'],
    [
      'a reference without type and letter status',
      TenderReference,
      {},
      { type: 'CompanyProject', letterStatus: 'NotRequested', meetsRequirement: null },
    ],
    [
      'a questionnaire status in capitals',
      TenderQuestionnaireAnswer,
      { status: 'FINAL' },
      { status: TenderQuestionnaireStatus.final_ },
    ],
    [
      'a team role whose experience has a fraction',
      TenderTeamMember,
      { requiredYearsExperience: 5.5 },
      'fails',
    ],
    ['a tender whose score estimate has a fraction', TenderDetail, { ourScoreEstimate: 7.5 }, 'fails'],
    [
      'a tender whose estimated value is an integer',
      TenderDetail,
      { estimatedValue: 12 },
      { estimatedValue: 12 },
    ],
    [
      'a tender without a decision',
      TenderDetail,
      {},
      { goNoGoDecision: null, status: TenderStatus.discovered },
    ],
    [
      'a tender with an empty decision',
      TenderDetail,
      { goNoGoDecisionValue: '' },
      { goNoGoDecision: GoNoGoDecision.pending },
    ],
    [
      'a tender with NOGO in capitals',
      TenderDetail,
      { goNoGoDecisionValue: 'NOGO' },
      { goNoGoDecision: GoNoGoDecision.noGo },
    ],
    [
      'a tender whose publication date is no date',
      TenderDetail,
      { publishedAt: 'soon' },
      { publishedAt: null },
    ],
    ['a tender whose publication date is a number', TenderDetail, { publishedAt: 20250307 }, 'fails'],
    [
      'a tender without deadline and times',
      TenderDetail,
      { submissionDeadline: 'when ready' },
      { submissionDeadline: clock.now(), createdAt: clock.now(), updatedAt: clock.now() },
    ],
    ['a tender whose price line is a text', TenderDetail, { priceItems: [{ sklop: 'L1' }, 'L2'] }, 'fails'],
    ['a tender whose client is not an object', TenderDetail, { client: 'RRA' }, 'fails'],
  ];
  it.each(rows)('%s', (_label, type, json, expected) => {
    // fromJson runs inside a function so that expect can catch the error; in the other branch,
    // fields a row does not list go unchecked.
    if (expected === 'fails') expect(() => type.fromJson(json, clock)).toThrow(JsonTypeError);
    else expect(type.fromJson(json, clock)).toMatchObject(expected);
  });

  it('keeps the lists of a tender in their order, each read by its own record', () => {
    // R-2 stands before R-1 on purpose: a reader that sorted by code would fail the next check.
    const tender = TenderDetail.fromJson(
      { id: 4, requirements: [{ code: 'R-2', risk: 'High' }, { code: 'R-1' }], client: { name: 'RRA' } },
      clock,
    );
    // String() makes the risk comparable as text: a member gives its enumeration and name, and the
    // missing risk of R-1 gives 'null'.
    expect(tender.requirements.map((r) => [r.code, String(r.risk)])).toEqual([
      ['R-2', 'TenderRisk.high'],
      ['R-1', 'null'],
    ]);
    // toEqual compares the whole client, so this also fixes its defaults: id 0 and shortName null.
    expect(tender.client).toEqual({ id: 0, name: 'RRA', shortName: null });
    // A list key missing from the JSON gives an empty list, not null.
    expect(tender.questions).toEqual([]);
  });
});
