/** Which model answers a chat and which persona its replies come from. */
import { Agent, type AgentId } from '../../models/agent';
import type { ApiConversation } from '../../models/api_conversation';
import { isJsonObject, type JsonObject } from '../../utils/json_read';

/** One model the server offers: its key, and optionally a display name and a one-line description. */
export interface ModelEntry {
  readonly key: string;
  readonly name?: string;
  readonly description?: string;
}

/** The machine the prototype router path runs on. */
const ROUTER_HOST = 'the office GPU box';

/** Offered by the picker while the server has listed none. */
export const BUILT_IN_MODELS: readonly ModelEntry[] = [
  { key: 'fable', name: 'Claude Fable 5', description: 'Most powerful, tier above Opus' },
  { key: 'opus', name: 'Claude Opus 4.8', description: 'Most capable, best for complex tasks' },
  { key: 'sonnet', name: 'Claude Sonnet 4.6', description: 'Fast, capable, good balance' },
  { key: 'haiku', name: 'Claude Haiku 4.5', description: 'Fastest, best for simple tasks' },
  {
    key: 'router-qwen',
    name: 'Qwen 3.5 35B (router · tools)',
    description: `PROTOTYPE tool-capable router path → local Qwen on ${ROUTER_HOST}`,
  },
];

// A map: keys come from the server ("constructor" must find nothing).
const FIXED_NAMES: ReadonlyMap<string, string> = new Map([
  ['fable', 'Fable 5'],
  ['opus', 'Opus'],
  ['sonnet', 'Sonnet'],
  ['haiku', 'Haiku'],
]);

/** The key the picker selects and the menu names when the chat has no model of its own. */
const DEFAULT_MODEL_KEY = 'opus';

/** The server's answer of GET /api/models as entries; null when it is no list of objects. */
export function readModelList(data: unknown): ModelEntry[] | null {
  if (!Array.isArray(data) || !data.every(isJsonObject)) return null;
  return data.map((json: JsonObject) => ({ ...json }) as unknown as ModelEntry);
}

/** A loaded entry's name (its key when it has none), else the fixed name, else the key. */
export function modelDisplayName(models: readonly ModelEntry[], key: string): string {
  const entry = models.find((m) => m.key === key);
  if (entry) return typeof entry.name === 'string' ? entry.name : key;
  return FIXED_NAMES.get(key) ?? key;
}

/** The model the chat uses now: the one picked in the panel, else the conversation's, else the default. */
export function chatModelKey(modelOverride: string | null, conversation: ApiConversation | null): string {
  return modelOverride ?? conversation?.model ?? DEFAULT_MODEL_KEY;
}

/** The persona a chat's replies come from: its agent, or Orrin when it names none. */
export function replyAgentOf(conversation: ApiConversation | null): Agent {
  return Agent.forAgentId(conversation?.agentId);
}

/** The persona the agent picker marks: the one whose identifier is the conversation's agent id. */
export function checkedAgentId(conversation: ApiConversation | null): AgentId | null {
  const wanted = conversation?.agentId?.toLowerCase();
  return Agent.values.find((agent) => agent.id === wanted)?.id ?? null;
}
