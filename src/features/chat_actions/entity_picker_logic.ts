/** The entity picker's type chips, result tiles and which hits can be picked. */
import { argbCss, derivedMonogram } from '../../shared/models/chat_context_entity';
import type { SearchHit } from '../../shared/models/search_hit';
import { parseDecimalInt } from '../../shared/utils/json_read';

/** A type chip: its label and the type it searches (null: every type). */
export const TYPE_CHOICES: ReadonlyArray<{ label: string; type: string | null }> = [
  { label: 'All', type: null },
  { label: 'Lead', type: 'lead' },
  { label: 'Spec', type: 'specification' },
  { label: 'Project', type: 'project' },
  { label: 'Proposal', type: 'proposal' },
  { label: 'Idea', type: 'idea' },
  { label: 'Client', type: 'client' },
  { label: 'Tender', type: 'tender' },
  { label: 'Meeting', type: 'meeting' },
];

// Looked up by the server's type exactly, so a Map: "constructor" must find nothing.
const TILES: ReadonlyMap<string, [string, number]> = new Map([
  ['lead', ['LD', 0xffec4899]],
  ['specification', ['SP', 0xff6366f1]],
  ['project', ['PR', 0xff14b8a6]],
  ['proposal', ['PP', 0xffea580c]],
  ['idea', ['ID', 0xfff59e0b]],
  ['client', ['CL', 0xff7c3aed]],
  ['tender', ['TN', 0xffdb2777]],
  ['meeting', ['MT', 0xff0ea5e9]],
]);
const OTHER_TILE = 0xff5d574e;

/** The letters on a result's tile. */
export function typeMonogram(type: string): string {
  return TILES.get(type)?.[0] ?? derivedMonogram(type);
}

/** The CSS colour of a result's tile. */
export function typeColor(type: string): string {
  return argbCss(TILES.get(type)?.[1] ?? OTHER_TILE);
}

/** How the picker treats one hit: its key for the bound test, and the id it returns when picked. */
export function hitChoice(hit: SearchHit, boundKeys: ReadonlySet<string>): { bound: boolean; id: number | null } {
  const id = parseDecimalInt(hit.id);
  // An id that is not a whole number is tested as 0, as the context list names none that way,
  // and cannot be picked: there is no entity 0 to link.
  const bound = boundKeys.has(`${hit.type}/${id ?? 0}`);
  return { bound, id };
}

/** The hint's second line while the query is too short. */
export function hintLine(type: string | null): string {
  return type === null ? 'Searching across all entity types' : `Searching ${type}…`;
}
