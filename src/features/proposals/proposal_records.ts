/** Proposals and their records, each as the key table its reader walks (key, kind, default). */
import {
  custom,
  dateTime,
  defineEnum,
  enumeration,
  flag,
  integer,
  lenientList,
  list,
  number,
  object,
  recordType,
  text,
  type MemberOf,
  type RecordOf,
} from '../../shared/utils/json_records';
import { EntityClient } from '../../shared/models/entity_client';

export const ProposalStatus = defineEnum(
  'ProposalStatus',
  [
    ['init', 'Init', 'Init'],
    ['draft', 'Draft', 'Draft'],
    ['review', 'Review', 'In Review'],
    ['approved', 'Approved', 'Approved'],
    ['sent', 'Sent', 'Sent'],
    ['won', 'Won', 'Won'],
    ['lost', 'Lost', 'Lost'],
    ['cancelled', 'Cancelled', 'Cancelled'],
  ],
  'draft',
);
export type ProposalStatus = MemberOf<typeof ProposalStatus>;

const ProposalClient = EntityClient;
type ProposalClient = EntityClient;

const ProposalPhase = recordType({
  id: integer(0),
  name: text(''),
  description: text(),
  sortOrder: integer(0),
  totalHours: number(0),
  totalCost: number(0),
});
type ProposalPhase = RecordOf<typeof ProposalPhase>;

/** The hours of one role within a requirement's estimate. */
const BreakdownItem = recordType({
  role: text(''),
  hours: number(0),
});
type BreakdownItem = RecordOf<typeof BreakdownItem>;

/** A role that prices the estimate; without a label it is labelled by its role. */
export const EstimateRole = recordType({
  role: text(''),
  label: custom((json, key, ctx) => text().read(json, key, ctx) ?? text('').read(json, 'role', ctx)),
  /** Hourly rate. */
  rate: number(80),
});
export type EstimateRole = RecordOf<typeof EstimateRole>;

export const ProposalRequirement = recordType({
  id: integer(0),
  code: text(''),
  title: text(''),
  description: text(),
  resolvedDescription: text(),
  assumptions: text(),
  estimateHours: number(0),
  estimateCost: number(),
  sortOrder: integer(0),
  /** The phase it belongs to. */
  phaseId: integer(),
  estimateBreakdown: lenientList(BreakdownItem.read),
});
export type ProposalRequirement = RecordOf<typeof ProposalRequirement>;

/** An element of GET /api/proposals, or the answer of GET /api/proposals/{id}. */
export const Proposal = recordType({
  id: integer(0),
  title: text(''),
  overview: text(),
  status: enumeration(ProposalStatus, 'Draft'),
  client: object(ProposalClient.read),
  contactName: text(),
  contactEmail: text(),
  hourlyRate: number(80),
  currency: text('EUR'),
  /** Held as text, not parsed. */
  validUntil: text(),
  createdBy: text(),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
  requirements: list(ProposalRequirement.read),
  metadata: text(),
  documentId: integer(),
  phasesEnabled: flag(false),
  phases: list(ProposalPhase.read),
  /** A link. */
  sharePointUrl: text(),
  estimateRoles: lenientList(EstimateRole.read),
});
export type Proposal = RecordOf<typeof Proposal>;
