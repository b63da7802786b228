/**
 * What the bot contract card decides from its contract and the bot's data: its situation, the
 * fields a redraw changed, its labels and the terms it shows in rows of its own.
 */
import { isJsonInteger, isJsonObject, parseDecimalInt, textForm, type JsonObject } from '../../shared/utils/json_read';
import { BotContractView } from './bot_contract';
import type { BotContractVersion, BotItem } from './bot_records';
import { describeSchedule } from './bot_schedule';
import { sameBotContract } from './contract_parsers';

export type BotCardMode = 'go' | 'loading' | 'accept' | 'accepted' | 'registered' | 'superseded';

/** The thread of a thread's chat key ("thread/42"); null for any other chat. */
export function threadIdOfChatKey(chatKey: string): number | null {
  return chatKey.startsWith('thread/') ? parseDecimalInt(chatKey.slice('thread/'.length)) : null;
}

/** The field paths a redraw says it changed. */
export function changedPaths(contract: JsonObject): ReadonlySet<string> {
  const changed = contract.changed;
  return new Set(Array.isArray(changed) ? changed.map((entry) => textForm(entry) ?? 'null') : []);
}

function isRedraw(contract: JsonObject): boolean {
  return changedPaths(contract).size > 0 || isJsonInteger(contract.contractVersion);
}

export function botCardMode(
  bot: BotItem | null,
  contract: JsonObject,
  latest: boolean,
  versions: readonly BotContractVersion[] | null,
): { mode: BotCardMode; version: number | null } {
  if (bot === null) return { mode: 'go', version: null };
  if (versions === null) return { mode: 'loading', version: null };
  const redraw = isRedraw(contract);
  for (let i = versions.length - 1; i >= 0; i -= 1) {
    const stored = versions[i];
    if (sameBotContract(stored.contract, contract)) {
      return { mode: stored.version !== 1 || redraw ? 'accepted' : 'registered', version: stored.version };
    }
  }
  if (!redraw) return { mode: 'superseded', version: null };
  const from = contract.contractVersion;
  if (isJsonInteger(from) && from !== bot.contractVersion) return { mode: 'superseded', version: null };
  return { mode: latest && bot.status !== 'retired' ? 'accept' : 'superseded', version: null };
}

/** What each row's field goes by in a redraw's list of changes; any other field is its own name. */
const ALIASES: Readonly<Record<string, readonly string[]>> = {
  instructions: ['instructions', 'mandate', 'eachRun'],
  runs: ['runs', 'schedule', 'isOneOff', 'runAt'],
  check: ['check', 'checks'],
  wakeYouIf: ['wakeYouIf', 'wakeIf'],
  budget: ['budget', 'perRunBudgetUsd', 'monthlyCapUsd'],
};

/** A field is changed when an alias is listed, or is the start of a listed path ("budget.perRunUsd"). */
export function isChanged(field: string, changed: ReadonlySet<string>): boolean {
  const aliases = ALIASES[field] ?? [field];
  for (const entry of changed) {
    if (aliases.some((alias) => entry === alias || entry.startsWith(`${alias}.`))) return true;
  }
  return false;
}

export function scheduleLabel(view: BotContractView): string {
  const words = describeSchedule(view.schedule, view.isOneOff);
  return view.event === null ? words : `${words} · on ${view.event}`;
}

/** Numbers as JSON numbers read: 20.0 is 20, 2.5 stays 2.5. */
export function budgetLabel(view: BotContractView): string {
  const parts: string[] = [];
  if (view.perRunUsd !== null) parts.push(`$${view.perRunUsd} per run`);
  if (view.monthlyCapUsd !== null) parts.push(`$${view.monthlyCapUsd} per month`);
  return parts.length === 0 ? 'Not limited' : parts.join(' · ');
}

export function reportsLabel(value: unknown): string {
  if (isJsonObject(value)) {
    return Object.entries(value)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(' · ');
  }
  return textForm(value) ?? '';
}

/** The top-level keys whose values the card shows, for this contract's shape. */
export function botCardShownKeys(contract: JsonObject): ReadonlySet<string> {
  const view = new BotContractView(contract);
  const shown = ['name', 'instructions', 'runs', 'schedule', 'isOneOff', 'allowed', 'never', 'reportsTo', 'retireWhen', 'budget', 'perRunBudgetUsd', 'monthlyCapUsd', 'model'];
  // Flat instructions replace the mandate and the per-run task on the card.
  if (!view.hasFlatInstructions) shown.push('mandate', 'eachRun');
  // Of two spellings the view reads one; the other must not go unseen.
  shown.push(Array.isArray(contract.checks) ? 'checks' : 'check');
  shown.push(Array.isArray(contract.wakeIf) ? 'wakeIf' : 'wakeYouIf');
  return new Set(shown);
}
