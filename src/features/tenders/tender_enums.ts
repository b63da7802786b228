/*
 * Defines the states, decisions, grades and categories that tender records may hold, each as a
 * constant with a type of the same name. Rows give the member, the server's value and, in some
 * tables, a label to show; the last argument names the fallback member. The readers in the tender
 * records match a text against the server's values without regard to case and take the fallback
 * when none fits. A missing key follows the default given there: an empty text also ends in the
 * fallback, while null stays null.
 */
import { defineEnum, type MemberOf } from '../../shared/utils/json_records';

/**
 * A tender without a status reads as discovered, because its reader turns the missing key into an
 * empty text, which matches no row.
 */
export const TenderStatus = defineEnum(
  'TenderStatus',
  [
    ['discovered', 'Discovered', 'Discovered'],
    ['evaluating', 'Evaluating', 'Evaluating'],
    ['preparing', 'Preparing', 'Preparing'],
    ['submitted', 'Submitted', 'Submitted'],
    ['won', 'Won', 'Won'],
    ['lost', 'Lost', 'Lost'],
    ['abandoned', 'Abandoned', 'Abandoned'],
  ],
  'discovered',
);
/**
 * Derived from the rows above, so a new row extends the type without a second edit.
 */
export type TenderStatus = MemberOf<typeof TenderStatus>;

/** No labels; a missing value is no decision at all. */
export const GoNoGoDecision = defineEnum(
  'GoNoGoDecision',
  [
    ['pending', 'Pending'],
    ['go', 'Go'],
    ['noGo', 'NoGo'],
  ],
  'pending',
);
export type GoNoGoDecision = MemberOf<typeof GoNoGoDecision>;

export const TenderQuestionStatus = defineEnum(
  'TenderQuestionStatus',
  [
    ['draft', 'Draft', 'Draft'],
    ['approved', 'Approved', 'Approved'],
    ['submitted', 'Submitted', 'Submitted'],
    ['answered', 'Answered', 'Answered'],
    ['withdrawn', 'Withdrawn', 'Withdrawn'],
  ],
  'draft',
);
export type TenderQuestionStatus = MemberOf<typeof TenderQuestionStatus>;

/**
 * The fallback is medium, not the first row: a question with no priority or an unknown one lands
 * in the middle of the scale.
 */
export const TenderQuestionPriority = defineEnum(
  'TenderQuestionPriority',
  [
    ['low', 'Low', 'Low'],
    ['medium', 'Medium', 'Medium'],
    ['high', 'High', 'High'],
    ['critical', 'Critical', 'Critical'],
  ],
  'medium',
);
export type TenderQuestionPriority = MemberOf<typeof TenderQuestionPriority>;

export const TenderMilestoneStatus = defineEnum(
  'TenderMilestoneStatus',
  [
    ['upcoming', 'Upcoming'],
    ['inProgress', 'InProgress'],
    ['completed', 'Completed'],
    ['overdue', 'Overdue'],
  ],
  'upcoming',
);
export type TenderMilestoneStatus = MemberOf<typeof TenderMilestoneStatus>;

/**
 * The last member ends in an underscore, but its server value is 'Final'; 'FINAL' is read as
 * final_ too.
 */
export const TenderQuestionnaireStatus = defineEnum(
  'TenderQuestionnaireStatus',
  [
    ['notStarted', 'NotStarted', 'Not Started'],
    ['draft', 'Draft', 'Draft'],
    ['review', 'Review', 'Review'],
    ['final_', 'Final', 'Final'],
  ],
  'notStarted',
);
export type TenderQuestionnaireStatus = MemberOf<typeof TenderQuestionnaireStatus>;

/** No labels; a missing value is no risk given. */
export const TenderRisk = defineEnum(
  'TenderRisk',
  [
    ['low', 'Low'],
    ['medium', 'Medium'],
    ['high', 'High'],
    ['critical', 'Critical'],
  ],
  'low',
);
/**
 * A requirement holds one of these or null. Null means the key was missing, whereas an empty text
 * reads as low.
 */
export type TenderRisk = MemberOf<typeof TenderRisk>;

/**
 * Labels are not matched when reading. 'Not Analyzed' does give notAnalyzed, but through the
 * fallback, as 'In Progress' would; 'APPROACHED' matches its row.
 */
export const TenderRequirementStatus = defineEnum(
  'TenderRequirementStatus',
  [
    ['notAnalyzed', 'NotAnalyzed', 'Not Analyzed'],
    ['analyzed', 'Analyzed', 'Analyzed'],
    ['approached', 'Approached', 'Approached'],
    ['documented', 'Documented', 'Documented'],
  ],
  'notAnalyzed',
);
export type TenderRequirementStatus = MemberOf<typeof TenderRequirementStatus>;

/** How far the company's solution covers a requirement; a missing value is no assessment. */
export const TenderWgCoverage = defineEnum(
  'TenderWgCoverage',
  [
    ['fullyCovered', 'FullyCovered', 'Fully Covered'],
    ['partiallyCovered', 'PartiallyCovered', 'Partially Covered'],
    ['customDev', 'CustomDev', 'Custom Dev'],
    ['thirdParty', 'ThirdParty', 'Third Party'],
    ['na', 'NA', 'N/A'],
  ],
  'na',
);
/**
 * Here the fallback shows that labels do not count: 'Fully Covered' reads as na, and just
 * 'FullyCovered', in any case, as fullyCovered.
 */
export type TenderWgCoverage = MemberOf<typeof TenderWgCoverage>;

/**
 * Label and server value differ in wording here: 'FunctionalPortal' is shown as 'Customer Portal',
 * so a label cannot be derived from the value.
 */
export const TenderRequirementCategory = defineEnum(
  'TenderRequirementCategory',
  [
    ['functionalPortal', 'FunctionalPortal', 'Customer Portal'],
    ['functionalApp', 'FunctionalApp', 'Customer App'],
    ['nonFunctional', 'NonFunctional', 'Non-Functional'],
    ['integration', 'Integration', 'Integration'],
    ['exitStrategy', 'ExitStrategy', 'Exit Strategy'],
  ],
  'functionalPortal',
);
export type TenderRequirementCategory = MemberOf<typeof TenderRequirementCategory>;

/**
 * An unknown state reads as notMet, so an eligibility condition does not count as met by mistake.
 */
export const TenderChecklistStatus = defineEnum(
  'TenderChecklistStatus',
  [
    ['notMet', 'NotMet', 'Not Met'],
    ['partial', 'Partial', 'Partial'],
    ['met', 'Met', 'Met'],
    ['na', 'NA', 'N/A'],
  ],
  'notMet',
);
export type TenderChecklistStatus = MemberOf<typeof TenderChecklistStatus>;

export const TenderCvStatus = defineEnum(
  'TenderCvStatus',
  [
    ['notStarted', 'NotStarted', 'Not Started'],
    ['draft', 'Draft', 'Draft'],
    ['ready', 'Ready', 'Ready'],
    ['submitted', 'Submitted', 'Submitted'],
  ],
  'notStarted',
);
export type TenderCvStatus = MemberOf<typeof TenderCvStatus>;

/**
 * No label column here; a role without a status reads as unassigned.
 */
export const TenderTeamStatus = defineEnum(
  'TenderTeamStatus',
  [
    ['unassigned', 'Unassigned'],
    ['candidate', 'Candidate'],
    ['confirmed', 'Confirmed'],
  ],
  'unassigned',
);
export type TenderTeamStatus = MemberOf<typeof TenderTeamStatus>;

/**
 * The member na also exists in other enumerations of tenders, but each defineEnum call makes its
 * own: compare with the one from the same constant.
 */
export const TenderDeliverableStatus = defineEnum(
  'TenderDeliverableStatus',
  [
    ['notStarted', 'NotStarted', 'Not Started'],
    ['inProgress', 'InProgress', 'In Progress'],
    ['done', 'Done', 'Done'],
    ['na', 'NA', 'N/A'],
  ],
  'notStarted',
);
export type TenderDeliverableStatus = MemberOf<typeof TenderDeliverableStatus>;

/**
 * A deliverable without a category, or with an unknown one, is filed under formal.
 */
export const TenderDeliverableCategory = defineEnum(
  'TenderDeliverableCategory',
  [
    ['formal', 'Formal'],
    ['technical', 'Technical'],
    ['qualification', 'Qualification'],
  ],
  'formal',
);
export type TenderDeliverableCategory = MemberOf<typeof TenderDeliverableCategory>;
