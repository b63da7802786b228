/** A lead and its records, each as the key table its reader walks (key, kind, default). */
import {
  dateTime,
  defineEnum,
  enumeration,
  integer,
  list,
  number,
  object,
  recordType,
  text,
  type MemberOf,
  type RecordOf,
} from '../../shared/utils/json_records';
import { EntityClient } from '../../shared/models/entity_client';

/**
 * Incoming text is matched against the second column, not the member name as for the idea enums.
 * The last argument is the fallback member; Lead and LeadSnapshot name it again as 'Incoming', so
 * a changed default has to be changed there too.
 */
export const LeadStatus = defineEnum(
  'LeadStatus',
  [
    ['incoming', 'Incoming', 'Incoming'],
    ['qualifying', 'Qualifying', 'Qualifying'],
    ['qualified', 'Qualified', 'Qualified'],
    ['proposal', 'Proposal', 'Proposal'],
    ['negotiation', 'Negotiation', 'Negotiation'],
    ['won', 'Won', 'Won'],
    ['lost', 'Lost', 'Lost'],
    ['parked', 'Parked', 'Parked'],
  ],
  'incoming',
);
/**
 * The type shares its name with the constant, so one import brings both the members and the type
 * for annotations.
 */
export type LeadStatus = MemberOf<typeof LeadStatus>;

/**
 * The lead and each snapshot hold a temperature of their own, and both tables repeat the fallback
 * as 'Cold'.
 */
export const LeadTemperature = defineEnum(
  'LeadTemperature',
  [
    ['cold', 'Cold', 'Cold'],
    ['warm', 'Warm', 'Warm'],
    ['hot', 'Hot', 'Hot'],
    ['urgent', 'Urgent', 'Urgent'],
  ],
  'cold',
);
export type LeadTemperature = MemberOf<typeof LeadTemperature>;

/**
 * Case is ignored, so "whatsapp" gives whatsApp. A channel the list lacks, such as "SMS", becomes
 * other and does not fail the read.
 */
export const LeadSourceChannel = defineEnum(
  'LeadSourceChannel',
  [
    ['email', 'Email', 'Email'],
    ['teams', 'Teams', 'Teams'],
    ['call', 'Call', 'Call'],
    ['whatsApp', 'WhatsApp', 'WhatsApp'],
    ['meeting', 'Meeting', 'Meeting'],
    ['web', 'Web', 'Web'],
    ['idea', 'Idea', 'Idea'],
    ['inbox', 'Inbox', 'Inbox'],
    ['referral', 'Referral', 'Referral'],
    ['other', 'Other', 'Other'],
  ],
  'other',
);
export type LeadSourceChannel = MemberOf<typeof LeadSourceChannel>;

/**
 * Only decisionMaker has a label that differs from its matched text: "decisionmaker" is
 * recognised, but "Decision Maker" with its space falls back to primary. After reading, an unknown
 * role therefore looks the same as a real primary.
 */
export const LeadContactRole = defineEnum(
  'LeadContactRole',
  [
    ['primary', 'Primary', 'Primary'],
    ['sponsor', 'Sponsor', 'Sponsor'],
    ['decisionMaker', 'DecisionMaker', 'Decision Maker'],
    ['technical', 'Technical', 'Technical'],
    ['referrer', 'Referrer', 'Referrer'],
    ['other', 'Other', 'Other'],
  ],
  'primary',
);
export type LeadContactRole = MemberOf<typeof LeadContactRole>;

/** Counts of the lead's discovery items. */
export const DiscoveryProgress = recordType({
  total: integer(0),
  answered: integer(0),
  pending: integer(0),
  skipped: integer(0),
  inProgress: integer(0),
  progress: integer(0),
});
/**
 * Missing counts read as 0, but a fraction is not rounded: a progress of 42.5 fails the read.
 */
export type DiscoveryProgress = RecordOf<typeof DiscoveryProgress>;

/** The progress of a lead whose answer carried none. */
export const EMPTY_DISCOVERY_PROGRESS: DiscoveryProgress = DiscoveryProgress.fromJson({});

/**
 * An alias, not a copy, so a change to the EntityClient table also changes what a lead accepts as
 * its client.
 */
const LeadClient = EntityClient;
type LeadClient = EntityClient;

/** One saved version of the lead. */
export const LeadSnapshot = recordType({
  id: integer(0),
  leadId: integer(0),
  version: integer(1),
  label: text(),
  /** What caused the snapshot. */
  trigger: text('Created'),
  status: enumeration(LeadStatus, 'Incoming'),
  temperature: enumeration(LeadTemperature, 'Cold'),
  problemStatement: text(),
  estimatedValue: number(),
  estimatedEffort: text(),
  readinessScore: integer(),
  discoveryTotal: integer(0),
  discoveryAnswered: integer(0),
  contactCount: integer(0),
  changeSummary: text(),
  createdBy: text(),
  createdAt: dateTime('now'),
});
/**
 * A snapshot carries its own status, temperature and counts, so it can differ from the lead as it
 * is now. A missing version reads as 1, not 0.
 */
export type LeadSnapshot = RecordOf<typeof LeadSnapshot>;

/** Where the lead came from. */
export const LeadSourceReference = recordType({
  id: integer(0),
  leadId: integer(0),
  channel: enumeration(LeadSourceChannel, 'Other'),
  /** The id of the source item in its channel. */
  referenceId: text(),
  title: text(),
  note: text(),
  occurredAt: dateTime('none'),
  createdAt: dateTime('now'),
});
/**
 * A missing occurredAt stays null, whereas a missing createdAt takes the clock's present time, so
 * createdAt alone does not prove that the server sent a date.
 */
export type LeadSourceReference = RecordOf<typeof LeadSourceReference>;

/** A person at the prospective client. */
export const LeadContact = recordType({
  id: integer(0),
  leadId: integer(0),
  name: text(''),
  email: text(),
  phone: text(),
  company: text(),
  role: enumeration(LeadContactRole, 'Primary'),
  notes: text(),
  createdAt: dateTime('now'),
});
/**
 * A contact without a name gets an empty text, while email, phone, company and notes have no such
 * default.
 */
export type LeadContact = RecordOf<typeof LeadContact>;

/** The lead itself; its three lists are read first. */
export const Lead = recordType({
  contacts: list(LeadContact.read),
  sourceReferences: list(LeadSourceReference.read),
  snapshots: list(LeadSnapshot.read),
  id: integer(0),
  documentId: integer(),
  title: text(''),
  problemStatement: text(),
  summary: text(),
  status: enumeration(LeadStatus, 'Incoming'),
  temperature: enumeration(LeadTemperature, 'Cold'),
  urgencyReason: text(),
  client: object(LeadClient.read),
  estimatedValue: number(),
  currency: text('EUR'),
  estimatedEffort: text(),
  nextAction: text(),
  nextActionDate: dateTime('none'),
  lastContactDate: dateTime('none'),
  /** One text. */
  agentPerspectives: text(),
  readinessScore: integer(),
  readinessNotes: text(),
  conversationId: integer(),
  specificationId: integer(),
  proposalId: integer(),
  /** One text, not a list. */
  tags: text(),
  rawText: text(),
  notes: text(),
  createdBy: text(),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
});
/**
 * Tags such as "a, b" stay one unsplit text, and a list there fails the whole lead. A faulty
 * element of contacts is met before a faulty field of the lead itself, because the table is read
 * in order.
 */
export type Lead = RecordOf<typeof Lead>;

/** A lead with its discovery progress. */
export interface LeadDetail {
  /**
   * Read from the key "lead", or from the whole answer when that key is absent.
   */
  readonly lead: Lead;
  /**
   * Not null even when the answer gave no progress: it is then the shared
   * EMPTY_DISCOVERY_PROGRESS, which must not be modified because other details hold the same
   * object.
   */
  readonly discoveryProgress: DiscoveryProgress;
}
