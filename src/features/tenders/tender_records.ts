/**
 * A tender and its child records, each as the key table its reader walks (key, kind, default).
 * A value of the wrong kind anywhere fails the whole tender.
 */
import {
  dateTime,
  enumeration,
  flag,
  fromKey,
  integer,
  list,
  number,
  object,
  recordType,
  text,
  type RecordOf,
} from '../../shared/utils/json_records';
import {
  GoNoGoDecision,
  TenderChecklistStatus,
  TenderCvStatus,
  TenderDeliverableCategory,
  TenderDeliverableStatus,
  TenderMilestoneStatus,
  TenderQuestionPriority,
  TenderQuestionStatus,
  TenderQuestionnaireStatus,
  TenderRequirementCategory,
  TenderRequirementStatus,
  TenderRisk,
  TenderStatus,
  TenderTeamStatus,
  TenderWgCoverage,
} from './tender_enums';
import { EntityClient } from '../../shared/models/entity_client';

/** The contracting authority. */
const TenderClient = EntityClient;
type TenderClient = EntityClient;

/** A clarification question to the contracting authority. */
const TenderQuestion = recordType({
  id: integer(0),
  tenderId: integer(0),
  questionText: text(''),
  context: text(),
  linkedRequirementCode: text(),
  linkedRequirementId: integer(),
  priority: enumeration(TenderQuestionPriority, ''),
  status: enumeration(TenderQuestionStatus, ''),
  answer: text(),
  submittedAt: dateTime('none'),
  answeredAt: dateTime('none'),
  createdBy: text(),
  sortOrder: integer(0),
});

/** A dated step of the delivery plan. */
const TenderMilestone = recordType({
  id: integer(0),
  tenderId: integer(0),
  name: text(''),
  code: text(),
  description: text(),
  plannedDate: dateTime('none'),
  /** One text, not a list. */
  deliverables: text(),
  status: enumeration(TenderMilestoneStatus, ''),
  sortOrder: integer(0),
});

/** The company's answer to one question of the tender's questionnaire. */
export const TenderQuestionnaireAnswer = recordType({
  id: integer(0),
  tenderId: integer(0),
  questionNumber: integer(0),
  questionText: text(''),
  linkedScoringCriterionId: integer(),
  answer: text(),
  status: enumeration(TenderQuestionnaireStatus, ''),
  notes: text(),
  sortOrder: integer(0),
});

/** One requirement with the company's coverage, effort and risk. */
export const TenderRequirement = recordType({
  id: integer(0),
  tenderId: integer(0),
  code: text(''),
  category: enumeration(TenderRequirementCategory, ''),
  module: text(),
  title: text(''),
  /** The requirement's wording in the tender. */
  tenderText: text(),
  description: text(),
  /** Plain text, not an enumeration. */
  priority: text(),
  ourApproach: text(),
  wgCoverage: enumeration(TenderWgCoverage, null),
  wgCoverageNotes: text(),
  effortEstimateHours: number(),
  effortConfidence: text(),
  linkedSpecId: integer(),
  linkedSpecSectionId: integer(),
  status: enumeration(TenderRequirementStatus, ''),
  risk: enumeration(TenderRisk, null),
  riskNotes: text(),
  sortOrder: integer(0),
  parentRequirementId: integer(),
});

/** One eligibility condition. */
const TenderChecklistItem = recordType({
  id: integer(0),
  tenderId: integer(0),
  /** Plain text, not an enumeration. */
  category: text(''),
  requirement: text(''),
  status: enumeration(TenderChecklistStatus, ''),
  evidence: text(),
  notes: text(),
  sortOrder: integer(0),
});

/** A reference project or person that the bid cites. */
export const TenderReference = recordType({
  id: integer(0),
  tenderId: integer(0),
  type: text('CompanyProject'),
  /** The team role a person reference belongs to. */
  personTeamMemberId: integer(),
  clientName: text(''),
  projectName: text(''),
  description: text(),
  value: number(),
  durationMonths: integer(),
  startDate: dateTime('none'),
  endDate: dateTime('none'),
  contactPerson: text(),
  contactEmail: text(),
  /** The state of the reference letter, as plain text. */
  letterStatus: text('NotRequested'),
  meetsRequirement: flag(),
  notes: text(),
});

/** One role of the staff offered in the bid. */
export const TenderTeamMember = recordType({
  id: integer(0),
  tenderId: integer(0),
  role: text(''),
  roleCode: text(),
  personName: text(),
  personId: integer(),
  status: enumeration(TenderTeamStatus, ''),
  requiredYearsExperience: integer(),
  requiredRefCount: integer(),
  specialRequirements: text(),
  cvStatus: enumeration(TenderCvStatus, ''),
  cvNotes: text(),
  sortOrder: integer(0),
});

/** A document or item the bid must deliver. */
export const TenderDeliverable = recordType({
  id: integer(0),
  tenderId: integer(0),
  name: text(''),
  category: enumeration(TenderDeliverableCategory, ''),
  status: enumeration(TenderDeliverableStatus, ''),
  isScored: flag(false),
  linkedScoringCriterionId: integer(),
  ownerName: text(),
  linkedEntityType: text(),
  linkedEntityId: integer(),
  dueDate: dateTime('none'),
  notes: text(),
  sortOrder: integer(0),
});

/** One line of the price sheet. */
export const TenderPriceItem = recordType({
  id: integer(0),
  tenderId: integer(0),
  /** The lot the line belongs to. */
  sklop: text(''),
  sklopName: text(),
  lineNumber: integer(0),
  description: text(''),
  unit: text(),
  quantity: number(),
  unitPrice: number(),
  total: number(),
  notes: text(),
  sortOrder: integer(0),
});

/** One criterion by which bids are scored. */
const TenderScoringCriterion = recordType({
  id: integer(0),
  tenderId: integer(0),
  name: text(''),
  code: text(),
  maxPoints: integer(0),
  weight: number(),
  description: text(),
  /** The points the company expects. */
  ourEstimate: integer(),
  estimateNotes: text(),
  sortOrder: integer(0),
});

/** One tender with its client and its ten lists. */
export const TenderDetail = recordType({
  id: integer(0),
  documentId: integer(),
  title: text(''),
  referenceNumber: text(),
  externalId: integer(),
  externalUrl: text(),
  clientId: integer(),
  client: object(TenderClient.read),
  status: enumeration(TenderStatus, ''),
  goNoGoDecision: fromKey('goNoGoDecisionValue', enumeration(GoNoGoDecision, null)),
  goNoGoReason: text(),
  publishedAt: dateTime('none'),
  /** Deadline for clarification questions. */
  questionsDeadline: dateTime('none'),
  submissionDeadline: dateTime('now'),
  /** Opening of the bids. */
  openingAt: dateTime('none'),
  procurementType: text(),
  estimatedValue: number(),
  currency: text(),
  /** Procurement vocabulary code. */
  cpvCode: text(),
  /** The total price without VAT. */
  totalPriceBrezDDV: number(),
  ourScoreEstimate: integer(),
  summary: text(),
  tenderAnalysis: text(),
  competitiveNotes: text(),
  exitStrategyNotes: text(),
  conversationId: integer(),
  projectId: integer(),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
  createdBy: text(),
  scoringCriteria: list(TenderScoringCriterion.read),
  priceItems: list(TenderPriceItem.read),
  deliverables: list(TenderDeliverable.read),
  teamMembers: list(TenderTeamMember.read),
  references: list(TenderReference.read),
  checklistItems: list(TenderChecklistItem.read),
  requirements: list(TenderRequirement.read),
  questionnaireAnswers: list(TenderQuestionnaireAnswer.read),
  milestones: list(TenderMilestone.read),
  questions: list(TenderQuestion.read),
});

type TenderQuestion = RecordOf<typeof TenderQuestion>;
type TenderMilestone = RecordOf<typeof TenderMilestone>;
export type TenderQuestionnaireAnswer = RecordOf<typeof TenderQuestionnaireAnswer>;
export type TenderRequirement = RecordOf<typeof TenderRequirement>;
type TenderChecklistItem = RecordOf<typeof TenderChecklistItem>;
export type TenderReference = RecordOf<typeof TenderReference>;
export type TenderTeamMember = RecordOf<typeof TenderTeamMember>;
export type TenderDeliverable = RecordOf<typeof TenderDeliverable>;
export type TenderPriceItem = RecordOf<typeof TenderPriceItem>;
type TenderScoringCriterion = RecordOf<typeof TenderScoringCriterion>;
export type TenderDetail = RecordOf<typeof TenderDetail>;
