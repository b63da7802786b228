import { integer, recordType, text, type RecordOf } from '../utils/json_records';

/** The client a business entity is for (a tender's contracting authority, a lead's prospect, …). */
export const EntityClient = recordType({
  id: integer(0),
  name: text(''),
  shortName: text(),
});
export type EntityClient = RecordOf<typeof EntityClient>;
