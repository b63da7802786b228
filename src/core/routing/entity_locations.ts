/**
 * The in-app location and colour of each backend entity type, with a lookup that also takes the
 * plural and synonym type words the backend uses. Free of icons, so that the route table can
 * use it on every page; entity_routes.ts adds each type's icon.
 */

export interface EntityLocation {
  /** The table key. */
  readonly type: string;
  /** CSS colour. */
  readonly color: string;
  /** The in-app location of one entity; "" when the type has none. */
  readonly route: (id: string) => string;
}

const at = (prefix: string) => (id: string) => prefix + id;
const fixed = (location: string) => () => location;

const TABLE: readonly EntityLocation[] = [
  { type: 'meeting', color: '#3B82F6', route: at('/meetings/') },
  { type: 'email', color: '#3B82F6', route: at('/conversation/') },
  { type: 'conversation', color: '#3B82F6', route: at('/conversation/') },
  { type: 'thread', color: '#3B82F6', route: at('/chat/') },
  { type: 'task', color: '#F59E0B', route: fixed('/planner') },
  { type: 'project', color: '#14B8A6', route: at('/projects/') },
  { type: 'proposal', color: '#6366F1', route: at('/proposals/') },
  { type: 'tender', color: '#EF4444', route: at('/tenders/') },
  { type: 'idea', color: '#8B5CF6', route: at('/ideas/') },
  { type: 'client', color: '#06B6D4', route: at('/clients/') },
  { type: 'spec', color: '#6366F1', route: at('/specs/') },
  { type: 'lead', color: '#EC4899', route: at('/leads/') },
  { type: 'alert', color: '#EF4444', route: fixed('/actions') },
  { type: 'action', color: '#10B981', route: at('/actions/') },
  { type: 'call', color: '#10B981', route: at('/calls/') },
  { type: 'news', color: '#10B981', route: at('/news/') },
  { type: 'workshop', color: '#14B8A6', route: at('/workshops/') },
  { type: 'planner', color: '#F59E0B', route: fixed('/planner') },
  { type: 'wiki', color: '#10B981', route: at('/wiki/') },
  { type: 'repo', color: '#14B8A6', route: fixed('') },
];

/**
 * The router patterns of the entity locations that have no page of their own here (every
 * location of the table but a thread's, which is "/chat/:id").
 */
export const entityLocationPatterns: readonly string[] = [
  ...new Set(
    TABLE.map((entry) => entry.route('\u0000'))
      .filter((location) => location !== '' && !location.startsWith('/chat/'))
      .map((location) => location.replace('\u0000', ':id')),
  ),
];

const BY_TYPE: ReadonlyMap<string, EntityLocation> = new Map(TABLE.map((entry) => [entry.type, entry]));

const SYNONYMS: ReadonlyMap<string, string> = new Map([
  ['specification', 'spec'],
  ['specifications', 'spec'],
  ['leads', 'lead'],
  ['proposals', 'proposal'],
  ['tenders', 'tender'],
  ['ideas', 'idea'],
  ['clients', 'client'],
  ['conversations', 'conversation'],
]);

/** Lower-cased, with plural and synonym words mapped onto their table key. */
function normalizeType(type: string): string {
  const lower = type.toLowerCase();
  return SYNONYMS.get(lower) ?? lower;
}

/** The entry of a type word, or null when the type is not in the table. */
export function entityLocationFor(type: string): EntityLocation | null {
  return BY_TYPE.get(normalizeType(type)) ?? null;
}

/**
 * The table key of an entity's location ("/specs/3" → "spec"), or null when no entry's
 * location has that form. Where two types share a location ("/conversation/" for "email" and
 * "conversation"), the type named like the location wins.
 */
export function entityTypeOfLocation(pathname: string): string | null {
  const id = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (id === '') return null;
  const matches = TABLE.filter(
    (entry) => entry.route('\u0000').includes('\u0000') && entry.route(id) === pathname,
  );
  const segment = pathname.split('/')[1] ?? '';
  return (matches.find((entry) => entry.type === segment) ?? matches[0])?.type ?? null;
}
